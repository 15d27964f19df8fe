/*
 * Fills an empty feed with demo content in two stages. Pictures are made and saved first, and
 * their ids are kept in arrays; one transaction then writes topics, banners and posts that refer
 * to those ids. Posts are drafted for all users, sorted by time and only then inserted, each
 * followed by its files, topic link, likes and comments. All choices draw on one seeded generator,
 * while times are counted back from the current clock.
 */
import type { Ctx } from '../context.ts';
import { prng } from '../pictures.ts';

const TOPICS = [
  '今日穿搭',
  '周末去哪儿',
  '美食探店',
  '健身打卡',
  '旅行日记',
  '萌宠日常',
  '读书分享',
  '音乐推荐',
  '摄影作品',
  '城市夜景',
];
const ESSAYS = [
  '今天的阳光刚刚好，出门走走心情都变好了～',
  '新发现一家宝藏咖啡店，拿铁超级好喝！',
  '下班路上的晚霞，美到忍不住停下来拍照。',
  '周末约了朋友去爬山，有一起的吗？',
  '健身第30天，坚持就是胜利💪',
  '家里的猫主子又在捣乱了，哭笑不得。',
  '最近在读一本很治愈的书，推荐给大家。',
  '一个人的旅行，也可以很精彩。',
  '深夜放毒：刚做好的红烧肉～',
  '雨天适合听歌、发呆和想念。',
  '有没有喜欢看电影的朋友，求推荐！',
  '今天尝试了新发型，大家觉得怎么样？',
  '城市的夜景，总让人觉得温柔。',
  '认真生活的人，运气都不会太差。',
  '周末去海边吹风，烦恼都被吹走了。',
];
const PLACES = ['星巴克咖啡', '万达广场', '人民公园', '滨江步道', '大学城', '美术馆', '老街', '江边码头'];
const COMMENTS = [
  '好美啊！',
  '同款get',
  '哈哈哈太可爱了',
  '求地址～',
  '一起呀',
  '好看👍',
  '羡慕了',
  '拍得真好',
  '下次带上我',
  '太有感觉了',
];
const BANNERS = [
  { name: '关于我们', jumpUrl: '/site/about.html' },
  { name: '平台规范', jumpUrl: '/site/cid/conductCode.html' },
  { name: '隐私政策', jumpUrl: '/site/cid/private.html' },
];
const DAY = 24 * 3600 * 1000;

interface SeedUser {
  id: number;
  city_id: string;
  last_longitude: number | null;
  last_latitude: number | null;
}

/**
 * Demo posts, topics, banners, likes and comments over the users the people area has seeded.
 * Deterministic; pictures come from a small shared pool so that first start stays quick.
 */
export function seedFeed(ctx: Ctx): void {
  const db = ctx.db;
  // A single existing post skips everything, pictures included, so a seeder that adds posts must
  // run after this one.
  if (db.prepare('SELECT 1 FROM feed_posts LIMIT 1').get()) return;
  // Each call takes the next number of one sequence, so adding, dropping or moving a draw changes
  // all the data after it.
  const rnd = prng(20240601);
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)]!;
  const now = ctx.now();
  const users = db
    .prepare('SELECT id, city_id, last_longitude, last_latitude FROM users ORDER BY id')
    .all() as SeedUser[];
  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').get(ctx.settings.demoPhone) as
    { id: number } | undefined;

  const photos = Array.from(
    { length: 30 },
    (_, i) =>
      ctx.files.saveBuffer(
        ctx.pictures.make({ seed: 7000 + i, width: 300, height: 300, kind: 'photo' }),
        'png',
        1,
        null,
      ).id,
  );
  const topicFiles = TOPICS.map(
    (t, i) =>
      ctx.files.saveBuffer(
        ctx.pictures.make({ seed: 8000 + i, width: 300, height: 210, text: t, kind: 'topic' }),
        'png',
        1,
        null,
      ).id,
  );
  const bannerFiles = BANNERS.map(
    (b, i) =>
      ctx.files.saveBuffer(
        ctx.pictures.make({ seed: 8500 + i, width: 750, height: 300, text: b.name, kind: 'banner' }),
        'png',
        1,
        null,
      ).id,
  );

  // If any insert fails, no post remains, so the check at the top lets the next start try again.
  db.transaction(() => {
    const addTopic = db.prepare(
      'INSERT INTO feed_topics (title, file_id, topping, browse, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Topics are dated 40 days back, before the oldest possible post at 30 days. The first three
    // get topping 1.
    const topicIds = TOPICS.map((t, i) =>
      Number(addTopic.run(t, topicFiles[i], i < 3 ? 1 : 0, Math.floor(rnd() * 500), now - 40 * DAY).lastInsertRowid),
    );
    const addBanner = db.prepare('INSERT INTO feed_banners (file_id, jump_url, name, position) VALUES (?, ?, ?, ?)');
    BANNERS.forEach((b, i) => addBanner.run(bannerFiles[i], b.jumpUrl, b.name, i));

    // Two thirds of the users post, the demo account always does.
    type Draft = { user: SeedUser; at: number };
    const drafts: Draft[] = [];
    users.forEach((u, i) => {
      // Users at index 2, 5, 8 and so on get no post; the others get one or two, as a draw of 0.7
      // gives 1 + floor(1.4) = 2.
      const n = u.id === demo?.id ? 3 : i % 3 === 2 ? 0 : 1 + Math.floor(rnd() * 2);
      for (let k = 0; k < n; k++) drafts.push({ user: u, at: now - Math.floor(rnd() * 30 * DAY) });
    });
    // Inserting oldest first makes post ids rise with created_at.
    drafts.sort((a, b) => a.at - b.at);

    const addPost = db.prepare(
      'INSERT INTO feed_posts (user_id, essay, topics, longitude, latitude, address, city_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const addFile = db.prepare('INSERT INTO feed_post_files (post_id, position, file_id, type) VALUES (?, ?, ?, 1)');
    const addLink = db.prepare('INSERT INTO feed_post_topics (post_id, topic_id, position) VALUES (?, ?, 0)');
    const addLike = db.prepare('INSERT OR IGNORE INTO feed_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
    const addComment = db.prepare(
      'INSERT INTO feed_comments (post_id, user_id, pid, root_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const d of drafts) {
      const topic = rnd() < 0.5 ? pick(topicIds) : null;
      // Without stored coordinates the last draw is skipped, so a user's location also affects the
      // later random choices.
      const placed = d.user.last_longitude != null && d.user.last_latitude != null && rnd() < 0.6;
      // The offset moves a post at most 0.01 degrees from its author: a draw of 0.75 adds 0.005.
      const postId = Number(
        addPost.run(
          d.user.id,
          pick(ESSAYS),
          topic != null ? String(topic) : null,
          placed ? d.user.last_longitude! + (rnd() - 0.5) * 0.02 : null,
          placed ? d.user.last_latitude! + (rnd() - 0.5) * 0.02 : null,
          placed ? pick(PLACES) : '',
          d.user.city_id,
          d.at,
        ).lastInsertRowid,
      );
      // Repeated entries act as weights: 1 fills two of the eight slots, so a quarter of posts get
      // one picture on average. A draw of 0.3 lands on index 2, which is 1.
      const media = [0, 1, 1, 2, 3, 4, 6, 9][Math.floor(rnd() * 8)]!;
      for (let m = 0; m < media; m++) addFile.run(postId, m, pick(photos));
      // The topic is stored twice, as text on the post and as this link row, and the two must
      // agree.
      if (topic != null) addLink.run(postId, topic);
      const likes = Math.floor(rnd() * 9);
      // The same user can be picked twice and the second like is ignored, so a post may end up
      // with fewer likes than drawn.
      for (let l = 0; l < likes; l++) addLike.run(postId, pick(users).id, d.at + Math.floor(rnd() * DAY));
      const tops = Math.floor(rnd() * 4);
      for (let c = 0; c < tops; c++) {
        const at = d.at + Math.floor(rnd() * DAY);
        const root = Number(addComment.run(postId, pick(users).id, null, null, pick(COMMENTS), at).lastInsertRowid);
        const replies = Math.floor(rnd() * 3);
        // Replies name the top-level comment as both parent and root, which keeps threads one
        // level deep, and follow it at one-minute steps.
        for (let r = 0; r < replies; r++)
          addComment.run(postId, pick(users).id, root, root, pick(COMMENTS), at + (r + 1) * 60000);
      }
    }
  })();
}
