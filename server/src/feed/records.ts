/*
 * Turns stored rows into the records that clients receive, filled in for one viewer. Posts are
 * built a page at a time: related rows, authors, chat flags and file URLs are fetched for the
 * whole page first, then joined to each post in memory. Comments take a different path, where
 * blocked and vanished authors are filtered out before the tree is built. Both paths share the
 * author cache, which lives for one call and holds one viewer's perspective, so it must not be
 * reused for another viewer.
 */
import type { FastifyRequest } from 'fastify';
import type {
  AlbumItem,
  Banner,
  CommentNode,
  DynamicRecord,
  SearchWord,
  TopicLink,
  TopicRecord,
  UserBrief,
} from '../../../protocol/index.ts';
import type { Ctx, ReadCtx } from '../context.ts';
import { areaName, distanceKm } from '../http/places.ts';
import type { CommentRow, FeedStore, PostRow, TopicRow } from './store.ts';

/** The author's part of a post record. */
export type AuthorFields = Pick<
  DynamicRecord,
  'url' | 'nickname' | 'sex' | 'age' | 'userCityName' | 'start' | 'isOnline' | 'isMember' | 'isAuth' | 'isLikeUser'
>;

/**
 * Copies a brief into the reply's exact types: a missing or mistyped text becomes '', a number
 * becomes 0, and a flag is 1 only when the brief holds exactly 1. The caller decides `follows`, so
 * single and batched lookups share this mapping.
 */
function fieldsOf(b: UserBrief, id: number, follows: boolean): AuthorFields {
  const s = (v: unknown) => (typeof v === 'string' ? v : '');
  const n = (v: unknown) => (typeof v === 'number' ? v : 0);
  return {
    url: s(b.url),
    nickname: s(b.nickname),
    sex: n(b.sex),
    age: n(b.age),
    userCityName: s(b.userCityName),
    start: s(b.start),
    isOnline: b.isOnline === 1 ? 1 : 0,
    isMember: b.isMember === 1 ? 1 : 0,
    isAuth: b.isAuth === 1 ? 1 : 0,
    isLikeUser: follows,
  };
}

/** Author fields of a post or comment as the viewer sees them; null when the account is gone. */
export function authorFields(ctx: ReadCtx, id: number, viewerId: number, req?: FastifyRequest): AuthorFields | null {
  const b = ctx.users.brief(id, req);
  if (!b) return null;
  // Viewers never count as following themselves, and the lookup is skipped for them.
  return fieldsOf(b, id, id !== viewerId && ctx.users.follows(viewerId, id));
}

/** Caches author lookups for the life of one reply; `known` authors are looked up at once, beforehand. */
export function authorCache(ctx: ReadCtx, viewerId: number, req?: FastifyRequest, known: number[] = []) {
  const seen = new Map<number, AuthorFields | null>();
  if (known.length) {
    const ids = [...new Set(known)];
    const briefs = ctx.users.briefs(ids, req);
    // Only ids that have a brief are asked about, since a missing account gets no author fields
    // anyway.
    const follows = ctx.users.followsAmong(viewerId, [...briefs.keys()]);
    for (const id of ids) {
      const b = briefs.get(id);
      // Missing accounts are stored as null too, so the cache remembers them and does not look
      // them up again.
      seen.set(id, b ? fieldsOf(b, id, id !== viewerId && follows.has(id)) : null);
    }
  }
  return (id: number): AuthorFields | null => {
    // Tests `has` and not the value, because null is a valid cached answer.
    if (!seen.has(id)) seen.set(id, authorFields(ctx, id, viewerId, req));
    return seen.get(id)!;
  };
}

/** Ids of users the viewer must not see (a block in either direction), among the given ones. */
export function blockedAmong(ctx: Ctx, viewerId: number, ids: Iterable<number>): Set<number> {
  const out = new Set<number>();
  for (const id of ids) if (id !== viewerId && ctx.users.isBlocked(viewerId, id)) out.add(id);
  return out;
}

/**
 * Rows keep their incoming order inside each group. A key without rows has no entry at all, so
 * readers fall back to an empty list.
 */
function groupBy<T>(rows: T[], key: (r: T) => number): Map<number, T[]> {
  const m = new Map<number, T[]>();
  for (const r of rows) {
    const k = key(r);
    const list = m.get(k);
    if (list) list.push(r);
    else m.set(k, [r]);
  }
  return m;
}

/** Post records (`DynamicRecord`) in the order of the rows; posts whose author is gone are left out. */
export function postRecords(
  ctx: ReadCtx,
  store: Pick<FeedStore, 'parts'>,
  rows: PostRow[],
  viewerId: number,
  req?: FastifyRequest,
): DynamicRecord[] {
  if (rows.length === 0) return [];
  // One call fetches the files, topics, comment counts and likes of all the posts, which avoids
  // separate queries for each row.
  const parts = store.parts(
    rows.map((r) => r.id),
    viewerId,
  );
  const files = groupBy(parts.files, (r) => r.post_id);
  const topics = groupBy(parts.topics, (r) => r.post_id);
  const { comments, liked } = parts;
  const authors = [...new Set(rows.map((r) => r.user_id))];
  const author = authorCache(ctx, viewerId, req, authors);
  const others = authors.filter((a) => a !== viewerId);
  // Without the batched check, each author is asked about singly; if `hasChat` is missing as well,
  // the set stays empty and no post reports a chat.
  const chats = ctx.chat.visibleAmong
    ? ctx.chat.visibleAmong(viewerId, others)
    : new Set(others.filter((a) => !!ctx.chat.hasChat?.(viewerId, a)));
  // Gathers post files, covers of type 2 files and topic pictures into one URL lookup. The list
  // may hold nulls and repeated ids.
  const urls = ctx.files.urls(
    [...files.values()]
      .flatMap((fs) => fs.flatMap((f) => [f.file_id, f.type === 2 ? f.cover_id : null]))
      .concat([...topics.values()].flatMap((ts) => ts.map((t) => t.file_id))),
    req,
  );
  // A missing id and an id without a URL both give '', so records never carry undefined here.
  const url = (id: number | null) => (id == null ? '' : (urls.get(id) ?? ''));
  const viewer = ctx.users.get(viewerId);
  const out: DynamicRecord[] = [];
  for (const r of rows) {
    const a = author(r.user_id);
    // A skipped post is not replaced, so the result can be shorter than `rows`, and a page may
    // hold fewer records than its limit.
    if (!a) continue;
    // Needs both coordinates. When null, the spread further down adds no longitude or latitude
    // keys to the record, and the distance is ''.
    const place = r.longitude != null && r.latitude != null ? { longitude: r.longitude, latitude: r.latitude } : null;
    out.push({
      id: r.id,
      busUserId: r.user_id,
      ...a,
      hasChat: r.user_id !== viewerId && chats.has(r.user_id),
      essay: r.essay,
      topics: r.topics,
      topicDynamicList: (topics.get(r.id) ?? []).map((t): TopicLink => ({
        topicId: t.id,
        title: t.title,
        topicUrl: url(t.file_id),
      })),
      dynamicAlbumList: (files.get(r.id) ?? []).map((f): AlbumItem => ({
        id: f.file_id,
        type: f.type,
        url: url(f.file_id),
        coverUrl: f.type === 2 ? url(f.cover_id) : '',
      })),
      sendTime: r.created_at,
      cityId: r.city_id,
      cityName: areaName(r.city_id),
      address: r.address,
      distance:
        place && viewer
          ? distanceKm(
              { lng: viewer.lastLongitude, lat: viewer.lastLatitude },
              { lng: r.longitude, lat: r.latitude },
              { as: 'text' },
            )
          : '',
      ...place,
      isLike: liked.has(r.id),
      likeNum: r.like_num,
      commentNum: comments.get(r.id) ?? 0,
    });
  }
  return out;
}

/**
 * Children start empty and are filled by the tree builder. The '' fallbacks cover a null author,
 * though the tree builder drops such comments beforehand.
 */
function commentNode(
  ctx: Ctx,
  c: CommentRow,
  author: ReturnType<typeof authorCache>,
): CommentNode & { children: CommentNode[] } {
  const a = author(c.user_id);
  return {
    id: c.id,
    pid: c.pid,
    busDynamicId: c.post_id,
    busUserId: c.user_id,
    url: a?.url ?? '',
    nickname: a?.nickname ?? '',
    dynamicContext: c.content,
    dynamicTime: c.created_at,
    children: [],
  };
}

/**
 * The two-level comment tree of a post: top-level comments, newest first, each with its replies
 * oldest first. With `pid`, the flat reply list of that top-level comment. Blocked users' comments are left out.
 */
export function commentTree(
  ctx: Ctx,
  store: FeedStore,
  postId: number,
  viewerId: number,
  req?: FastifyRequest,
  pid?: number | null,
): CommentNode[] {
  const rows = store.comments(postId, pid);
  const blocked = blockedAmong(ctx, viewerId, new Set(rows.map((r) => r.user_id)));
  const author = authorCache(ctx, viewerId, req);
  // The block test comes first, so authors of blocked comments are not looked up.
  const visible = rows.filter((r) => !blocked.has(r.user_id) && author(r.user_id));
  if (pid) return visible.map((r) => commentNode(ctx, r, author));
  const top = visible.filter((r) => r.root_id == null).map((r) => commentNode(ctx, r, author));
  const byId = new Map(top.map((n) => [n.id, n]));
  for (const r of visible) {
    // Replies hang on `root_id`, not `pid`, so an answer to a reply still lands on the second
    // level. If the top-level comment was filtered out, its replies find no parent and disappear
    // with it.
    if (r.root_id != null) byId.get(r.root_id)?.children.push(commentNode(ctx, r, author));
  }
  // Only the top level is reversed; replies keep the row order. Rows 1, 2 (root 1) and 3 become 3,
  // then 1 with child 2.
  return top.reverse();
}

/**
 * Heat weighs one `dynamic` as ten `browse`: 3 and 12 give 42.
 */
export function topicRecord(ctx: Ctx, t: TopicRow, req: FastifyRequest): TopicRecord {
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

export function searchWord(r: { id: number; content: string; created_at: number }): SearchWord {
  return { id: r.id, content: r.content, addTime: r.created_at };
}

/** A banner; a link into the service's own site points at the origin that file URLs use. */
export function bannerRecord(
  ctx: Ctx,
  r: { id: number; file_id: number | null; jump_url: string; name: string },
  req: FastifyRequest,
): Banner {
  // A `jump_url` starting with '/' gets the origin put in front; any other value passes through
  // unchanged.
  return {
    id: r.id,
    url: ctx.files.url(r.file_id, req),
    jumpUrl: r.jump_url.startsWith('/') ? ctx.files.origin(req) + r.jump_url : r.jump_url,
    name: r.name,
  };
}
