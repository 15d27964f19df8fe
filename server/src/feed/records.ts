import type { FastifyRequest } from 'fastify';
import type { AlbumItem, CommentNode, DynamicRecord, TopicLink } from '../../../protocol/index.ts';
import type { Ctx } from '../context.ts';
import { ChatStore } from '../chat/store.ts';
import { areaName, distanceKm } from './area.ts';
import { marks } from './paging.ts';
import { authorCache, blockedAmong } from './people.ts';

export interface PostRow {
  id: number;
  user_id: number;
  essay: string;
  topics: string | null;
  longitude: number | null;
  latitude: number | null;
  address: string;
  city_id: string;
  created_at: number;
}

interface CommentRow {
  id: number;
  post_id: number;
  user_id: number;
  pid: number | null;
  root_id: number | null;
  content: string;
  created_at: number;
}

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
export function postRecords(ctx: Ctx, rows: PostRow[], viewerId: number, req?: FastifyRequest): DynamicRecord[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const inList = marks(ids.length);
  const db = ctx.db;
  const files = groupBy(
    db.prepare(`SELECT post_id, file_id, type, cover_id FROM feed_post_files WHERE post_id IN (${inList}) ORDER BY post_id, position`).all(...ids) as {
      post_id: number; file_id: number; type: AlbumItem['type']; cover_id: number | null;
    }[],
    (r) => r.post_id,
  );
  const topics = groupBy(
    db.prepare(`SELECT pt.post_id, t.id, t.title, t.file_id FROM feed_post_topics pt JOIN feed_topics t ON t.id = pt.topic_id
      WHERE pt.post_id IN (${inList}) ORDER BY pt.post_id, pt.position`).all(...ids) as { post_id: number; id: number; title: string; file_id: number | null }[],
    (r) => r.post_id,
  );
  const count = (table: string) =>
    new Map(
      (db.prepare(`SELECT post_id, COUNT(*) AS n FROM ${table} WHERE post_id IN (${inList}) GROUP BY post_id`).all(...ids) as { post_id: number; n: number }[])
        .map((r) => [r.post_id, r.n]),
    );
  const likes = count('feed_likes');
  const comments = count('feed_comments');
  const liked = new Set(
    (db.prepare(`SELECT post_id FROM feed_likes WHERE user_id = ? AND post_id IN (${inList})`).all(viewerId, ...ids) as { post_id: number }[]).map((r) => r.post_id),
  );
  const author = authorCache(ctx, viewerId, req);
  const viewer = ctx.users.get(viewerId);
  const chats = new ChatStore(db);
  const out: DynamicRecord[] = [];
  for (const r of rows) {
    const a = author(r.user_id);
    if (!a) continue;
    const place = r.longitude != null && r.latitude != null ? { longitude: r.longitude, latitude: r.latitude } : null;
    out.push({
      id: r.id,
      busUserId: r.user_id,
      ...a,
      hasChat: r.user_id !== viewerId && chats.hasVisible(viewerId, r.user_id),
      essay: r.essay,
      topics: r.topics,
      topicDynamicList: (topics.get(r.id) ?? []).map((t): TopicLink => ({ topicId: t.id, title: t.title, topicUrl: ctx.files.url(t.file_id, req) })),
      dynamicAlbumList: (files.get(r.id) ?? []).map((f): AlbumItem => ({
        id: f.file_id,
        type: f.type,
        url: ctx.files.url(f.file_id, req),
        coverUrl: f.type === 2 ? ctx.files.url(f.cover_id, req) : '',
      })),
      sendTime: r.created_at,
      cityId: r.city_id,
      cityName: areaName(r.city_id),
      address: r.address,
      distance: place && viewer ? distanceKm({ lng: viewer.lastLongitude, lat: viewer.lastLatitude }, { lng: r.longitude, lat: r.latitude }) : '',
      ...place,
      isLike: liked.has(r.id),
      likeNum: likes.get(r.id) ?? 0,
      commentNum: comments.get(r.id) ?? 0,
    });
  }
  return out;
}

function commentNode(ctx: Ctx, c: CommentRow, author: ReturnType<typeof authorCache>): CommentNode & { children: CommentNode[] } {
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
export function commentTree(ctx: Ctx, postId: number, viewerId: number, req?: FastifyRequest, pid?: number | null): CommentNode[] {
  const rows = (pid
    ? ctx.db.prepare('SELECT * FROM feed_comments WHERE post_id = ? AND root_id = ? ORDER BY id').all(postId, pid)
    : ctx.db.prepare('SELECT * FROM feed_comments WHERE post_id = ? ORDER BY id').all(postId)) as CommentRow[];
  const blocked = blockedAmong(ctx, viewerId, new Set(rows.map((r) => r.user_id)));
  const author = authorCache(ctx, viewerId, req);
  const visible = rows.filter((r) => !blocked.has(r.user_id) && author(r.user_id));
  if (pid) return visible.map((r) => commentNode(ctx, r, author));
  const top = visible.filter((r) => r.root_id == null).map((r) => commentNode(ctx, r, author));
  const byId = new Map(top.map((n) => [n.id, n]));
  for (const r of visible) {
    if (r.root_id != null) byId.get(r.root_id)?.children.push(commentNode(ctx, r, author));
  }
  return top.reverse();
}
