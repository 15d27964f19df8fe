/*
 * Registers the people area's HTTP routes: the consumer group works on the caller's own data, the
 * nearby group looks at or acts on other people. A handler gets the signed-in user's id, reads the
 * request body, lets the store, the access rules or the review do the work, and wraps the outcome
 * in ctx.ok or ctx.fail. Where a request names another user, that user must exist before blocks or
 * access rights are looked at. A due review is settled before the caller's own record or access
 * status is read.
 */
import type { FastifyInstance } from 'fastify';
import type { AccessCheck, BlacklistRow, FollowRow, OtherUser, VisitRow } from '../../../protocol/index.ts';
import { toJsonText } from '../../../protocol/json.ts';
import type { Ctx } from '../context.ts';
import { likePattern } from '../db.ts';
import { dateTime } from '../http/dates.ts';
import { int, NICKNAME_MAX, num, text } from '../http/input.ts';
import { pageArgs, paged } from '../http/paging.ts';
import { userRoute, type UserHandler } from '../http/route.ts';
import type { People } from './index.ts';
import { updateProfile } from './profile.ts';
import { albumPage, withBriefs } from './records.ts';

/**
 * Gives a pair or nothing: one missing half, or a value out of range such as longitude 200, makes
 * the whole place null. The limits themselves count, and 0 is a real coordinate because the test
 * is against null.
 */
const place = (lng: number | null, lat: number | null) =>
  lng != null && lat != null && Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;

export const NOT_ALLOWED = '暂无权限查看该用户';
export const BLOCKED = '你们之间存在拉黑关系';

export function registerPeopleRoutes(app: FastifyInstance, ctx: Ctx, people: People) {
  const { store, users, access, review } = people;
  // The two helpers differ only in the path prefix; both register POST routes.
  const consumer = (url: string, h: UserHandler) => userRoute(app, ctx, 'POST', `/ov/consumer/${url}`, h);
  const nearby = (url: string, h: UserHandler) => userRoute(app, ctx, 'POST', `/ov/nearby/${url}`, h);

  // --- the user's own corner ---

  userRoute(app, ctx, 'GET', '/ov/consumer/personalCenter', (uid, _b, req) => {
    // Must come before the record is read: a review whose delay has run then shows as passed in
    // this very answer.
    review.settle(uid);
    return ctx.ok(users.ownRecord(uid, req));
  });

  consumer('updateUserInfo', (uid, b, req) => {
    // A string is the reason of a refusal, null means success. updateProfile makes its checks
    // before its one update of the record, so a refused request leaves the record as it was. The
    // answer is read again afterwards and holds the stored values.
    const err = updateProfile(ctx, people, uid, b);
    return err ? ctx.fail(err) : ctx.ok(users.ownRecord(uid, req));
  });

  consumer('findUserAlbumPage', (uid, b, req) => ctx.ok(albumPage(ctx, store, uid, b, req)));

  consumer('bindUserAlbum', (uid, b) => {
    // A comma list becomes positive whole numbers: "12, 7,x,0" gives [12, 7]. An empty piece turns
    // into 0 and falls out with the last test.
    const ids = text(b.ids, 2000)
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((n) => Number.isInteger(n) && n > 0);
    if (!ids.length) return ctx.fail('请选择图片');
    // One unusable file refuses the whole batch, before a photo is added.
    if (ids.some((id) => !ctx.files.usable(id, uid, 1))) return ctx.fail('图片不存在');
    store.addPhotos(uid, ids, ctx.now());
    return ctx.ok(null);
  });

  consumer('batchDeleteUserAlbum', (uid, b) => {
    const ids = text(b.ids, 2000)
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((n) => Number.isInteger(n) && n > 0);
    // Counts the rows really removed. Ids that are gone or belong to someone else add 0, so the
    // request fails only when none of them was the caller's photo.
    let n = 0;
    for (const id of ids) n += store.dropPhoto(uid, id);
    return n ? ctx.ok(null) : ctx.fail('照片不存在');
  });

  consumer('findLikeUserPage', (uid, b, req) => {
    const p = pageArgs(b);
    // Type 2 asks for the caller's followers; another value, or none, lists the people the caller
    // follows.
    const { total, rows } = store.followList(uid, num(b.type) !== 2, p.limit, p.offset);
    return ctx.ok(
      paged(
        withBriefs(users, rows, req, (b, r): FollowRow => ({ ...b, addtime: dateTime(r.at) })),
        total,
        p,
      ),
    );
  });

  consumer('findBrowseUserPage', (uid, b, req) => {
    const p = pageArgs(b);
    // Here type 1 has to be given to list the people the caller viewed; without it the answer is
    // who viewed the caller.
    const { total, rows } = store.visitList(uid, num(b.type) === 1, p.limit, p.offset);
    return ctx.ok(
      paged(
        withBriefs(users, rows, req, (b, r): VisitRow => ({ ...b, number: r.n ?? 0, browseTime: dateTime(r.at) })),
        total,
        p,
      ),
    );
  });

  consumer('findBlacklistPage', (uid, b, req) => {
    const p = pageArgs(b);
    const total = store.blacklistCount(uid);
    const rows = store.blacklist(uid, p.limit, p.offset);
    return ctx.ok(
      paged(
        withBriefs(users, rows, req, (b, r): BlacklistRow => ({ ...b, busUserId: r.other, addtime: dateTime(r.at) })),
        total,
        p,
      ),
    );
  });

  consumer('checkIsAccess', (uid, b) => {
    // a review that has come due counts before its timer has run
    review.settle(uid);
    // A missing, zero or negative id is handed on as undefined, meaning that no particular user
    // was named. A check type other than 2 counts as 1.
    const named = int(b.busUserId);
    const status = access.status(uid, num(b.checkType) === 2 ? 2 : 1, named !== null && named > 0 ? named : undefined);
    return ctx.ok(toJsonText<AccessCheck>({ status }));
  });

  // --- other people ---

  nearby('findUserPage', (uid, b, req) => {
    const p = pageArgs(b);
    const nickname = text(b.nickname, NICKNAME_MAX).trim();
    // only a given pair of real coordinates orders by distance: the ranking by followers sends none, and the
    // nearby list itself falls back to the user's stored position
    const at = place(num(b.lastLongitude), num(b.lastLatitude));
    const { ids, total } = people.lists.page({
      uid,
      order: num(b.order),
      cityId: text(b.cityId, 12),
      lng: at?.lng ?? null,
      lat: at?.lat ?? null,
      pattern: nickname ? likePattern(nickname) : null,
      offset: p.offset,
      limit: p.limit,
    });
    const list = ids.map((id) => users.publicRecord(id, uid, req)).filter((u): u is OtherUser => u != null);
    return ctx.ok(paged(list, total, p));
  });

  nearby('findUserInfo', (uid, b, req) => {
    const target = num(b.userId);
    if (target == null || !users.raw(target)) return ctx.fail('用户不存在');
    // One's own profile skips the block test. The access rule is asked last, so a user who is gone
    // or blocked never reaches it.
    if (target !== uid && users.isBlocked(uid, target)) return ctx.fail(BLOCKED);
    if (!access.viewProfile(uid, target)) return ctx.fail(NOT_ALLOWED);
    return ctx.ok(users.publicRecord(target, uid, req));
  });

  nearby('findUserAlbumPage', (uid, b, req) => {
    const target = num(b.busUserId);
    if (target == null || !users.raw(target)) return ctx.fail('用户不存在');
    if (users.isBlocked(uid, target) && target !== uid) return ctx.fail(BLOCKED);
    if (!access.mayRead(uid, target)) return ctx.fail(NOT_ALLOWED);
    return ctx.ok(albumPage(ctx, store, target, b, req));
  });

  nearby('createOrDelUserLike', (uid, b) => {
    const target = num(b.busUserId);
    if (target == null || target === uid || !users.raw(target)) return ctx.fail('用户不存在');
    // The same call follows and unfollows: when a row was deleted, that was the request. Blocks
    // are tested only for a new follow, so an existing one can still be ended.
    if (store.unfollow(uid, target)) return ctx.ok('已取消关注');
    if (users.isBlocked(uid, target)) return ctx.fail('无法关注该用户');
    store.follow(uid, target, ctx.now());
    return ctx.ok('关注成功');
  });

  nearby('createOrDelBlackList', (uid, b) => {
    const target = num(b.busUserId);
    if (target == null || target === uid || !users.raw(target)) return ctx.fail('用户不存在');
    // Works as a switch too: lifting a block comes first, and only when there was none is one
    // made. Making it also ends the follows between the two.
    if (store.unblock(uid, target)) return ctx.ok('已取消拉黑');
    store.block(uid, target, ctx.now());
    return ctx.ok('拉黑成功');
  });

  nearby('saveReport', (uid, b) => {
    const target = num(b.busUserId);
    if (target == null || target === uid || !users.raw(target)) return ctx.fail('用户不存在');
    const type = text(b.type, 4);
    // Exactly one digit from 1 to 6 is accepted; an empty type is refused here.
    if (!/^[1-6]$/.test(type)) return ctx.fail('请选择举报类型');
    const ids = text(b.imageList, 500)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (ids.some((s) => !/^\d+$/.test(s) || !ctx.files.get(Number(s)))) return ctx.fail('截图不存在');
    store.report(uid, target, type, text(b.describes, 1000), ids.join(','), ctx.now());
    return ctx.ok(null);
  });
}
