import type { FastifyRequest } from 'fastify';
import type { DynamicRecord } from '../../../protocol/index.ts';
import type { Ctx } from '../context.ts';

/** The author's part of a post record. */
export type AuthorFields = Pick<DynamicRecord, 'url' | 'nickname' | 'sex' | 'age' | 'userCityName' | 'start' | 'isOnline' | 'isMember' | 'isAuth' | 'isLikeUser'>;

/** Author fields of a post or comment as the viewer sees them; null when the account is gone. */
export function authorFields(ctx: Ctx, id: number, viewerId: number, req?: FastifyRequest): AuthorFields | null {
  const b = ctx.users.brief(id, req);
  if (!b) return null;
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
    isLikeUser: id !== viewerId && ctx.users.follows(viewerId, id),
  };
}

/** Caches author lookups for the life of one reply. */
export function authorCache(ctx: Ctx, viewerId: number, req?: FastifyRequest) {
  const seen = new Map<number, AuthorFields | null>();
  return (id: number): AuthorFields | null => {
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
