/*
 * Answers POST routes for topics, remembered search words, banners and recommended users, reading
 * loosely typed bodies through `int`, `text` and `pageArgs` before any SQL runs. The handlers
 * query `ctx.db` directly, map rows to protocol records and wrap them with `ctx.ok`; refused input
 * goes out through `ctx.fail`. File ids become URLs for the current request. Saving a search and
 * listing searches meet in `feed_searches`: the first trims the user's rows, the second reads the
 * newest.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Banner, OtherUser, Page, SearchWord, TopicRecord } from '../../../protocol/index.ts';
import type { Ctx } from '../context.ts';
import { userRoute } from './http.ts';
import { int, likePattern, pageArgs, paged, text } from './paging.ts';
import { blockedAmong } from './people.ts';

interface TopicRow {
  id: number;
  title: string;
  file_id: number | null;
  topping: number;
  browse: number;
  dynamic: number;
}

/**
 * Needs the `dynamic` alias of TOPIC_SELECT, so it can't order a statement without that column.
 * The weights repeat those in `topicRecord` and must change with them, or the list order stops
 * matching the heat shown: 3 posts and 7 views give 37.
 */
const HEAT = '(dynamic * 10 + t.browse)';
const TOPIC_SELECT = `SELECT t.id, t.title, t.file_id, t.topping, t.browse,
  (SELECT COUNT(*) FROM feed_post_topics pt WHERE pt.topic_id = t.id) AS dynamic FROM feed_topics t`;

function topicRecord(ctx: Ctx, t: TopicRow, req: FastifyRequest): TopicRecord {
  return {
    id: t.id,
    title: t.title,
    url: ctx.files.url(t.file_id, req),
    heat: t.dynamic * 10 + t.browse,
    dynamic: t.dynamic,
    browse: t.browse,
    topping: t.topping,
  };
}

/** Where links of the service's own site point: the same origin that file URLs use. */
export function originOf(ctx: Ctx, req: FastifyRequest): string {
  // Cuts one trailing `/files` or `/files/` from the absolute file base; a base ending otherwise
  // stays as it is.
  return ctx.files.absolute('', req).replace(/\/files\/?$/, '');
}

export function registerTopics(app: FastifyInstance, ctx: Ctx): void {
  userRoute(app, ctx, 'POST', '/ov/dynamic/findTopicPage', (_me, b, req) => {
    const a = pageArgs(b);
    const topping = int(b.topping);
    const title = text(b.title, 50).trim();
    const where: string[] = [];
    const params: unknown[] = [];
    if (topping === 1) where.push('t.topping = 1');
    if (title) {
      where.push("t.title LIKE ? ESCAPE '\\'");
      params.push(likePattern(title));
    }
    const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // Equal heat falls back to the id, which gives tied topics a fixed order across pages.
    const order = topping === 1 ? 't.id' : `${HEAT} DESC, t.id`;
    // Counts with the same filter and parameters as the rows below, where limit and offset must
    // come last because the placeholders are positional.
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM feed_topics t ${w}`).get(...params) as { n: number }).n;
    const rows = ctx.db.prepare(`${TOPIC_SELECT} ${w} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...params, a.limit, a.offset) as TopicRow[];
    return ctx.ok(paged(rows.map((t) => topicRecord(ctx, t, req)), total, a));
  });

  userRoute(app, ctx, 'POST', '/ov/dynamic/saveTopic', (me, b) => {
    const title = text(b.title, 100).trim();
    if (!title) return ctx.fail('请输入话题名称');
    if (title.length > 15) return ctx.fail('话题名称不能超过15个字');
    const fid = int(b.fileId);
    const f = fid != null && fid > 0 ? ctx.files.get(fid) : null;
    // A missing id, an unknown file, another user's file and a wrong type all get the same
    // refusal.
    if (!f || f.ownerId !== me || f.type !== 1) return ctx.fail('请上传话题图片');
    // The lookup and the insert run synchronously, so no other request of this process can take
    // the title in between.
    if (ctx.db.prepare('SELECT 1 FROM feed_topics WHERE title = ?').get(title)) return ctx.fail('话题已存在');
    const r = ctx.db.prepare('INSERT INTO feed_topics (title, file_id, user_id, created_at) VALUES (?, ?, ?, ?)').run(title, f.id, me, ctx.now());
    return ctx.ok(Number(r.lastInsertRowid));
  });

  userRoute(app, ctx, 'POST', '/ov/dynamic/findSearchPage', (me, b) => {
    const a = pageArgs(b, 10, 20);
    const rows = ctx.db
      .prepare('SELECT id, content, created_at FROM feed_searches WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(me, a.limit) as { id: number; content: string; created_at: number }[];
    const list = rows.map((r): SearchWord => ({ id: r.id, content: r.content, addTime: r.created_at }));
    // The query has no offset, so the answer is page 1 whatever page was asked for.
    return ctx.ok(paged(list, list.length, { ...a, page: 1 }));
  });

  userRoute(app, ctx, 'POST', '/ov/dynamic/saveSearch', (me, b) => {
    const content = text(b.content, 200).trim().slice(0, 50);
    // An empty search still opens the results; there is just nothing worth remembering.
    if (!content) return ctx.ok(null);
    // two searches in one millisecond keep their order: each is stamped after the one before
    const last = ctx.db.prepare('SELECT MAX(created_at) FROM feed_searches WHERE user_id = ?').pluck().get(me) as number | null;
    // A repeated word renews its time instead of adding a row. If the last stamp is 1000 and the
    // clock reads 990, the new one is 1001.
    ctx.db
      .prepare('INSERT INTO feed_searches (user_id, content, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, content) DO UPDATE SET created_at = excluded.created_at')
      .run(me, content, Math.max(ctx.now(), (last ?? 0) + 1));
    // Runs after the insert, so the new word, carrying the latest stamp, is among the 20 kept.
    ctx.db
      .prepare('DELETE FROM feed_searches WHERE user_id = ? AND id NOT IN (SELECT id FROM feed_searches WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 20)')
      .run(me, me);
    return ctx.ok(null);
  });

  userRoute(app, ctx, 'POST', '/ov/dynamic/findBannerPage', (_me, _b, req) => {
    const rows = ctx.db.prepare('SELECT id, file_id, jump_url, name FROM feed_banners ORDER BY position, id').all() as {
      id: number; file_id: number | null; jump_url: string; name: string;
    }[];
    const origin = originOf(ctx, req);
    const list = rows.map((r): Banner => ({
      id: r.id,
      url: ctx.files.url(r.file_id, req),
      jumpUrl: r.jump_url.startsWith('/') ? origin + r.jump_url : r.jump_url,
      name: r.name,
    }));
    const page: Page<Banner> = { list, total: list.length, pages: 1, current: 1 };
    return ctx.ok(page);
  });

  userRoute(app, ctx, 'POST', '/ov/dynamic/findRecommendList', (me, _b, req) => {
    const viewer = ctx.users.get(me);
    // Null when the viewer is unknown or has another value; the CASE below then ranks everybody
    // alike and the order is purely random.
    const wanted = viewer?.sex === 1 ? 2 : viewer?.sex === 2 ? 1 : null;
    // Draws 40 for a list of 10, so up to 30 can drop out below and the list still fills.
    const ids = (ctx.db
      .prepare('SELECT id FROM users WHERE id != ? ORDER BY (CASE WHEN ? IS NOT NULL AND sex = ? THEN 0 ELSE 1 END), RANDOM() LIMIT 40')
      .all(me, wanted, wanted) as { id: number }[]).map((r) => r.id);
    const blocked = blockedAmong(ctx, me, ids);
    const out: OtherUser[] = [];
    for (const id of ids) {
      if (out.length >= 10) break;
      if (blocked.has(id)) continue;
      const pub = ctx.users.publicRecord(id, me, req);
      if (pub) out.push({ ...pub, id });
    }
    return ctx.ok(out);
  });
}
