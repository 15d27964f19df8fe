// Demo posts that show every card layout: 1 to 9 pictures and videos with covers, with topics, places
// and likes; and, on request, a large feed for speed checks.
import fs from 'node:fs';
import type { Ctx } from '../context.ts';
import { prng } from '../pictures.ts';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
const SHOWCASE = [
  '九宫格来啦，今天的日落太好看了',
  '周末的小确幸，分享给大家～',
  '新买的花，一屋子都香香的',
  '和朋友的下午茶时间',
  '城市漫步，随手拍',
  '这家店的甜品绝了',
  '山顶的风好大，景色也好美',
  '给你们看看我家的猫',
  '今日份好心情',
];
const VIDEO_ESSAYS = ['海边的浪花，听听这声音', '周末露营的夜晚'];

interface Author {
  id: number;
  city_id: string;
  last_longitude: number | null;
  last_latitude: number | null;
}

function demoFile(name: string): Buffer | null {
  try {
    return fs.readFileSync(new URL(`./demo/${name}`, import.meta.url));
  } catch {
    return null;
  }
}

function photoPool(ctx: Ctx, n: number, seed: number): number[] {
  return Array.from(
    { length: n },
    (_, i) =>
      ctx.files.saveBuffer(
        ctx.pictures.make({ seed: seed + i, width: 600, height: 600, kind: 'photo' }),
        'png',
        1,
        null,
      ).id,
  );
}

function statements(ctx: Ctx) {
  const db = ctx.db;
  return {
    post: db.prepare(
      'INSERT INTO feed_posts (user_id, essay, topics, longitude, latitude, address, city_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    file: db.prepare('INSERT INTO feed_post_files (post_id, position, file_id, type, cover_id) VALUES (?, ?, ?, ?, ?)'),
    topic: db.prepare('INSERT INTO feed_post_topics (post_id, topic_id, position) VALUES (?, ?, 0)'),
    like: db.prepare('INSERT OR IGNORE INTO feed_likes (post_id, user_id, created_at) VALUES (?, ?, ?)'),
  };
}

function authors(ctx: Ctx): Author[] {
  return ctx.db
    .prepare('SELECT id, city_id, last_longitude, last_latitude FROM users WHERE phone != ? ORDER BY id')
    .all(ctx.settings.demoPhone) as Author[];
}

/**
 * One recent post for each picture count from 1 to 9 and two video posts, each with a topic and most
 * with a place, so that the first page of "发现" shows every card layout.
 */
export function seedFeedShowcase(ctx: Ctx): void {
  const db = ctx.db;
  const people = authors(ctx);
  if (people.length < 3) return;
  const topics = db.prepare('SELECT id FROM feed_topics ORDER BY id').pluck().all() as number[];
  const rnd = prng(20241224);
  const now = ctx.now();
  const photos = photoPool(ctx, 9, 9100);
  const clip = demoFile('clip.mp4');
  const videos = clip
    ? VIDEO_ESSAYS.map((_, i) => ({
        video: ctx.files.saveBuffer(clip, 'mp4', 2, null).id,
        cover: ctx.files.saveBuffer(
          ctx.pictures.make({ seed: 9300 + i, width: 600, height: 800, kind: 'photo' }),
          'png',
          1,
          null,
        ).id,
      }))
    : [];
  const s = statements(ctx);

  db.transaction(() => {
    let minutes = 3 + SHOWCASE.length + videos.length;
    const add = (author: Author, essay: string, placed: boolean) => {
      const topic = topics.length ? topics[Math.floor(rnd() * topics.length)]! : null;
      const at = now - minutes-- * 7 * MINUTE;
      const hasPlace = placed && author.last_longitude != null && author.last_latitude != null;
      const id = Number(
        s.post.run(
          author.id,
          essay,
          topic != null ? String(topic) : null,
          hasPlace ? author.last_longitude : null,
          hasPlace ? author.last_latitude : null,
          hasPlace ? '滨江步道' : '',
          author.city_id,
          at,
        ).lastInsertRowid,
      );
      if (topic != null) s.topic.run(id, topic);
      const likes = 1 + Math.floor(rnd() * 6);
      for (let l = 0; l < likes; l++) s.like.run(id, people[Math.floor(rnd() * people.length)]!.id, at + MINUTE);
      return id;
    };
    videos.forEach((v, i) => {
      const id = add(people[(i * 5 + 2) % people.length]!, VIDEO_ESSAYS[i]!, i === 0);
      s.file.run(id, 0, v.video, 2, v.cover);
    });
    // the nine-picture post ends up first on the page
    for (let count = 1; count <= 9; count++) {
      const id = add(people[(count * 3) % people.length]!, SHOWCASE[9 - count]!, count % 3 !== 0);
      for (let m = 0; m < count; m++) s.file.run(id, m, photos[(count + m) % photos.length]!, 1, null);
    }
  })();
}

/** `count` more posts over the demo users, older than the rest, for scrolling a long feed. */
export function seedFeedBulk(ctx: Ctx, count: number): void {
  const n = Math.max(0, Math.min(200_000, Math.floor(count)));
  if (!n) return;
  const people = authors(ctx);
  if (!people.length) return;
  const rnd = prng(777);
  const photos = photoPool(ctx, 12, 9500);
  const now = ctx.now();
  const s = statements(ctx);
  ctx.db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const author = people[i % people.length]!;
      // older than the ordinary demo posts, oldest first so ids follow time
      const at = now - 31 * DAY - (n - i) * MINUTE;
      const id = Number(
        s.post.run(
          author.id,
          `第${i + 1}条动态：${SHOWCASE[i % SHOWCASE.length]}`,
          null,
          null,
          null,
          '',
          author.city_id,
          at,
        ).lastInsertRowid,
      );
      const media = 1 + Math.floor(rnd() * 4);
      for (let m = 0; m < media; m++) s.file.run(id, m, photos[Math.floor(rnd() * photos.length)]!, 1, null);
    }
  })();
}
