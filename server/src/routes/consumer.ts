/*
 * Registers the signed-in user's own routes: profile, album, follows, visitors, blacklist, access
 * checks, unlocks and wallet. Handlers run through authed, which gives them the user id, the
 * request body and, where they need it, the request. Problems are answered with ctx.fail and a
 * message, results with ctx.ok. The people lists share one pattern: count, read a page of ids with
 * times, then turn the rows into user cards through withBriefs.
 */
import type { FastifyInstance } from 'fastify';
import type { AccessCheck, AlbumPhoto, BlacklistRow, CoinPackage, FollowRow, MemberType, Page, UserBrief, VisitRow, WalletPage, WalletRecord } from '../../../protocol/index.ts';
import { toJsonText } from '../../../protocol/json.ts';
import { UNLOCK_COINS } from '../core/access.ts';
import type { Core } from '../core/ctx.ts';
import { dateTime, num, pageArgs, paged, text } from '../core/util.ts';
import type { createReview } from '../core/verify.ts';
import { NOT_ENOUGH } from '../core/wallet.ts';
import { authed } from './helpers.ts';
import { updateProfile } from './profile.ts';

export function registerConsumerRoutes(app: FastifyInstance, core: Core, review: ReturnType<typeof createReview>) {
  const { ctx, db } = { ctx: core.ctx, db: core.ctx.db };
  const post = (url: string, h: Parameters<typeof authed>[1]) => app.post(`/ov/consumer/${url}`, authed(core, h));

  app.get('/ov/consumer/personalCenter', authed(core, (uid, _b, req) => {
    // Settling comes first, so a review that is already due shows in the record returned by this
    // same request.
    review.settle(uid);
    return ctx.ok(core.users.ownRecord(uid, req));
  }));

  post('updateUserInfo', (uid, b, req) => {
    // A non-empty result is the message for the user; without one, the reply is the record read
    // again after the change.
    const err = updateProfile(core, uid, b, review);
    return err ? ctx.fail(err) : ctx.ok(core.users.ownRecord(uid, req));
  });

  post('findUserAlbumPage', (uid, b, req) => ctx.ok(albumPage(core, uid, b, req)));

  post('bindUserAlbum', (uid, b) => {
    // Ids arrive as one comma-separated text. Parts that are not positive whole numbers are
    // dropped silently: "3, x,5," gives 3 and 5, the empty tail turning into 0 and failing the
    // test.
    const ids = text(b.ids, 2000).split(',').map((s) => Number(s.trim())).filter((n) => Number.isInteger(n) && n > 0);
    if (!ids.length) return ctx.fail('请选择图片');
    // The whole list is checked before anything is written, so one unusable file refuses the
    // request instead of adding part of it.
    if (ids.some((id) => !core.files.usable(id, uid, 1))) return ctx.fail('图片不存在');
    db.transaction(() => {
      const add = db.prepare('INSERT INTO album (user_id, file_id, created_at) VALUES (?, ?, ?)');
      for (const id of ids) add.run(uid, id, ctx.now());
    })();
    return ctx.ok(null);
  });

  post('batchDeleteUserAlbum', (uid, b) => {
    const ids = text(b.ids, 2000).split(',').map((s) => Number(s.trim())).filter((n) => Number.isInteger(n) && n > 0);
    const del = db.prepare('DELETE FROM album WHERE id = ? AND user_id = ?');
    let n = 0;
    // The owner is part of the condition, so ids from other albums delete nothing and add nothing
    // to n. One removed photo is enough for success; the request fails when none matched.
    for (const id of ids) n += del.run(id, uid).changes;
    return n ? ctx.ok(null) : ctx.fail('照片不存在');
  });

  post('findLikeUserPage', (uid, b, req) => {
    const p = pageArgs(b);
    // Anything but 2, including a missing type, lists the people this user follows. The visitor
    // list below is the other way round: there, just 1 means the user's own views.
    const mine = num(b.type) !== 2;
    const where = mine ? 'f.user_id = ?' : 'f.bus_user_id = ?';
    const other = mine ? 'f.bus_user_id' : 'f.user_id';
    const total = db.prepare(`SELECT COUNT(*) FROM follows f WHERE ${where}`).pluck().get(uid) as number;
    const rows = db.prepare(`SELECT ${other} AS other, f.created_at AS at FROM follows f WHERE ${where} ORDER BY f.created_at DESC LIMIT ? OFFSET ?`).all(uid, p.limit, p.offset) as { other: number; at: number }[];
    // Inside the callback b is the other user's card, not the request body. The total comes from
    // the follows table, so a page can hold fewer rows than expected when withBriefs leaves
    // somebody out.
    return ctx.ok(paged(withBriefs(core, rows, req, (b, r): FollowRow => ({ ...b, addtime: dateTime(r.at) })), total, p));
  });

  post('findBrowseUserPage', (uid, b, req) => {
    const p = pageArgs(b);
    const mine = num(b.type) === 1;
    const other = mine ? 'user_id' : 'viewer_id';
    // a blocked pair does not show up on each other's visitor lists
    const where = `${mine ? 'viewer_id' : 'user_id'} = @uid AND NOT EXISTS (SELECT 1 FROM blocks b
      WHERE (b.user_id = @uid AND b.bus_user_id = visits.${other}) OR (b.user_id = visits.${other} AND b.bus_user_id = @uid))`;
    // Counts people, not visits, to match the grouping in the next query. The shared condition
    // must go into both, or hidden pairs would still be counted in the total.
    const total = db.prepare(`SELECT COUNT(DISTINCT ${other}) FROM visits WHERE ${where}`).pluck().get({ uid }) as number;
    // Several visits fold into one row: number is how many there were and browseTime the latest of
    // them, which also sets the order.
    const rows = db.prepare(`SELECT ${other} AS other, COUNT(*) AS n, MAX(at) AS at FROM visits WHERE ${where} GROUP BY ${other} ORDER BY at DESC LIMIT @limit OFFSET @offset`).all({ uid, limit: p.limit, offset: p.offset }) as { other: number; n: number; at: number }[];
    return ctx.ok(paged(withBriefs(core, rows, req, (b, r): VisitRow => ({ ...b, number: r.n, browseTime: dateTime(r.at) })), total, p));
  });

  post('findBlacklistPage', (uid, b, req) => {
    const p = pageArgs(b);
    const total = db.prepare('SELECT COUNT(*) FROM blocks WHERE user_id = ?').pluck().get(uid) as number;
    const rows = db.prepare('SELECT bus_user_id AS other, created_at AS at FROM blocks WHERE user_id = ? ORDER BY created_at DESC LIMIT ? OFFSET ?').all(uid, p.limit, p.offset) as { other: number; at: number }[];
    return ctx.ok(paged(withBriefs(core, rows, req, (b, r): BlacklistRow => ({ ...b, busUserId: r.other, addtime: dateTime(r.at) })), total, p));
  });

  post('checkIsAccess', (uid, b) => {
    // a review that has come due counts before its timer has run
    review.settle(uid);
    // A checkType other than 2 is treated as 1. The status goes out as JSON text inside the reply,
    // not as a nested object.
    return ctx.ok(toJsonText<AccessCheck>({ status: core.access.status(uid, num(b.checkType) === 2 ? 2 : 1) }));
  });

  // The outcome of the spending is the reply itself, so too small a balance also arrives as a
  // successful response and the client has to look at the value.
  post('unlockChat', (uid) => ctx.ok(ctx.wallet.spend(uid, UNLOCK_COINS, { type: 'unlockChat', remark: '解锁聊天' })));

  post('unlockWechat', (uid, b) => {
    const target = num(b.unlockWechatUserId);
    const u = target != null ? core.users.raw(target) : null;
    // The checks from here to the empty WeChat id come before the spending, so a request that
    // cannot be fulfilled costs no coins. An absent target gives a null user and fails here as
    // well.
    if (!u || target === uid) return ctx.fail('用户不存在');
    if (ctx.users.isBlocked(uid, u.id)) return ctx.fail('无法查看该用户');
    if (!u.wechat) return ctx.fail('对方暂未填写微信号');
    const paid = ctx.wallet.spend(uid, UNLOCK_COINS, { type: 'unlockWechat', remark: '解锁微信', receiverId: u.id });
    // The WeChat id is released after the spending has gone through; otherwise the marker for too
    // few coins takes its place in the same field.
    return ctx.ok(paid === NOT_ENOUGH ? NOT_ENOUGH : u.wechat);
  });

  post('findMemberTypePage', () => {
    const list = db.prepare('SELECT id, name, amount, discount, duration, day FROM member_types ORDER BY sort, id').all() as MemberType[];
    // The whole table is sent as a single page. The limit is kept at 1 or more so an empty table
    // does not produce a page size of 0.
    return ctx.ok(paged(list, list.length, { page: 1, limit: Math.max(1, list.length), offset: 0 }));
  });

  post('findSetmealTypePage', () => {
    const list = db.prepare('SELECT id, name, amount, coins FROM setmeal_types ORDER BY sort, id').all() as CoinPackage[];
    return ctx.ok(paged(list, list.length, { page: 1, limit: Math.max(1, list.length), offset: 0 }));
  });

  post('findWalletPage', (uid, b) => {
    const p = pageArgs(b);
    const total = db.prepare('SELECT COUNT(*) FROM wallet_records WHERE user_id = ?').pluck().get(uid) as number;
    const rows = db
      .prepare('SELECT id, type, order_number, wallet_amount, pay_state, pay_type, remark, created_at FROM wallet_records WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(uid, p.limit, p.offset) as { id: number; type: number; order_number: string; wallet_amount: number; pay_state: number; pay_type: number; remark: string; created_at: number }[];
    const list = rows.map((r): WalletRecord => ({
      id: r.id,
      type: r.type,
      orderNumber: r.order_number,
      walletTime: dateTime(r.created_at),
      walletAmount: r.wallet_amount,
      payState: r.pay_state,
      payType: r.pay_type,
      remark: r.remark,
    }));
    // The balance is read from the user row and not added up from the records. Like the recharge
    // sum, which covers records of type 1, it does not depend on the page asked for.
    const amount = core.users.raw(uid)?.wallet_amount ?? 0;
    const recharge = (db.prepare('SELECT COALESCE(SUM(wallet_amount), 0) FROM wallet_records WHERE user_id = ? AND type = 1').pluck().get(uid) as number) ?? 0;
    const reply: WalletPage = { data: { walletPage: paged(list, total, p), amount, recharge } };
    return ctx.ok(reply);
  });
}

/** List rows made of each other user's card; a user gone meanwhile is left out rather than sent as a bare row. */
function withBriefs<R extends { other: number }, T>(core: Core, rows: R[], req: Parameters<Core['files']['url']>[1], make: (b: UserBrief, r: R) => T): T[] {
  const out: T[] = [];
  for (const r of rows) {
    // Looked up row by row, keeping the order of the query. The row goes to make along with the
    // card, because the time and the visit count exist only there.
    const b = core.users.brief(r.other, req);
    if (b) out.push(make(b, r));
  }
  return out;
}

/**
 * Takes the album's owner as an argument instead of assuming the signed-in user, so the caller
 * decides whose photos are listed. Newest rows come first by id, and the request is needed to
 * build each photo's URL.
 */
export function albumPage(core: Core, userId: number, b: Record<string, unknown>, req: Parameters<Core['files']['url']>[1]): Page<AlbumPhoto> {
  const db = core.ctx.db;
  const p = pageArgs(b, 20);
  const total = db.prepare('SELECT COUNT(*) FROM album WHERE user_id = ?').pluck().get(userId) as number;
  const rows = db.prepare('SELECT id, file_id FROM album WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, p.limit, p.offset) as { id: number; file_id: number }[];
  return paged(rows.map((r): AlbumPhoto => ({ id: r.id, fileId: r.file_id, url: core.files.url(r.file_id, req) })), total, p);
}
