/*
 * Handles likes, comments, the comment tree and the list of likers. Each route first passes the
 * post through visiblePost, so a missing post and one behind a block get the same refusal. Likes
 * and comments are written before anybody is notified, and nobody is notified of their own action.
 */
import type { FastifyInstance } from 'fastify';
import type { LikeResult, Liker } from '../../../protocol/index.ts';
import type { Ctx } from '../context.ts';
import { userRoute } from './http.ts';
import { int, pageArgs, paged, text } from './paging.ts';
import { authorCache, blockedAmong } from './people.ts';
import { visiblePost } from './posts.ts';
import { commentTree } from './records.ts';

const NOT_FOUND = '动态不存在或已删除';

/**
 * Cuts at n characters and then adds the dots, so a shortened text is up to n + 3 long.
 */
function excerpt(s: string, n = 30): string {
  return s.length > n ? s.slice(0, n) + '...' : s;
}

export function registerReactions(app: FastifyInstance, ctx: Ctx): void {
  userRoute(app, ctx, 'POST', '/ov/dynamic/likeOrDelDynamic', (me, b) => {
    const post = visiblePost(ctx, me, int(b.busDynamicId));
    if (!post) return ctx.fail(NOT_FOUND);
    // The delete doubles as the test: a changed row means the like was there and is now gone; no
    // change means this call must add it.
    const had = ctx.db.prepare('DELETE FROM feed_likes WHERE post_id = ? AND user_id = ?').run(post.id, me).changes > 0;
    if (!had) {
      ctx.db.prepare('INSERT INTO feed_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(post.id, me, ctx.now());
      if (post.user_id !== me) {
        ctx.chat.notify(post.user_id, 3, { title: '点赞通知', content: '赞了你的动态', fromUserId: me, dynamicId: post.id });
      }
    }
    // Counted after the change, so the number includes it: a fourth user's first tap on a post
    // with 3 likes answers isLike true and likeNum 4.
    const likeNum = (ctx.db.prepare('SELECT COUNT(*) AS n FROM feed_likes WHERE post_id = ?').get(post.id) as { n: number }).n;
    const result: LikeResult = { isLike: !had, likeNum };
    return ctx.ok(result);
  });

  userRoute(app, ctx, 'POST', '/ov/dynamic/commentDynamic', (me, b) => {
    const post = visiblePost(ctx, me, int(b.busDynamicId));
    if (!post) return ctx.fail(NOT_FOUND);
    const content = text(b.dynamicContext, 2000).trim();
    if (!content) return ctx.fail('请输入评论内容');
    if (content.length > 500) return ctx.fail('评论不能超过500字');
    let pid: number | null = null;
    let rootId: number | null = null;
    let parentAuthor: number | null = null;
    if (b.pid != null && b.pid !== '') {
      pid = int(b.pid);
      // The parent is looked up together with the post, so a reply cannot attach to a comment
      // under another post.
      const parent = pid == null ? undefined : (ctx.db.prepare('SELECT id, user_id, root_id FROM feed_comments WHERE id = ? AND post_id = ?').get(pid, post.id) as
        | { id: number; user_id: number; root_id: number | null }
        | undefined);
      if (!parent) return ctx.fail('回复的评论不存在');
      // Every reply files under its top-level comment, however deep it answers.
      rootId = parent.root_id ?? parent.id;
      parentAuthor = parent.user_id;
    }
    const r = ctx.db
      .prepare('INSERT INTO feed_comments (post_id, user_id, pid, root_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(post.id, me, pid, rootId, content, ctx.now());
    // Starting with the caller keeps people from being told about their own comments.
    const told = new Set<number>([me]);
    // The post's author comes first, so someone who wrote both the post and the parent comment
    // gets one notice, worded for the post.
    for (const [who, prefix] of [[post.user_id, '评论了你的动态：'], [parentAuthor, '回复了你的评论：']] as const) {
      if (who == null || told.has(who) || ctx.users.isBlocked(me, who)) continue;
      told.add(who);
      ctx.chat.notify(who, 4, { title: '评论通知', content: prefix + excerpt(content), fromUserId: me, dynamicId: post.id });
    }
    return ctx.ok(Number(r.lastInsertRowid));
  });

  userRoute(app, ctx, 'POST', '/ov/dynamic/findDynamicCommentTree', (me, b, req) => {
    const post = visiblePost(ctx, me, int(b.busDynamicId));
    if (!post) return ctx.fail(NOT_FOUND);
    // No pid asks for the whole tree; a pid asks for the replies under that comment.
    const pid = b.pid == null || b.pid === '' ? null : int(b.pid);
    return ctx.ok(commentTree(ctx, post.id, me, req, pid));
  });

  userRoute(app, ctx, 'POST', '/ov/dynamic/findDynamicLikePage', (me, b, req) => {
    const post = visiblePost(ctx, me, int(b.busDynamicId));
    if (!post) return ctx.fail(NOT_FOUND);
    const a = pageArgs(b, 50, 100);
    // Likes stamped in the same millisecond fall back to rowid, newest first, so the pages keep a
    // steady order.
    const all = ctx.db.prepare('SELECT user_id, created_at FROM feed_likes WHERE post_id = ? ORDER BY created_at DESC, rowid DESC').all(post.id) as {
      user_id: number; created_at: number;
    }[];
    const blocked = blockedAmong(ctx, me, all.map((l) => l.user_id));
    const author = authorCache(ctx, me, req);
    // Hidden and vanished users are removed before slicing, so pages are full and the total
    // matches what the viewer can reach. With 12 likes and 2 hidden, the total is 10.
    const visible = all.filter((l) => !blocked.has(l.user_id) && author(l.user_id));
    const list = visible.slice(a.offset, a.offset + a.limit).map((l): Liker => {
      // The filter above kept only users whose author fields exist, and the cache answers the same
      // again.
      const u = author(l.user_id)!;
      return { busUserId: l.user_id, url: u.url, nickname: u.nickname, sex: u.sex, likeTime: l.created_at };
    });
    return ctx.ok(paged(list, visible.length, a));
  });
}
