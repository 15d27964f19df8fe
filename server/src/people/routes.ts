import type { FastifyInstance } from 'fastify';
import type { AccessCheck, BlacklistRow, FollowRow, VisitRow } from '../../../protocol/index.ts';
import { toJsonText } from '../../../protocol/json.ts';
import type { Ctx } from '../context.ts';
import { likePattern } from '../db.ts';
import { dateTime, startOfDay } from '../http/dates.ts';
import { userEndpoint } from '../http/endpoint.ts';
import { pageArgs, paged } from '../http/paging.ts';
import type { People } from './index.ts';
import { STATUS } from './access.ts';
import { updateProfile } from './profile.ts';
import { albumPage, withBriefs } from './records.ts';
import { reads } from './reads.ts';

const place = (lng: number | null, lat: number | null) =>
  lng != null && lat != null && Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;

export const NOT_ALLOWED = '暂无权限查看该用户';
export const BLOCKED = '你们之间存在拉黑关系';

export function registerPeopleRoutes(app: FastifyInstance, ctx: Ctx, people: People) {
  const { store, users, access, review } = people;
  const lists = ctx.reads.bind(new URL('./reads.ts', import.meta.url).href, reads);

  // --- the user's own corner ---

  userEndpoint(app, ctx, 'personalCenter', (uid, _p, req) => {
    review.settle(uid);
    return ctx.ok(users.ownRecord(uid, req));
  });

  userEndpoint(app, ctx, 'updateUserInfo', (uid, p, req) => {
    const err = updateProfile(ctx, people, uid, p);
    return err ? ctx.fail(err) : ctx.ok(users.ownRecord(uid, req));
  });

  userEndpoint(app, ctx, 'myAlbumPage', (uid, p, req) => ctx.ok(albumPage(ctx, store, uid, p, req)));

  userEndpoint(app, ctx, 'saveManyAlbum', (uid, p) => {
    const ids = p.ids
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((n) => Number.isInteger(n) && n > 0);
    if (!ids.length) return ctx.fail('请选择图片');
    if (ids.some((id) => !ctx.files.usable(id, uid, 1))) return ctx.fail('图片不存在');
    store.addPhotos(uid, ids, ctx.now());
    return ctx.ok(null);
  });

  userEndpoint(app, ctx, 'batchDeleteUserAlbum', (uid, p) => {
    const ids = p.ids
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((n) => Number.isInteger(n) && n > 0);
    let n = 0;
    for (const id of ids) n += store.dropPhoto(uid, id);
    return n ? ctx.ok(null) : ctx.fail('照片不存在');
  });

  userEndpoint(app, ctx, 'findLikeUserPage', (uid, { type, ...paging }, req) => {
    const p = pageArgs(paging);
    const { total, rows } = store.followList(uid, type !== 2, p.limit, p.offset);
    return ctx.ok(
      paged(
        withBriefs(users, rows, req, (b, r): FollowRow => ({ ...b, addtime: dateTime(r.at) })),
        total,
        p,
      ),
    );
  });

  userEndpoint(app, ctx, 'findBrowseUserPage', (uid, { type, ...paging }, req) => {
    const p = pageArgs(paging);
    const { total, rows } = store.visitList(uid, type === 1, p.limit, p.offset);
    return ctx.ok(
      paged(
        withBriefs(users, rows, req, (b, r): VisitRow => ({ ...b, number: r.n ?? 0, browseTime: dateTime(r.at) })),
        total,
        p,
      ),
    );
  });

  userEndpoint(app, ctx, 'findBlacklistPage', (uid, paging, req) => {
    const p = pageArgs(paging);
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

  userEndpoint(app, ctx, 'checkIsAccess', (uid, p) => {
    // a review that has come due counts before its timer has run
    review.settle(uid);
    const checkType = p.checkType === 2 ? 2 : 1;
    // a profile the asker may open anyway (their own, a chat, opened earlier today) uses none of the allowance
    const target = checkType === 1 ? p.busUserId : null;
    if (target != null && users.raw(target) && access.mayRead(uid, target))
      return ctx.ok(toJsonText<AccessCheck>({ status: STATUS.ok }));
    return ctx.ok(toJsonText<AccessCheck>({ status: access.status(uid, checkType) }));
  });

  // --- other people ---

  userEndpoint(app, ctx, 'findUserPage', async (uid, q, req) => {
    const p = pageArgs(q);
    const nickname = q.nickname.trim();
    // only a given pair of real coordinates orders by distance: the ranking by followers sends none, and the
    // nearby list itself falls back to the user's stored position
    const at = place(q.lastLongitude, q.lastLatitude);
    const { ids, total, facts } = await lists.userPage(
      {
        list: {
          uid,
          order: q.order,
          cityId: q.cityId,
          lng: at?.lng ?? null,
          lat: at?.lat ?? null,
          pattern: nickname ? likePattern(nickname) : null,
          offset: p.offset,
          limit: p.limit,
        },
        since: startOfDay(ctx.now()),
      },
      uid,
    );
    return ctx.ok(paged(users.listRecords(ids, uid, req, facts), total, p));
  });

  userEndpoint(app, ctx, 'findUserInfo', (uid, p, req) => {
    const target = p.userId;
    if (target == null || !users.raw(target)) return ctx.fail('用户不存在');
    if (target !== uid && users.isBlocked(uid, target)) return ctx.fail(BLOCKED);
    if (!access.viewProfile(uid, target)) return ctx.fail(NOT_ALLOWED);
    return ctx.ok(users.publicRecord(target, uid, req));
  });

  userEndpoint(app, ctx, 'findUserAlbumPage', (uid, { busUserId: target, ...paging }, req) => {
    if (target == null || !users.raw(target)) return ctx.fail('用户不存在');
    if (users.isBlocked(uid, target) && target !== uid) return ctx.fail(BLOCKED);
    if (!access.mayRead(uid, target)) return ctx.fail(NOT_ALLOWED);
    return ctx.ok(albumPage(ctx, store, target, paging, req));
  });

  userEndpoint(app, ctx, 'beLove', (uid, { busUserId: target }) => {
    if (target == null || target === uid || !users.raw(target)) return ctx.fail('用户不存在');
    if (store.unfollow(uid, target)) return ctx.ok('已取消关注');
    if (users.isBlocked(uid, target)) return ctx.fail('无法关注该用户');
    store.follow(uid, target, ctx.now());
    return ctx.ok('关注成功');
  });

  userEndpoint(app, ctx, 'createOrDelBlackList', (uid, { busUserId: target }) => {
    if (target == null || target === uid || !users.raw(target)) return ctx.fail('用户不存在');
    if (store.unblock(uid, target)) return ctx.ok('已取消拉黑');
    store.block(uid, target, ctx.now());
    return ctx.ok('拉黑成功');
  });

  userEndpoint(app, ctx, 'reportFun', (uid, p) => {
    const target = p.busUserId;
    if (target == null || target === uid || !users.raw(target)) return ctx.fail('用户不存在');
    const type = p.type;
    if (!/^[1-6]$/.test(type)) return ctx.fail('请选择举报类型');
    const ids = p.imageList
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (ids.some((s) => !/^\d+$/.test(s) || !ctx.files.get(Number(s)))) return ctx.fail('截图不存在');
    store.report(uid, target, type, p.describes, ids.join(','), ctx.now());
    return ctx.ok(null);
  });
}
