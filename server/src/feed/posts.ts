/*
 * Serves the post routes: filtered pages, one post with its comments, a random handful, deleting
 * and saving. The lists build their SQL here, pass the raw rows to postRecords for the viewer's
 * version, and wrap the result in a ctx envelope. Conditions and bound values are collected side
 * by side, so they must be pushed in the same order. Apart from the caller's own list, the lists
 * leave out authors with a block in either direction, and visiblePost applies the same rule to a
 * single post.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DynamicDetail } from '../../../protocol/index.ts';
import type { Ctx } from '../context.ts';
import { userRoute } from './http.ts';
import { asBody, int, likePattern, marks, pageArgs, paged, text, topicIds, type Body } from './paging.ts';
import { blockedAmong } from './people.ts';
import { commentTree, postRecords, type PostRow } from './records.ts';
import { savePost } from './publish.ts';

/** Authors the viewer may not see, over everybody who has posted. */
function hiddenAuthors(ctx: Ctx, me: number): number[] {
  // Blocks are asked for one author at a time through ctx.users, so the candidates are first cut
  // down to distinct posters.
  const authors = (ctx.db.prepare('SELECT DISTINCT user_id FROM feed_posts').all() as { user_id: number }[]).map((r) => r.user_id);
  return [...blockedAmong(ctx, me, authors)];
}

function followedAuthors(ctx: Ctx, me: number): number[] {
  // The viewer is excluded in the query, so one's own posts do not turn up in the followed list.
  const authors = (ctx.db.prepare('SELECT DISTINCT user_id FROM feed_posts WHERE user_id != ?').all(me) as { user_id: number }[]).map((r) => r.user_id);
  return authors.filter((a) => ctx.users.follows(me, a) && !ctx.users.isBlocked(me, a));
}

/**
 * The first matching mode wins: own posts, one user's posts, followed authors, then the open list.
 * A busUserId of 7 sent with selectType 3 is therefore ignored, and the open list with media
 * answers.
 */
export function findPostPage(ctx: Ctx, me: number, b: Body, req: FastifyRequest, own = false) {
  const a = pageArgs(b);
  const where: string[] = [];
  const params: unknown[] = [];
  let order = 'p.id DESC';
  const busUserId = int(b.busUserId);
  const selectType = int(b.selectType);
  const empty = () => ctx.ok(paged([], 0, a));
  if (own) {
    where.push('p.user_id = ?');
    params.push(me);
  } else if (busUserId != null && selectType == null) {
    // the profile's gate holds for its posts tab too (never for a blocked pair)
    if (busUserId !== me && !ctx.access.mayRead(me, busUserId)) return ctx.fail('暂无权限查看该用户的动态');
    where.push('p.user_id = ?');
    params.push(busUserId);
  } else if (selectType === 1) {
    const followed = followedAuthors(ctx, me);
    // Answering here keeps marks from being asked for an empty IN list.
    if (followed.length === 0) return empty();
    where.push(`p.user_id IN (${marks(followed.length)})`);
    params.push(...followed);
  } else {
    if (selectType === 3) {
      where.push('EXISTS (SELECT 1 FROM feed_post_files f WHERE f.post_id = p.id)');
      // Most liked first; the id breaks ties so that equal like counts keep a fixed order from
      // page to page.
      order = '(SELECT COUNT(*) FROM feed_likes l WHERE l.post_id = p.id) DESC, p.id DESC';
    }
    const cityId = text(b.cityId, 20);
    if (cityId) {
      where.push('p.city_id = ?');
      params.push(cityId);
    }
    if (b.topics != null && text(b.topics) !== '') {
      const ids = topicIds(b.topics);
      // A topic filter without one usable id, such as "abc", matches nothing instead of falling
      // back to the unfiltered list.
      if (ids.length === 0) return empty();
      where.push(`p.id IN (SELECT post_id FROM feed_post_topics WHERE topic_id IN (${marks(ids.length)}))`);
      params.push(...ids);
      if (a.page === 1) ctx.db.prepare(`UPDATE feed_topics SET browse = browse + 1 WHERE id IN (${marks(ids.length)})`).run(...ids);
    }
    const essay = text(b.essay, 100).trim();
    if (essay) {
      where.push("p.essay LIKE ? ESCAPE '\\'");
      params.push(likePattern(essay));
    }
  }
  if (!own) {
    const hidden = hiddenAuthors(ctx, me);
    if (hidden.length) {
      where.push(`p.user_id NOT IN (${marks(hidden.length)})`);
      params.push(...hidden);
    }
  }
  const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // The count uses the same conditions and values as the page, so both describe one filter. The
  // limit and offset are bound last: page 3 of 10 binds 10 and 20 after the filter's values.
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM feed_posts p ${w}`).get(...params) as { n: number }).n;
  const rows = ctx.db.prepare(`SELECT p.* FROM feed_posts p ${w} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...params, a.limit, a.offset) as PostRow[];
  return ctx.ok(paged(postRecords(ctx, rows, me, req), total, a));
}

export function visiblePost(ctx: Ctx, me: number, id: number | null): PostRow | null {
  if (id == null) return null;
  const row = ctx.db.prepare('SELECT * FROM feed_posts WHERE id = ?').get(id) as PostRow | undefined;
  if (!row) return null;
  // A blocked author's post gives the same null as a missing one, so callers answer both alike.
  if (row.user_id !== me && ctx.users.isBlocked(me, row.user_id)) return null;
  return row;
}

export function registerPosts(app: FastifyInstance, ctx: Ctx): void {
  userRoute(app, ctx, 'POST', '/ov/dynamic/findDynamicPage', (me, b, req) => findPostPage(ctx, me, b, req));
  userRoute(app, ctx, 'POST', '/ov/consumer/findDynamicage', (me, b, req) => findPostPage(ctx, me, b, req, true));

  userRoute(app, ctx, 'POST', '/ov/dynamic/findDynamicInfo', (me, b, req) => {
    const row = visiblePost(ctx, me, int(b.id));
    if (!row) return ctx.fail('动态不存在或已删除');
    const [dynamic] = postRecords(ctx, [row], me, req);
    // The row can exist while its author's account is gone; postRecords then returns an empty
    // list.
    if (!dynamic) return ctx.fail('动态不存在或已删除');
    const detail: DynamicDetail = { dynamic, comment: commentTree(ctx, row.id, me, req) };
    return ctx.ok(detail);
  });

  userRoute(app, ctx, 'GET', '/ov/dynamic/findRandomDynamic', (me, q, req) => {
    const l = int(q.limit);
    const limit = l && l > 0 ? Math.min(l, 20) : 10;
    const hidden = hiddenAuthors(ctx, me);
    const w = hidden.length ? `WHERE user_id NOT IN (${marks(hidden.length)})` : '';
    const rows = ctx.db.prepare(`SELECT * FROM feed_posts ${w} ORDER BY RANDOM() LIMIT ?`).all(...hidden, limit) as PostRow[];
    const posts = postRecords(ctx, rows, me, req);
    return ctx.ok(posts.map((dynamic): DynamicDetail => ({ dynamic, comment: commentTree(ctx, dynamic.id, me, req) })));
  });

  userRoute(app, ctx, 'POST', '/ov/dynamic/deleteDynamic', (me, b) => {
    const id = int(b.id);
    const row = id == null ? undefined : (ctx.db.prepare('SELECT user_id FROM feed_posts WHERE id = ?').get(id) as { user_id: number } | undefined);
    if (!row) return ctx.fail('动态不存在或已删除');
    if (row.user_id !== me) return ctx.fail('只能删除自己的动态');
    ctx.db.prepare('DELETE FROM feed_posts WHERE id = ?').run(id);
    return ctx.ok('删除成功');
  });

  userRoute(app, ctx, 'POST', '/ov/dynamic/saveDynamic', (me, b) => savePost(ctx, me, asBody(b)));
}
