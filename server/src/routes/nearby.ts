/*
 * Registers the POST endpoints under /ov/nearby: searching and viewing users, toggling follows and
 * blocks, filing reports and listing gifts. The handlers run through `authed`, so uid is the
 * caller; those aimed at one user read its id from the body and check that it exists before any
 * block or access rule. The blocks table ties them together: a row there hides users from search,
 * bars profile and album reads, stops new follows and removes existing ones.
 */
import type { FastifyInstance } from 'fastify';
import type { Gift, OtherUser } from '../../../protocol/index.ts';
import type { Core } from '../core/ctx.ts';
import type { RawUser } from '../core/users.ts';
import { distanceKm, likePattern, num, pageArgs, paged, text } from '../core/util.ts';
import { albumPage } from './consumer.ts';
import { authed } from './helpers.ts';

export const NOT_ALLOWED = '暂无权限查看该用户';
export const BLOCKED = '你们之间存在拉黑关系';

export function registerNearbyRoutes(app: FastifyInstance, core: Core) {
  const { ctx } = core;
  const db = ctx.db;
  const post = (url: string, h: Parameters<typeof authed>[1]) => app.post(`/ov/nearby/${url}`, authed(core, h));

  post('findUserPage', (uid, b, req) => {
    const p = pageArgs(b);
    const order = num(b.order);
    const nickname = text(b.nickname, 20).trim();
    const cityId = text(b.cityId, 12);
    const me = core.users.raw(uid);
    // Each coordinate falls back on its own to the caller's stored one. If either stays null,
    // order 2 ranks by followers instead of distance.
    const lng = num(b.lastLongitude) ?? me?.last_longitude ?? null;
    const lat = num(b.lastLatitude) ?? me?.last_latitude ?? null;
    // Blocks count in both directions, and users without a nickname stay out. All matches are
    // loaded, since distance is computed in JavaScript and paging must wait until after the sort.
    const rows = db
      .prepare(`SELECT u.*, (SELECT COUNT(*) FROM follows f WHERE f.bus_user_id = u.id) AS fans FROM users u
        WHERE u.id != @uid AND u.nickname != ''
          AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = @uid AND b.bus_user_id = u.id) OR (b.user_id = u.id AND b.bus_user_id = @uid))
          ${nickname ? "AND u.nickname LIKE @pattern ESCAPE '\\'" : ''}`)
      .all({ uid, pattern: likePattern(nickname) }) as (RawUser & { fans: number })[];
    // A falsy distance becomes Infinity and sorts behind the finite ones. Two Infinity values
    // subtract to NaN, which is falsy, so the id tie-break in the sort still decides.
    const dist = (u: RawUser) => distanceKm({ lng, lat }, { lng: u.last_longitude, lat: u.last_latitude }) || Infinity;
    // 0 sorts before 1, so users of the requested city lead. Without a cityId everyone gets 1 and
    // the term cancels out.
    const sameCity = (u: RawUser) => (cityId && u.city_id === cityId ? 0 : 1);
    // charm board: charm; face wall near a position: distance; ranking "人气榜" (no position): followers
    const key: (a: RawUser & { fans: number }, b: RawUser & { fans: number }) => number =
      order === 1 ? (a, b2) => b2.charm - a.charm
      : order === 2 && lng != null && lat != null && !nickname ? (a, b2) => dist(a) - dist(b2)
      : order === 2 ? (a, b2) => b2.fans - a.fans || b2.charm - a.charm
      : (a, b2) => b2.online - a.online || b2.id - a.id;
    // The final id comparison gives ties a fixed order, so equal users don't swap places between
    // two page requests.
    rows.sort((a, b2) => sameCity(a) - sameCity(b2) || key(a, b2) || a.id - b2.id);
    // Public records are built just for the requested page. Null ones are dropped after slicing,
    // so a page can be shorter than p.limit while the total still counts all rows.
    const list = rows.slice(p.offset, p.offset + p.limit).map((u) => core.users.publicRecord(u.id, uid, req)).filter((u): u is OtherUser => u != null);
    return ctx.ok(paged(list, rows.length, p));
  });

  post('findUserInfo', (uid, b, req) => {
    const target = num(b.userId);
    if (target == null || !core.users.raw(target)) return ctx.fail('用户不存在');
    // Callers may look at themselves without a block test. For others it comes before viewProfile,
    // so a blocked pair gets the more specific message.
    if (target !== uid && ctx.users.isBlocked(uid, target)) return ctx.fail(BLOCKED);
    if (!core.access.viewProfile(uid, target)) return ctx.fail(NOT_ALLOWED);
    return ctx.ok(core.users.publicRecord(target, uid, req));
  });

  post('findUserAlbumPage', (uid, b, req) => {
    const target = num(b.busUserId);
    if (target == null || !core.users.raw(target)) return ctx.fail('用户不存在');
    if (ctx.users.isBlocked(uid, target) && target !== uid) return ctx.fail(BLOCKED);
    if (!core.access.mayRead(uid, target)) return ctx.fail(NOT_ALLOWED);
    return ctx.ok(albumPage(core, target, b, req));
  });

  post('createOrDelUserLike', (uid, b) => {
    const target = num(b.busUserId);
    if (target == null || target === uid || !core.users.raw(target)) return ctx.fail('用户不存在');
    // The delete doubles as the test for an existing follow: one changed row means this call was
    // an unfollow. It precedes the block test, so a block can't prevent unfollowing.
    if (db.prepare('DELETE FROM follows WHERE user_id = ? AND bus_user_id = ?').run(uid, target).changes) return ctx.ok('已取消关注');
    if (ctx.users.isBlocked(uid, target)) return ctx.fail('无法关注该用户');
    db.prepare('INSERT INTO follows (user_id, bus_user_id, created_at) VALUES (?, ?, ?)').run(uid, target, ctx.now());
    return ctx.ok('关注成功');
  });

  post('createOrDelBlackList', (uid, b) => {
    const target = num(b.busUserId);
    if (target == null || target === uid || !core.users.raw(target)) return ctx.fail('用户不存在');
    // Lifting a block removes just its row; follows deleted when the block was made don't come
    // back.
    if (db.prepare('DELETE FROM blocks WHERE user_id = ? AND bus_user_id = ?').run(uid, target).changes) return ctx.ok('已取消拉黑');
    // Both statements commit or roll back together, so a failure can't leave a new block beside
    // the old follows.
    db.transaction(() => {
      db.prepare('INSERT INTO blocks (user_id, bus_user_id, created_at) VALUES (?, ?, ?)').run(uid, target, ctx.now());
      // a block ends the follows between the two
      db.prepare('DELETE FROM follows WHERE (user_id = ? AND bus_user_id = ?) OR (user_id = ? AND bus_user_id = ?)').run(uid, target, target, uid);
    })();
    return ctx.ok('拉黑成功');
  });

  post('saveReport', (uid, b) => {
    const target = num(b.busUserId);
    if (target == null || target === uid || !core.users.raw(target)) return ctx.fail('用户不存在');
    const type = text(b.type, 4);
    if (!/^[1-6]$/.test(type)) return ctx.fail('请选择举报类型');
    const ids = text(b.imageList, 500).split(',').map((s) => s.trim()).filter(Boolean);
    // Screenshots are optional, because `some` on an empty list is false. For "12, 15,," the ids
    // are "12" and "15", and one unknown id rejects the whole report.
    if (ids.some((s) => !/^\d+$/.test(s) || !ctx.files.get(Number(s)))) return ctx.fail('截图不存在');
    db.prepare('INSERT INTO reports (user_id, bus_user_id, type, describes, image_list, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(uid, target, type, text(b.describes, 1000), ids.join(','), ctx.now());
    return ctx.ok(null);
  });

  post('findGiftTypePage', (_uid, b, req) => {
    const p = pageArgs(b, 100);
    const total = db.prepare('SELECT COUNT(*) FROM gift_types').pluck().get() as number;
    // The id breaks ties in sort, so consecutive pages neither repeat nor skip a gift type while
    // the table is unchanged.
    const rows = db.prepare('SELECT id, name, coins, file_id FROM gift_types ORDER BY sort, id LIMIT ? OFFSET ?').all(p.limit, p.offset) as { id: number; name: string; coins: number; file_id: number | null }[];
    return ctx.ok(paged(rows.map((g): Gift => ({ id: g.id, name: g.name, coins: g.coins, url: ctx.files.url(g.file_id, req) })), total, p));
  });
}
