/*
 * Registers the feed's endpoints for posts, likes, comments, topics, search history, banners and
 * suggested users. Handlers receive the viewer's id first, check the input and what the viewer may
 * see, then read or write through the store and answer with ctx.ok or ctx.fail. Pages of posts
 * take another path: findPostPage turns the request into a filter and postPage hands it to the
 * read pool. Topic views are the one state shared between requests: they gather in the store until
 * a timer or the server's shutdown flushes them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiArgs, Banner, DynamicDetail, LikeResult, Liker, OtherUser, Page } from '../../../protocol/index.ts';
import type { Ctx } from '../context.ts';
import { encodingFor } from '../http/compress.ts';
import { userEndpoint } from '../http/endpoint.ts';
import { pageArgs, paged, type PageArgs } from '../http/paging.ts';
import { savePost, topicIds } from './publish.ts';
import {
  authorCache,
  bannerRecord,
  blockedAmong,
  commentTree,
  postRecords,
  searchWord,
  topicRecord,
} from './records.ts';
import { reads } from './reads.ts';
import type { FeedStore, PostFilter, PostRow } from './store.ts';

/**
 * One text for a missing post and for a post behind a block, so the reply doesn't tell the viewer
 * which it was.
 */
const NOT_FOUND = '动态不存在或已删除';
const KEPT_SEARCHES = 20;
const HOT_TOPICS = 50;
/** How long topic views wait to be written together. */
const VIEWS_MS = 5000;

/** Posts the asker already holds: ids joined by ",", at most MAX_EXCLUDED of them, anything else ignored. */
const MAX_EXCLUDED = 100;
/**
 * "5,abc,0,7" gives [5, 7]. The cap counts the parts before they are checked, so bad parts use up
 * places too.
 */
function excludedIds(v: string): number[] {
  if (v === '') return [];
  const ids: number[] = [];
  for (const part of v.split(',', MAX_EXCLUDED)) {
    const n = Number(part);
    if (Number.isSafeInteger(n) && n > 0) ids.push(n);
  }
  return ids;
}

/**
 * 30 characters stay as they are; 31 become the first 30 plus three dots, 33 in all.
 */
function excerpt(s: string, n = 30): string {
  return s.length > n ? s.slice(0, n) + '...' : s;
}

/**
 * Call it before the app is ready: Fastify refuses hooks and routes added to a running server.
 */
export function registerFeedRoutes(app: FastifyInstance, ctx: Ctx, store: FeedStore): void {
  /** Authors the viewer may not see: both sides of the viewer's blocks. */
  const hiddenAuthors = (me: number) => store.hiddenAuthors(me);
  const pages = ctx.reads.bind(new URL('./reads.ts', import.meta.url).href, reads);
  let viewsDue: NodeJS.Timeout | null = null;
  // the views counted meanwhile go with the server
  app.addHook('preClose', async () => {
    // The pending timer is dropped first, as the flush below already does its work.
    if (viewsDue) clearTimeout(viewsDue);
    store.flushViews();
  });

  // pages of posts are read on the read pool: a heavy filter never holds up another user's reply
  function postPage(me: number, f: PostFilter, a: PageArgs, req: FastifyRequest) {
    return pages.postPage(
      { filter: f, page: a, viewer: me, encoding: encodingFor(req.headers['accept-encoding']) },
      me,
      ctx.files.origin(req),
    );
  }

  // Builds one of three filters, each leaving out what is hidden for the viewer. A user id counts
  // only when no selectType is sent; the followed feed (1) ignores city, topics and text; any
  // other value combines them.
  function findPostPage(me: number, b: ApiArgs['findDynamicPage'], req: FastifyRequest) {
    const a = pageArgs(b);
    const f: PostFilter = { hiddenFor: me };
    const { busUserId, selectType } = b;
    const empty = () => ctx.ok(paged([], 0, a));
    if (busUserId != null && selectType == null) {
      // the profile's gate holds for its posts tab too (never for a blocked pair)
      if (busUserId !== me && !ctx.access.mayRead(me, busUserId)) return ctx.fail('暂无权限查看该用户的动态');
      f.authors = [busUserId];
    } else if (selectType === 1) {
      f.followedBy = me;
    } else {
      if (selectType === 3) f.withMedia = true;
      if (b.cityId) f.cityId = b.cityId;
      if (b.topics !== '') {
        const ids = topicIds(b.topics);
        // Topics were asked for but none could be read: the page is empty, since going on without
        // the filter would show posts of every topic.
        if (ids.length === 0) return empty();
        f.topics = ids;
        // opening the first page of a topic's posts counts a view
        if (a.page === 1) {
          store.viewTopics(ids);
          // Only the first view starts the timer and later ones don't push it back: views at 0 s
          // and 3 s are both written at 5 s. Being unref'd, it doesn't keep the process alive.
          viewsDue ??= setTimeout(() => {
            // Cleared before the flush, so that the next view can start a new timer even if the
            // flush throws.
            viewsDue = null;
            store.flushViews();
          }, VIEWS_MS).unref();
        }
      }
      const essay = b.essay.trim();
      if (essay) f.essay = essay;
    }
    return postPage(me, f, a, req);
  }

  // The gate for handlers that take a post id from the request: null for no id, no such post, or a
  // block between viewer and author. Own posts skip the block check. Deleting doesn't pass here,
  // as it has its own owner check.
  function visiblePost(me: number, id: number | null): PostRow | null {
    if (id == null) return null;
    const row = store.post(id);
    if (!row) return null;
    if (row.user_id !== me && ctx.users.isBlocked(me, row.user_id)) return null;
    return row;
  }

  // --- posts ---

  userEndpoint(app, ctx, 'findDynamicPage', (me, p, req) => findPostPage(me, p, req));
  // the own posts, whatever else is sent
  userEndpoint(app, ctx, 'myDynamicage', (me, p, req) => postPage(me, { authors: [me] }, pageArgs(p), req));

  userEndpoint(app, ctx, 'findDynamicInfo', (me, p, req) => {
    const row = visiblePost(me, p.id);
    if (!row) return ctx.fail(NOT_FOUND);
    const [dynamic] = postRecords(ctx, store, [row], me, req);
    if (!dynamic) return ctx.fail(NOT_FOUND);
    const detail: DynamicDetail = { dynamic, comment: commentTree(ctx, store, row.id, me, req) };
    return ctx.ok(detail);
  });

  userEndpoint(app, ctx, 'findRandomDynamic', (me, q, req) => {
    const l = q.limit;
    // Missing, 0 or negative gives 10; 5 stays 5; 50 is cut to 20.
    const limit = l && l > 0 ? Math.min(l, 20) : 10;
    const posts = postRecords(ctx, store, store.randomPosts(hiddenAuthors(me), limit, excludedIds(q.exclude)), me, req);
    return ctx.ok(
      posts.map((dynamic): DynamicDetail => ({ dynamic, comment: commentTree(ctx, store, dynamic.id, me, req) })),
    );
  });

  userEndpoint(app, ctx, 'deleteDynamic', (me, { id }) => {
    const row = id == null ? null : store.post(id);
    if (!row) return ctx.fail(NOT_FOUND);
    if (row.user_id !== me) return ctx.fail('只能删除自己的动态');
    store.dropPost(row.id);
    return ctx.ok('删除成功');
  });

  userEndpoint(app, ctx, 'saveDynamic', (me, p) => savePost(ctx, store, me, p));

  // --- likes and comments ---

  userEndpoint(app, ctx, 'likeOrDelDynamic', (me, p) => {
    const post = visiblePost(me, p.busDynamicId);
    if (!post) return ctx.fail(NOT_FOUND);
    // A toggle: unlike reports whether there was a like to remove, and only if there was none is
    // one added. Taking a like back notifies nobody.
    const had = store.unlike(post.id, me);
    if (!had) {
      store.like(post.id, me, ctx.now());
      if (post.user_id !== me) {
        ctx.chat.notify(post.user_id, 3, {
          title: '点赞通知',
          content: '赞了你的动态',
          fromUserId: me,
          dynamicId: post.id,
        });
      }
    }
    // Counted after the change, so the number already includes or lacks the viewer's own like.
    const result: LikeResult = { isLike: !had, likeNum: store.likeCount(post.id) };
    return ctx.ok(result);
  });

  userEndpoint(app, ctx, 'commentDynamic', (me, p) => {
    const post = visiblePost(me, p.busDynamicId);
    if (!post) return ctx.fail(NOT_FOUND);
    const content = p.dynamicContext.trim();
    if (!content) return ctx.fail('请输入评论内容');
    if (content.length > 500) return ctx.fail('评论不能超过500字');
    let pid: number | null = null;
    let rootId: number | null = null;
    let parentAuthor: number | null = null;
    // Only a left-out pid makes a top-level comment; an explicit null is refused as a missing
    // parent. With comment 10 at the top and 12 answering it, a reply to 12 is stored with pid 12
    // and root 10.
    if (p.pid !== undefined) {
      pid = p.pid;
      const parent = pid == null ? undefined : store.comment(pid, post.id);
      if (!parent) return ctx.fail('回复的评论不存在');
      // Every reply files under its top-level comment, however deep it answers.
      rootId = parent.root_id ?? parent.id;
      parentAuthor = parent.user_id;
    }
    const id = store.addComment(post.id, me, pid, rootId, content, ctx.now());
    // Starting with the commenter keeps people from being told of their own comments. The post's
    // author comes first in the loop, so someone who wrote both the post and the parent comment
    // gets one notice, worded for the post.
    const told = new Set<number>([me]);
    for (const [who, prefix] of [
      [post.user_id, '评论了你的动态：'],
      [parentAuthor, '回复了你的评论：'],
    ] as const) {
      if (who == null || told.has(who) || ctx.users.isBlocked(me, who)) continue;
      told.add(who);
      ctx.chat.notify(who, 4, {
        title: '评论通知',
        content: prefix + excerpt(content),
        fromUserId: me,
        dynamicId: post.id,
      });
    }
    return ctx.ok(id);
  });

  userEndpoint(app, ctx, 'findDynamicCommentTreeFun', (me, p, req) => {
    const post = visiblePost(me, p.busDynamicId);
    if (!post) return ctx.fail(NOT_FOUND);
    return ctx.ok(commentTree(ctx, store, post.id, me, req, p.pid ?? null));
  });

  userEndpoint(app, ctx, 'findDynamicLikePage', (me, { busDynamicId, ...paging }, req) => {
    const post = visiblePost(me, busDynamicId);
    if (!post) return ctx.fail(NOT_FOUND);
    const a = pageArgs(paging, 50);
    const all = store.likers(post.id);
    const blocked = blockedAmong(
      ctx,
      me,
      all.map((l) => l.user_id),
    );
    const author = authorCache(ctx, me, req);
    // Filtered before the page is cut, so the total and the offsets count only likers the viewer
    // can see. Likers without an author record go too, which is what lets the list below use
    // author() without a null check.
    const visible = all.filter((l) => !blocked.has(l.user_id) && author(l.user_id));
    const list = visible.slice(a.offset, a.offset + a.limit).map((l): Liker => {
      const u = author(l.user_id)!;
      return { busUserId: l.user_id, url: u.url, nickname: u.nickname, sex: u.sex, likeTime: l.created_at };
    });
    return ctx.ok(paged(list, visible.length, a));
  });

  // --- topics, search, banners, recommendations ---

  userEndpoint(app, ctx, 'findTopicPage', (_me, { topping, title, ...paging }, req) => {
    // the hot list is asked for without paging: a page of 10 would hide every topic made since
    const a = pageArgs(paging, topping === 2 ? HOT_TOPICS : 10);
    const { total, rows } = store.topicPage({ pinned: topping === 1, title: title.trim() }, a.limit, a.offset);
    return ctx.ok(
      paged(
        rows.map((t) => topicRecord(ctx, t, req)),
        total,
        a,
      ),
    );
  });

  userEndpoint(app, ctx, 'saveTopic', (me, p) => {
    const title = p.title.trim();
    if (!title) return ctx.fail('请输入话题名称');
    if (title.length > 15) return ctx.fail('话题名称不能超过15个字');
    const fid = p.fileId;
    const f = fid != null && fid > 0 ? ctx.files.get(fid) : null;
    // The picture must be the viewer's own upload and of type 1, the type the demo seeds give
    // their png and jpg files.
    if (!f || f.ownerId !== me || f.type !== 1) return ctx.fail('请上传话题图片');
    // Titles are UNIQUE in feed_topics; asking first gives a readable answer instead of a
    // constraint error.
    if (store.topicTitled(title)) return ctx.fail('话题已存在');
    return ctx.ok(store.addTopic(title, f.id, me, ctx.now()));
  });

  userEndpoint(app, ctx, 'findSearchPage', (me) => {
    // the history keeps 20 words: no page is larger
    const p = pageArgs({});
    // The request's own paging isn't read: the reply is always page 1, and its total is the length
    // of the list.
    const a = { ...p, limit: Math.min(p.limit, KEPT_SEARCHES) };
    const list = store.searches(me, a.limit).map(searchWord);
    return ctx.ok(paged(list, list.length, { ...a, page: 1 }));
  });

  userEndpoint(app, ctx, 'saveSearch', (me, p) => {
    const content = p.content.trim().slice(0, 50);
    // An empty search still opens the results; there is just nothing worth remembering.
    if (!content) return ctx.ok(null);
    // two searches in one millisecond keep their order: each is stamped after the one before
    store.addSearch(me, content, Math.max(ctx.now(), (store.lastSearchAt(me) ?? 0) + 1), KEPT_SEARCHES);
    return ctx.ok(null);
  });

  userEndpoint(app, ctx, 'findBannerPage', (_me, _p, req) => {
    const list = store.banners().map((r) => bannerRecord(ctx, r, req));
    const page: Page<Banner> = { list, total: list.length, pages: 1, current: 1 };
    return ctx.ok(page);
  });

  userEndpoint(app, ctx, 'findRecommendList', (me, _p, req) => {
    const viewer = ctx.users.get(me);
    // 1 looks for 2 and 2 for 1; any other value, or no user record, passes null.
    const wanted = viewer?.sex === 1 ? 2 : viewer?.sex === 2 ? 1 : null;
    // 40 candidates for 10 places leave room for those dropped below, blocked or without a list
    // record. The reply may still be shorter than 10.
    const ids = ctx.users.sample(me, wanted, 40);
    const blocked = blockedAmong(ctx, me, ids);
    const out: OtherUser[] = [];
    for (const id of ids) {
      if (out.length >= 10) break;
      if (blocked.has(id)) continue;
      const pub = ctx.users.listRecord(id, me, req);
      if (pub) out.push({ ...pub, id });
    }
    return ctx.ok(out);
  });
}
