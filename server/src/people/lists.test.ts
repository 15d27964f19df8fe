/*
 * Checks the paged user lists through the app's routes against a slow but plain sort of the whole
 * table, so a mistake in cutting or ordering pages shows as a different id sequence. Further tests
 * recount the kept follower and city numbers from the rows they summarise, and compare user
 * records built in one batch with those built singly. One app and one viewer are made once and
 * shared, and tests change the same database as they go, so expectations are read from the current
 * rows instead of being fixed in advance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, register, type TestApp } from '../../test/helpers.ts';
import { prng } from '../pictures.ts';
import { kmBetween } from './lists.ts';

type User = Awaited<ReturnType<typeof register>>;
let t: TestApp;
let me: User;

const post = (u: User, url: string, body: Record<string, unknown> = {}) => call(t.app, 'POST', url, body, u.token);

interface Row {
  id: number;
  nickname: string;
  city_id: string;
  last_longitude: number | null;
  last_latitude: number | null;
  charm: number;
  online: number;
  fans: number;
}

const BEIJING = { lng: 116.4074, lat: 39.9042 };

/** The whole list sorted the slow way: what every page must agree with. */
function expected(body: { order?: number; cityId?: string; lastLongitude?: number; lastLatitude?: number }): number[] {
  // Leaves out the viewer, users without a name and both directions of a block. Followers are
  // counted from the `follows` rows here, so the comparison does not lean on a kept number.
  const rows = t.ctx.db
    .prepare(
      `SELECT u.*, (SELECT COUNT(*) FROM follows f WHERE f.bus_user_id = u.id) AS fans FROM users u
       WHERE u.id != ? AND u.nickname != '' AND u.id NOT IN (SELECT bus_user_id FROM blocks WHERE user_id = ?)
         AND u.id NOT IN (SELECT user_id FROM blocks WHERE bus_user_id = ?)`,
    )
    .all(me.id, me.id, me.id) as Row[];
  const placed = (u: Row) => u.last_longitude != null && u.last_latitude != null;
  // Without a city everyone gets 1, so this key ties and the next one decides.
  const city = (u: Row) => (body.cityId && u.city_id === body.cityId ? 0 : 1);
  const near = body.order === 2 && body.lastLongitude != null;
  // Only meaningful for users with both coordinates; the comparator deals with the others before
  // it calls this.
  const d = (u: Row) => kmBetween(body.lastLongitude!, body.lastLatitude!, u.last_longitude!, u.last_latitude!);
  return rows
    .sort((a, b) => {
      // Having a position outranks the city: a placed user of another city comes before an
      // unplaced one of the asked city.
      if (near && placed(a) !== placed(b)) return placed(a) ? -1 : 1;
      // Among unplaced users the city plays no part: online first, then the highest id.
      if (near && !placed(a)) return b.online - a.online || b.id - a.id;
      // A difference of 0 falls through to the next key. Two users of the same city with charm 300
      // each are thus ordered by id, which makes the order total and the pages repeatable.
      return (
        city(a) - city(b) ||
        (body.order === 1
          ? b.charm - a.charm || a.id - b.id
          : near
            ? d(a) - d(b) || a.id - b.id
            : body.order === 2
              ? b.fans - a.fans || b.charm - a.charm || a.id - b.id
              : b.online - a.online || b.id - a.id)
      );
    })
    .map((u) => u.id);
}

/**
 * Follows the server's own page count and keeps the total of each page, so the caller can see
 * whether it drifts. The bound of 100 ends the loop if that count is wrong; the 240 seeded users
 * need at most 35 pages of 7.
 */
async function allPages(body: Record<string, unknown>, limit: number): Promise<{ ids: number[]; totals: number[] }> {
  const ids: number[] = [];
  const totals: number[] = [];
  for (let page = 1; page < 100; page++) {
    const r = await post(me, '/ov/nearby/findUserPage', { page, limit, ...body });
    expect(r.code).toBe(200);
    totals.push(r.data.total);
    ids.push(...r.data.list.map((u: { id: number }) => u.id));
    if (page >= r.data.pages) break;
  }
  return { ids, totals };
}

beforeAll(async () => {
  t = await makeApp();
  me = await register(t.app, { sex: 1, nickname: '看客' });
  const rnd = prng(7);
  const ins = t.ctx.db.prepare(
    `INSERT INTO users (nickname, sex, city_id, last_longitude, last_latitude, charm, online, created_at)
     VALUES (?, 2, ?, ?, ?, ?, ?, 0)`,
  );
  const ids: number[] = [];
  t.ctx.db.transaction(() => {
    for (let i = 0; i < 240; i++) {
      // A quarter of the users, 60 of 240, go to the second city and its coordinates.
      const far = i % 4 === 0;
      // Every ninth user, 27 in all, has no position; some of these fall in either city.
      const placed = i % 9 !== 0;
      // a few share a charm value and a position, so the ties must break the same way on every page
      const lng = Math.round((far ? 121.47 : BEIJING.lng) * 1000 + (rnd() - 0.5) * (i % 7 ? 400 : 2)) / 1000;
      // Works in thousandths of a degree: most users scatter up to 0.2 degrees either way, but
      // every seventh only 0.001. After rounding, those near the first city share at most nine
      // points, so equal distances are certain.
      const lat = Math.round((far ? 31.23 : BEIJING.lat) * 1000 + (rnd() - 0.5) * (i % 7 ? 400 : 2)) / 1000;
      // Eight users get an empty name and must never be listed. Charm takes one of 50 values from
      // 0 to 490, so 240 users have to share some.
      const row = ins.run(
        i % 31 === 0 ? '' : `人${i}`,
        far ? '310100' : '110100',
        placed ? lng : null,
        placed ? lat : null,
        Math.floor(rnd() * 50) * 10,
        rnd() < 0.3 ? 1 : 0,
      );
      // Keeps insertion order, so `ids[i]` is the user made in round `i`; the follows and blocks
      // below pick users by that index.
      ids.push(Number(row.lastInsertRowid));
    }
    const follow = t.ctx.db.prepare(
      'INSERT OR IGNORE INTO follows (user_id, bus_user_id, created_at) VALUES (?, ?, 0)',
    );
    // Only the first 60 users are followed, so the other seeded ones tie at zero and fall back to
    // charm and id. Repeated pairs are ignored by the insert.
    for (let k = 0; k < 400; k++) follow.run(ids[Math.floor(rnd() * ids.length)], ids[Math.floor(rnd() * 60)]);
    const block = t.ctx.db.prepare('INSERT INTO blocks (user_id, bus_user_id, created_at) VALUES (?, ?, 0)');
    // One block in each direction. Both users have names, so only the block can keep them off the
    // list.
    block.run(me.id, ids[1]);
    block.run(ids[2], me.id);
  })();
});
afterAll(() => t.close());

describe('people lists', () => {
  it.each([
    ['the charm board of a city', { order: 1, cityId: '110100' }],
    ['the charm ranking', { order: 1 }],
    ['the face wall by distance in a city', { order: 2, cityId: '110100', lastLongitude: 116.41, lastLatitude: 39.9 }],
    [
      'the face wall by distance from another city',
      { order: 2, cityId: '110100', lastLongitude: 121.5, lastLatitude: 31.2 },
    ],
    ['the face wall by distance without a city', { order: 2, lastLongitude: 116.41, lastLatitude: 39.9 }],
    ['the popularity ranking', { order: 2 }],
    ['the popularity ranking of a city', { order: 2, cityId: '310100' }],
    ['no order', {}],
  ])('pages through %s in one order, each user once, blocks left out', async (_n, body) => {
    const want = expected(body);
    // Two page sizes cut the list at different places, so the joins between city, remaining users
    // and unplaced users fall at different offsets within a page.
    for (const limit of [10, 7]) {
      const { ids, totals } = await allPages(body, limit);
      expect(ids).toEqual(want);
      // As sets, this holds only if every page reported the same total and it equals the full
      // length.
      expect(new Set(totals)).toEqual(new Set([want.length]));
    }
  });

  it('orders by followers when the position is not a pair of numbers, whatever the own record holds', async () => {
    // Puts the viewer's own record in another city: if the list fell back to that position, it
    // would be sorted by distance and differ from the follower order.
    t.ctx.db.prepare('UPDATE users SET last_longitude = ?, last_latitude = ? WHERE id = ?').run(121.5, 31.2, me.id);
    // Covers a non-number, a longitude out of range and no position at all.
    for (const bad of [{ lastLongitude: 'x', lastLatitude: 39.9 }, { lastLongitude: 500, lastLatitude: 39.9 }, {}]) {
      const r = await post(me, '/ov/nearby/findUserPage', { page: 1, limit: 10, order: 2, ...bad });
      expect(r.data.list.map((u: { id: number }) => u.id)).toEqual(expected({ order: 2 }).slice(0, 10));
    }
  });

  it('keeps the follower counts it orders by up to date', async () => {
    const fan = await register(t.app, { sex: 2, nickname: '粉丝' });
    const star = await register(t.app, { sex: 2, nickname: '新星' });
    const top = () => t.ctx.db.prepare('SELECT MAX(fans) FROM users').pluck().get() as number;
    const fansOf = (id: number) => t.ctx.db.prepare('SELECT fans FROM users WHERE id = ?').pluck().get(id) as number;
    t.ctx.db.transaction(() => {
      const follow = t.ctx.db.prepare('INSERT INTO follows (user_id, bus_user_id, created_at) VALUES (?, ?, 0)');
      // `top()` is read before any insert, so the new user first draws level with the leader. If
      // the highest count is 12, this gives 12, and the like below makes 13, a sole first place.
      const others = t.ctx.db.prepare("SELECT id FROM users WHERE nickname LIKE '人%' LIMIT ?").pluck().all(top());
      for (const id of others) follow.run(id, star.id);
    })();
    await post(fan, '/ov/nearby/createOrDelUserLike', { busUserId: star.id });
    const first = async () => (await post(me, '/ov/nearby/findUserPage', { page: 1, limit: 1, order: 2 })).data.list[0];
    expect((await first()).id).toBe(star.id);
    expect(fansOf(star.id)).toBe(top());

    // Whatever these two requests do to the follows, the recount below must find no user whose
    // kept number is off.
    await post(fan, '/ov/nearby/createOrDelUserLike', { busUserId: star.id });
    await post(star, '/ov/nearby/createOrDelBlackList', {
      busUserId: t.ctx.db.prepare("SELECT id FROM users WHERE nickname = '人3'").pluck().get(),
    });
    const counted = t.ctx.db
      .prepare('SELECT COUNT(*) FROM users u WHERE fans != (SELECT COUNT(*) FROM follows f WHERE f.bus_user_id = u.id)')
      .pluck()
      .get();
    expect(counted).toBe(0);
    // closing an account takes its follows along, and the counts with them
    t.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(fan.id);
    // The account was deleted with plain SQL, so no route code ran that could have corrected the
    // counts.
    expect(
      t.ctx.db
        .prepare(
          'SELECT COUNT(*) FROM users u WHERE fans != (SELECT COUNT(*) FROM follows f WHERE f.bus_user_id = u.id)',
        )
        .pluck()
        .get(),
    ).toBe(0);
  });

  it('keeps the number of listable users per city up to date through renames, moves and closures', async () => {
    const u = await register(t.app, { sex: 2, nickname: '会走的人' });
    await post(u, '/ov/consumer/updateUserInfo', { lastLongitude: 121.5, lastLatitude: 31.2 });
    t.ctx.db.prepare("UPDATE users SET city_id = '310100' WHERE id = ?").run(u.id);
    // An empty name takes the user out of the listable count, and the new name in the next
    // statement must bring the user back in.
    t.ctx.db.prepare("UPDATE users SET nickname = '' WHERE id = ?").run(u.id);
    t.ctx.db.prepare("UPDATE users SET nickname = '又回来了' WHERE id = ?").run(u.id);
    t.ctx.db.prepare('DELETE FROM users WHERE id = (SELECT MIN(id) FROM users WHERE city_id = ?)').run('110100');
    // Cities at zero are left out on both sides, since a kept row may remain for a city that the
    // grouping below no longer yields.
    const kept = t.ctx.db
      .prepare('SELECT city_id, listed, placed FROM user_counts WHERE listed + placed > 0 ORDER BY city_id')
      .all();
    // Each comparison sums as 1 or 0. A named user without a position adds 1 to `listed` and 0 to
    // `placed`; an unnamed one adds nothing to either.
    const real = t.ctx.db
      .prepare(
        `SELECT city_id, SUM(nickname != '') AS listed, SUM(nickname != '' AND last_longitude IS NOT NULL AND last_latitude IS NOT NULL) AS placed
         FROM users GROUP BY city_id HAVING listed + placed > 0 ORDER BY city_id`,
      )
      .all();
    expect(kept).toEqual(real);
  });

  it('measures a moved user from the new place', async () => {
    const mover = await register(t.app, { sex: 2, nickname: '搬家的人' });
    await post(mover, '/ov/consumer/updateUserInfo', { lastLongitude: 121.5, lastLatitude: 31.2 });
    await post(mover, '/ov/consumer/updateUserInfo', { lastLongitude: 116.41, lastLatitude: 39.9 });
    const r = await post(me, '/ov/nearby/findUserPage', {
      page: 1,
      limit: 1,
      order: 2,
      lastLongitude: 116.41,
      lastLatitude: 39.9,
    });
    // The search starts from the exact spot of the second move, at distance 0. A lookup still
    // holding the first place would miss this user in its small first box.
    expect(r.data.list[0].id).toBe(mover.id);
  });
});

describe('list records of a page at once', () => {
  it('are the records of each user one by one, whatever ties them to the viewer', async () => {
    const db = t.ctx.db;
    const now = Date.now();
    const viewer = await register(t.app, { sex: 1, nickname: '翻页的人' });
    const others = [];
    for (let i = 0; i < 9; i++) others.push(await register(t.app, { sex: 2, nickname: `邻居${i}` }));
    // Gives each neighbour one kind of tie to the viewer, in the order they were registered.
    const [followed, granted, paid, payer, talked, visited, blocker, lapsed, pictured] = others.map((u) => u.id);
    const pic = t.ctx.files.saveBuffer(Buffer.from('89504e470d0a1a0a', 'hex'), 'png', 1, pictured!).id;
    // Sets the receiver as already bound, so the unlock counts without going through the wallet's
    // binding step.
    const unlock = (from: number, to: number) =>
      db
        .prepare(
          `INSERT INTO wallet_records (user_id, type, kind, order_number, wallet_amount, peer_id, bound_receiver_id, created_at)
           VALUES (?, 2, 'unlockChat', 'x', 20, ?, ?, ?)`,
        )
        .run(from, to, to, now);
    db.transaction(() => {
      db.prepare('INSERT INTO follows (user_id, bus_user_id, created_at) VALUES (?, ?, ?)').run(
        viewer.id,
        followed,
        now,
      );
      // A second follower, so that the count of 2 can be told apart from the viewer's own like.
      db.prepare('INSERT INTO follows (user_id, bus_user_id, created_at) VALUES (?, ?, ?)').run(paid, followed, now);
      // The grant runs from the neighbour to the viewer, so the chat must be recognised from the
      // receiving side as well.
      db.prepare("INSERT INTO chat_grants (user_id, peer_id, via, created_at) VALUES (?, ?, 'pass', ?)").run(
        granted,
        viewer.id,
        now,
      );
      unlock(viewer.id, paid!);
      unlock(payer!, viewer.id);
      // The pair key puts the smaller id first, so both directions share one key: users 12 and 5
      // give 5:12.
      const conv = db
        .prepare(
          `INSERT INTO chat_conversations (sender_id, receiver_id, pair_key, last_message_id, last_time, created_at)
           VALUES (?, ?, ?, 1, ?, ?)`,
        )
        .run(talked, viewer.id, `${Math.min(talked!, viewer.id)}:${Math.max(talked!, viewer.id)}`, now, now);
      expect(conv.changes).toBe(1);
      db.prepare('INSERT INTO visits (viewer_id, user_id, at) VALUES (?, ?, ?)').run(viewer.id, visited, now);
      // Here the viewer is the one who blocks, which is what `isBlock` on the record reflects.
      db.prepare('INSERT INTO blocks (user_id, bus_user_id, created_at) VALUES (?, ?, ?)').run(viewer.id, blocker, now);
      db.prepare("UPDATE users SET is_member = 1, end_time = '2000-01-01 00:00:00' WHERE id = ?").run(lapsed);
      // Fills the fields so that blanks in this user's record can only come from gating, not from
      // an empty row.
      db.prepare(
        "UPDATE users SET bgm_id = ?, icon_id = ?, sign = '签名', occupation = '画家', height = '170CM' WHERE id = ?",
      ).run(pic, pic, pictured);
    })();
    // Adds the viewer's own id and one expected to belong to nobody; the batch must skip the
    // latter just as the filter below does.
    const ids = [...others.map((u) => u.id), viewer.id, 987_654];
    const one = ids.map((id) => t.ctx.users.listRecord(id, viewer.id)).filter((r) => r != null);
    // Reading a lapsed membership may mark the row, so it is set back to give the batch the same
    // starting state as the single reads.
    db.prepare("UPDATE users SET is_member = 1, end_time = '2000-01-01 00:00:00' WHERE id = ?").run(lapsed);
    expect(t.ctx.users.listRecords(ids, viewer.id)).toEqual(one);
    // the ties really differ: some records are whole, some are gated, one follows, one is blocked
    expect(one.filter((r) => r.hasChat).map((r) => r.id)).toEqual([granted, paid, payer, talked]);
    expect(one.find((r) => r.id === pictured)).toMatchObject({ sign: '', bgmUrl: '' });
    // A visit made today opens the profile fields even though there is no chat between the two.
    expect(one.find((r) => r.id === visited)?.birthday).not.toBe('');
    expect(one.find((r) => r.id === followed)).toMatchObject({ isLike: true, likeMeNum: 2 });
    expect(one.find((r) => r.id === blocker)?.isBlock).toBe(true);
    expect(one.find((r) => r.id === lapsed)?.isMember).toBe(0);
  });
});
