// Demo data for the post detail: a video post with a real clip, and a comment with a thread of replies.
import fs from 'node:fs';
import type { Ctx } from '../context.ts';

const HOUR = 3600 * 1000;
const THREAD = ['跑完步的风真的好舒服', '下次一起啊', '配速多少呀？', '6分半，慢慢来～'];
const OTHERS = ['视频拍得好清楚', '好有活力👍'];

const demoFile = (name: string) => fs.readFileSync(new URL(`./demo/${name}`, import.meta.url));

/** Adds the showcase once, after the feed's own demo data, over the users that exist. */
export function seedDetailShowcase(ctx: Ctx): void {
  const db = ctx.db;
  const users = db
    .prepare('SELECT id FROM users WHERE phone != ? ORDER BY id LIMIT 8')
    .pluck()
    .all(ctx.settings.demoPhone) as number[];
  if (users.length < 5) return;
  let clip: Buffer;
  let cover: Buffer;
  try {
    clip = demoFile('clip.mp4');
    cover = demoFile('cover.jpg');
  } catch {
    // a server without the shipped clip still starts, just without the video post
    return;
  }
  const now = ctx.now();
  const video = ctx.files.saveBuffer(clip, 'mp4', 2, null);
  const still = ctx.files.saveBuffer(cover, 'jpg', 1, null);
  const [author, ...fans] = users as [number, ...number[]];

  db.transaction(() => {
    const at = now - 5 * HOUR;
    const postId = Number(
      db
        .prepare(
          'INSERT INTO feed_posts (user_id, essay, topics, longitude, latitude, address, city_id, created_at) VALUES (?, ?, NULL, NULL, NULL, ?, ?, ?)',
        )
        .run(author, '夜跑打卡，今天的风很舒服～', '', '', at).lastInsertRowid,
    );
    db.prepare('INSERT INTO feed_post_files (post_id, position, file_id, type, cover_id) VALUES (?, 0, ?, 2, ?)').run(
      postId,
      video.id,
      still.id,
    );
    const like = db.prepare('INSERT OR IGNORE INTO feed_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
    fans.forEach((u, i) => like.run(postId, u, at + (i + 1) * 60_000));
    const comment = db.prepare(
      'INSERT INTO feed_comments (post_id, user_id, pid, root_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const [first, ...answers] = THREAD;
    const root = Number(comment.run(postId, fans[0], null, null, first, at + 10 * 60_000).lastInsertRowid);
    answers.forEach((text, i) => comment.run(postId, fans[(i % 3) + 1], root, root, text, at + (11 + i) * 60_000));
    OTHERS.forEach((text, i) => comment.run(postId, fans[i + 1], null, null, text, at + (20 + i) * 60_000));
  })();
}
