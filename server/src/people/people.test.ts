/*
 * Runs the people endpoints against a test app and checks their JSON answers, sometimes reading or
 * writing the database directly where an endpoint cannot show or set up a state. Most blocks share
 * the app `t` and the user `me`, both created before the first test, so what one test leaves on
 * `me` is still there for the next. Tests that need exact totals or an unused allowance register
 * fresh users. Where a test depends on allowances or on review timing, it starts a separate app
 * with its own settings and closes it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CODE, freshPhone, makeApp, register, type TestApp } from '../../test/helpers.ts';
import { upload } from '../../test/upload.helpers.ts';

/**
 * Taken from what `register` resolves to, so helpers and hand-built users have to keep the same
 * fields as that function's result.
 */
type User = Awaited<ReturnType<typeof register>>;
let t: TestApp;
let me: User;

/**
 * A null user sends the request without a token. An omitted body goes out as an empty object.
 */
const post = (u: User | null, url: string, body: Record<string, unknown> = {}) =>
  call(t.app, 'POST', url, body, u?.token);
/**
 * The answer carries its result as JSON text inside `data`, so it is parsed a second time here.
 * The number returned is the status in that text, not the `code` of the response. A result of 200
 * for type 1 also opens the profile gate for this user, which is why some tests call this and
 * ignore what it returns.
 */
const status = async (u: User, checkType: number) => {
  const r = await post(u, '/ov/consumer/checkIsAccess', { checkType });
  expect(typeof r.data).toBe('string');
  return JSON.parse(r.data).status as number;
};
const today = () => Date.now();
/** Pretends that the user has already opened `n` profiles and `chats` new chats today. */
function usedToday(u: User, o: { views?: number; chats?: number }) {
  // Rows go straight into the tables, so no gate or allowance check runs while the past is being
  // set up. Each visit gets a newly inserted user, because opening a profile again on the same day
  // uses up nothing; twenty visits to one user would not exhaust the allowance.
  const db = t.ctx.db;
  for (let i = 0; i < (o.views ?? 0); i++) {
    const other = Number(
      db.prepare("INSERT INTO users (nickname, sex, created_at) VALUES ('看过', 2, ?)").run(today()).lastInsertRowid,
    );
    db.prepare('INSERT INTO visits (viewer_id, user_id, at) VALUES (?, ?, ?)').run(u.id, other, today());
  }
  for (let i = 0; i < (o.chats ?? 0); i++) {
    const other = Number(
      db.prepare("INSERT INTO users (nickname, sex, created_at) VALUES ('聊过', 2, ?)").run(today()).lastInsertRowid,
    );
    // One grant per new peer, stamped with the current time: `{ chats: 3 }` leaves three grants
    // that count towards today.
    db.prepare("INSERT INTO chat_grants (user_id, peer_id, via, created_at) VALUES (?, ?, 'pass', ?)").run(
      u.id,
      other,
      today(),
    );
  }
}
const setUser = (u: User, cols: Record<string, unknown>) =>
  t.ctx.db
    .prepare(
      `UPDATE users SET ${Object.keys(cols)
        .map((c) => `${c} = @${c}`)
        .join(', ')} WHERE id = @id`,
    )
    .run({ ...cols, id: u.id });

// The user is registered after the app exists. Tables of cases are built before this hook runs, so
// they may reach `t` and `me` only inside functions.
beforeAll(async () => {
  t = await makeApp();
  me = await register(t.app, { sex: 1, nickname: '我' });
});
afterAll(() => t.close());

describe('every people endpoint', () => {
  // The list feeds two tables of tests, so a new endpoint added here gets both the session check
  // and the odd-value check. `as const` keeps each entry a fixed pair that can be destructured.
  const endpoints = [
    ['GET', '/ov/consumer/personalCenter'],
    ['POST', '/ov/consumer/updateUserInfo'],
    ['POST', '/ov/consumer/findUserAlbumPage'],
    ['POST', '/ov/consumer/bindUserAlbum'],
    ['POST', '/ov/consumer/batchDeleteUserAlbum'],
    ['POST', '/ov/consumer/findLikeUserPage'],
    ['POST', '/ov/consumer/findBrowseUserPage'],
    ['POST', '/ov/consumer/findBlacklistPage'],
    ['POST', '/ov/consumer/checkIsAccess'],
    ['POST', '/ov/consumer/unlockChat'],
    ['POST', '/ov/consumer/unlockWechat'],
    ['POST', '/ov/consumer/findMemberTypePage'],
    ['POST', '/ov/consumer/findSetmealTypePage'],
    ['POST', '/ov/consumer/findWalletPage'],
    ['POST', '/ov/nearby/findUserPage'],
    ['POST', '/ov/nearby/findUserInfo'],
    ['POST', '/ov/nearby/findUserAlbumPage'],
    ['POST', '/ov/nearby/createOrDelUserLike'],
    ['POST', '/ov/nearby/createOrDelBlackList'],
    ['POST', '/ov/nearby/saveReport'],
    ['POST', '/ov/nearby/findGiftTypePage'],
    ['POST', '/ov/ALIPay/app'],
    ['POST', '/ov/WXPay/app'],
    ['GET', '/ov/loginRegister/cancellation'],
  ] as const;
  it.each(endpoints)('%s %s asks for a session', async (method, url) => {
    // GET requests are sent without a body. `data` must be null as well, so a refusal carries
    // nothing from the endpoint.
    expect(await call(t.app, method, url, method === 'POST' ? {} : undefined)).toMatchObject({ code: 401, data: null });
  });

  // Each body mixes fields of many endpoints, so one object can serve them all. The first has
  // mostly wrong types, such as arrays and objects in place of ids. The second stays closer to
  // plausible input: a fractional id, a list of nothing but commas, and '1e400', which JavaScript
  // converts to Infinity.
  const odd = [
    {
      userId: 'x',
      busUserId: [],
      ids: { a: 1 },
      page: -1,
      limit: 1e12,
      type: null,
      checkType: 'zz',
      unlockWechatUserId: {},
      memberTypeId: [1],
      imageList: 5,
      nickname: 42,
      birthday: [],
      iconId: 'abc',
      lastLongitude: 'NaN',
    },
    {
      userId: 1.5,
      busUserId: '1e400',
      ids: ',,,',
      page: '2',
      limit: '0',
      type: '9',
      walletType: 'x',
      describes: null,
      authFileId: -3,
      sex: 'female',
      cityId: 123456,
    },
  ];
  // Pairs every POST endpoint with both bodies: 22 endpoints times 2 bodies gives 44 cases. The
  // index goes into the title to tell the two apart.
  it.each(
    endpoints
      .filter(([m, u]) => m === 'POST' && !u.includes('cancellation'))
      .flatMap(([, url]) => odd.map((body, i) => [url, i, body] as const)),
  )('%s takes odd values (case %i) without a fault', async (url, _i, body) => {
    // A new user per case keeps whatever a body manages to change away from `me`, whose record
    // later tests compare.
    const u = await register(t.app);
    const r = await call(t.app, 'POST', url, body, u.token);
    // Accepting the values and refusing them are both fine; only an internal error, code 500,
    // fails the case.
    expect(r.code).not.toBe(500);
    expect(typeof r.message).toBe('string');
  });
});

describe('the own record', () => {
  it('starts with a system welcome notice', () => {
    // The comparison covers the whole list, so this has to run before anything else sends `me` a
    // notice.
    const n = t.ctx.db.prepare('SELECT kind, title FROM chat_notifications WHERE user_id = ?').all(me.id);
    expect(n).toEqual([{ kind: 1, title: '系统通知' }]);
  });

  // The cases build on each other and must stay in this order. The last two send unusable values
  // and expect what earlier cases stored: cityId 330100 from the first and longitude 120.15 from
  // the second. Such a value is skipped, and the request still answers 200.
  it.each([
    [
      'place and home city',
      { city: '浙江省 | 杭州市 | 西湖区', provinceId: '330000', cityId: '330100', countryId: '330106' },
      { city: '浙江省 | 杭州市 | 西湖区', cityId: '330100', userCityName: '杭州市' },
    ],
    ['position', { lastLongitude: 120.15, lastLatitude: 30.27 }, { longitude: 120.15, latitude: 30.27 }],
    [
      'device fields and tags',
      { clientType: 'android', uuid: 'abc', label: '爱旅行,摄影', sign: '你好' },
      { label: '爱旅行,摄影', sign: '你好' },
    ],
    ['an area code that is no code', { cityId: '../x' }, { cityId: '330100' }],
    ['a position off the globe', { lastLongitude: 500, lastLatitude: 30 }, { longitude: 120.15 }],
  ])('updateUserInfo stores %s', async (_n, body, expected) => {
    expect((await post(me, '/ov/consumer/updateUserInfo', body)).code).toBe(200);
    expect((await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, me.token)).data).toMatchObject(expected);
  });

  it('takes the own record back whole, shared pictures of the demo data included', async () => {
    const u = await register(t.app);
    // `pluck` returns the bare column value instead of a row object. Gift pictures belong to no
    // user, which the last expectation of this test confirms.
    const shared = t.ctx.db.prepare('SELECT file_id FROM gift_types LIMIT 1').pluck().get() as number;
    // Set directly in the table, so that the user holds pictures that are not their own before the
    // endpoint is called.
    setUser(u, { icon_id: shared, bgm_id: shared });
    const rec = (await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, u.token)).data;
    // Sends the full record back with one change, as a client that edits a loaded profile would.
    // The foreign picture ids in it must be accepted because they are already the user's current
    // values.
    expect((await post(u, '/ov/consumer/updateUserInfo', { ...rec, sign: '改过了' })).code).toBe(200);
    expect((await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, u.token)).data).toMatchObject({
      iconId: shared,
      sign: '改过了',
    });
    // Saving the record must not turn the shared file into this user's property; a null owner
    // shows that it did not.
    expect(t.ctx.files.get(shared)?.ownerId).toBeNull();
  });

  // Unlike a bad area code or position, which is skipped, these two values make the whole request
  // fail with 400.
  it.each([
    ['a birthday that is no date', { birthday: '20.5.1990' }, '出生日期格式不正确'],
    ["a background picture that is not the user's", { bgmId: 999999 }, '图片不存在'],
  ])('updateUserInfo refuses %s', async (_n, body, message) => {
    expect(await post(me, '/ov/consumer/updateUserInfo', body)).toMatchObject({ code: 400, message });
  });
});

describe('album', () => {
  it('binds uploaded pictures, pages them and deletes only own entries', async () => {
    const ids = [];
    // Uploads run one after another, so `ids` is in upload order and the last element is the
    // newest picture.
    for (let i = 0; i < 3; i++)
      ids.push((await upload(t.app, 'single', { name: `p${i}.png`, type: 'image/png', token: me.token })).data.id);
    expect((await post(me, '/ov/consumer/bindUserAlbum', { ids: ids.join(',') })).code).toBe(200);
    const page = await post(me, '/ov/consumer/findUserAlbumPage', {});
    expect(page.data).toMatchObject({ total: 3, pages: 1, current: 1 });
    // Newest first: of three pictures the first entry is `ids[2]`. The entry's own `id` differs in
    // role from `fileId`, and deletion takes the entry id.
    expect(page.data.list[0]).toEqual({
      id: expect.any(Number),
      fileId: ids[2],
      url: expect.stringMatching(/^http.+\/files\//),
    });
    // Another user naming a valid entry gets the same answer as for a missing photo. The total of
    // 2 at the end, 3 minus the owner's one deletion, shows that this attempt removed nothing.
    const other = await register(t.app);
    expect(await post(other, '/ov/consumer/batchDeleteUserAlbum', { ids: String(page.data.list[0].id) })).toMatchObject(
      { code: 400, message: '照片不存在' },
    );
    expect((await post(me, '/ov/consumer/batchDeleteUserAlbum', { ids: String(page.data.list[0].id) })).code).toBe(200);
    expect((await post(me, '/ov/consumer/findUserAlbumPage', {})).data.total).toBe(2);
  });

  // Files are given as functions because the uploads need the app and `me`, which do not exist yet
  // when the table is built.
  it.each([
    [
      "another user's upload",
      async () =>
        (await upload(t.app, 'single', { name: 'x.png', type: 'image/png', token: (await register(t.app)).token })).data
          .id,
    ],
    [
      'a shared picture (a gift)',
      async () => t.ctx.db.prepare('SELECT file_id FROM gift_types LIMIT 1').pluck().get() as number,
    ],
    [
      'a voice clip',
      async () => (await upload(t.app, 'single', { name: 'v.mp3', type: 'audio/mpeg', token: me.token })).data.id,
    ],
    ['nothing', async () => ''],
  ])('refuses to bind %s', async (_n, file) => {
    const r = await post(me, '/ov/consumer/bindUserAlbum', { ids: String(await file()) });
    expect(r.code).toBe(400);
  });

  it('a shared picture outlives the closure of an account that tried to take it', async () => {
    const u = await register(t.app);
    const gift = t.ctx.db.prepare('SELECT file_id FROM gift_types LIMIT 1').pluck().get() as number;
    // The answer is not checked: whether or not the ids are taken, the gift picture has to be
    // there after the account is closed.
    await post(u, '/ov/consumer/updateUserInfo', { iconId: gift, bgmId: gift });
    await call(t.app, 'GET', '/ov/loginRegister/cancellation', undefined, u.token);
    expect(t.ctx.files.get(gift)).not.toBeNull();
  });

  it('a topic picture outlives its creator', async () => {
    const u = await register(t.app);
    // The picture starts as the user's own upload and is then used by a topic. Closing the account
    // must leave it in place, so `me` looks the topic up by title afterwards and still expects a
    // file address.
    const pic = (await upload(t.app, 'single', { name: 't.png', type: 'image/png', token: u.token })).data.id;
    expect((await post(u, '/ov/dynamic/saveTopic', { title: '告别话题', fileId: pic })).code).toBe(200);
    await call(t.app, 'GET', '/ov/loginRegister/cancellation', undefined, u.token);
    const topics = await post(me, '/ov/dynamic/findTopicPage', { page: 1, limit: 10, title: '告别话题' });
    expect(topics.data.list[0].url).toMatch(/\/files\//);
  });
});

describe('follows, visitors and blocks', () => {
  it('follows and unfollows with a text answer, and lists both sides', async () => {
    const star = await register(t.app, { sex: 2, nickname: '明星' });
    expect(await post(me, '/ov/nearby/createOrDelUserLike', { busUserId: star.id })).toMatchObject({
      code: 200,
      data: '关注成功',
    });
    // Type 1 lists the users the caller follows, type 2 those who follow the caller. `me` is
    // shared between tests, so only membership is checked here, while the new user's list can be
    // compared exactly.
    const mine = await post(me, '/ov/consumer/findLikeUserPage', { page: 1, limit: 10, type: 1 });
    expect(mine.data.list.map((u: any) => u.id)).toContain(star.id);
    const fans = await post(star, '/ov/consumer/findLikeUserPage', { page: 1, limit: 10, type: 2 });
    expect(fans.data).toMatchObject({
      total: 1,
      pages: 1,
      current: 1,
      list: [expect.objectContaining({ id: me.id, nickname: '我', url: expect.any(String) })],
    });
    expect((await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, star.token)).data.likeMeNum).toBe(1);
    // The same call works as a switch: the first follows, the second unfollows, and the text in
    // `data` tells which happened.
    expect(await post(me, '/ov/nearby/createOrDelUserLike', { busUserId: star.id })).toMatchObject({
      code: 200,
      data: '已取消关注',
    });
    expect((await post(star, '/ov/consumer/findLikeUserPage', { page: 1, limit: 10, type: 2 })).data.total).toBe(0);
  });

  it('records a visit when a profile is opened, on both visitor lists', async () => {
    const host = await register(t.app, { sex: 2, nickname: '主人' });
    // Without a granted check the profile request below would be refused and no visit recorded.
    expect(await status(me, 1)).toBe(200);
    expect((await post(me, '/ov/nearby/findUserInfo', { userId: host.id })).data).toMatchObject({
      id: host.id,
      nickname: '主人',
      isLike: false,
      isBlock: false,
      hasChat: false,
    });
    expect(
      (await post(me, '/ov/consumer/findBrowseUserPage', { page: 1, limit: 10, type: 1 })).data.list.map(
        (u: any) => u.id,
      ),
    ).toContain(host.id);
    // Type 1 holds the profiles the caller opened, type 2 the people who opened the caller's. The
    // host is new, so exactly one visitor is expected.
    const seen = await post(host, '/ov/consumer/findBrowseUserPage', { page: 1, limit: 10, type: 2 });
    expect(seen.data.list).toEqual([expect.objectContaining({ id: me.id, number: 1 })]);
    expect((await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, host.token)).data).toMatchObject({
      hasSeenMeNum: 1,
      hasSeenMeTodayNum: 1,
    });
  });

  it('a block closes profile, album and posts both ways, ends the follows and lists the blocked user', async () => {
    const foe = await register(t.app, { sex: 2 });
    // The follow and the visit are made first, so that the block has something to end and
    // something to hide.
    await post(foe, '/ov/nearby/createOrDelUserLike', { busUserId: me.id });
    await status(foe, 1);
    expect((await post(foe, '/ov/nearby/findUserInfo', { userId: me.id })).code).toBe(200);
    expect((await post(foe, '/ov/consumer/findBrowseUserPage', { page: 1, limit: 10, type: 1 })).data.total).toBe(1);
    expect(await post(me, '/ov/nearby/createOrDelBlackList', { busUserId: foe.id })).toMatchObject({
      code: 200,
      data: '拉黑成功',
    });
    expect(t.ctx.users.follows(foe.id, me.id)).toBe(false);
    const list = await post(me, '/ov/consumer/findBlacklistPage', { page: 1, limit: 10, type: 1 });
    expect(list.data.list).toEqual([expect.objectContaining({ busUserId: foe.id })]);
    // Both sides ask for access again, so that the refusals below come from the block and not from
    // a missing check. This matters most for the posts, where only code 400 is compared and a
    // closed gate gives the same code.
    await status(me, 1);
    await status(foe, 1);
    for (const [a, b] of [
      [me, foe],
      [foe, me],
    ]) {
      expect((await post(a, '/ov/nearby/findUserInfo', { userId: b.id })).message).toBe('你们之间存在拉黑关系');
      expect((await post(a, '/ov/nearby/findUserAlbumPage', { busUserId: b.id })).message).toBe('你们之间存在拉黑关系');
      expect((await post(a, '/ov/dynamic/findDynamicPage', { page: 1, limit: 10, busUserId: b.id })).code).toBe(400);
    }
    expect((await post(foe, '/ov/nearby/createOrDelUserLike', { busUserId: me.id })).message).toBe('无法关注该用户');
    expect(
      (await post(me, '/ov/nearby/findUserPage', { page: 1, limit: 100 })).data.list.map((u: any) => u.id),
    ).not.toContain(foe.id);
    // This list had one entry before the block; the visit to `me` no longer shows while the block
    // stands.
    expect((await post(foe, '/ov/consumer/findBrowseUserPage', { page: 1, limit: 10, type: 1 })).data.list).toEqual([]);
    // The second call lifts the block, which also leaves `me` without a blocked user for later
    // tests.
    expect(await post(me, '/ov/nearby/createOrDelBlackList', { busUserId: foe.id })).toMatchObject({
      code: 200,
      data: '已取消拉黑',
    });
  });
});

describe('the profile gate', () => {
  it('lets no profile, album or posts through without a granted check, and all of them after it', async () => {
    const viewer = await register(t.app);
    const host = await register(t.app, { sex: 2 });
    // All three requests fail before the check and succeed after it, with one check enough for the
    // three.
    for (const [url, body] of [
      ['/ov/nearby/findUserInfo', { userId: host.id }],
      ['/ov/nearby/findUserAlbumPage', { busUserId: host.id }],
      ['/ov/dynamic/findDynamicPage', { busUserId: host.id }],
    ] as const) {
      expect((await post(viewer, url, body)).code).toBe(400);
    }
    expect(await status(viewer, 1)).toBe(200);
    expect((await post(viewer, '/ov/nearby/findUserInfo', { userId: host.id })).code).toBe(200);
    expect((await post(viewer, '/ov/nearby/findUserAlbumPage', { busUserId: host.id })).data).toMatchObject({
      list: [],
      total: 0,
    });
    expect((await post(viewer, '/ov/dynamic/findDynamicPage', { busUserId: host.id })).code).toBe(200);
  });

  it('keeps the daily allowance even inside a granted check', async () => {
    const viewer = await register(t.app);
    // The free allowance is 20 profiles a day. With 19 used, opening `a` takes the last one and
    // `b` would be number 21, so it is refused although the check was granted.
    usedToday(viewer, { views: 19 });
    expect(await status(viewer, 1)).toBe(200);
    const [a, b] = [await register(t.app), await register(t.app)];
    expect((await post(viewer, '/ov/nearby/findUserInfo', { userId: a.id })).code).toBe(200);
    expect((await post(viewer, '/ov/nearby/findUserInfo', { userId: b.id })).message).toBe('暂无权限查看该用户');
    // a profile already opened today opens again
    expect((await post(viewer, '/ov/nearby/findUserInfo', { userId: a.id })).code).toBe(200);
    expect(await status(viewer, 1)).toBe(3);
    // and the check that names it lets it through, while it still refuses a new one
    const named = async (busUserId: number) =>
      JSON.parse((await post(viewer, '/ov/consumer/checkIsAccess', { checkType: 1, busUserId })).data).status;
    expect([await named(a.id), await named(b.id)]).toEqual([200, 3]);
  });

  type Setup = (u: User) => void | Promise<void>;
  // Each row holds a title, the sex, the check type (1 for a profile, 2 for a new chat), a setup
  // step and the expected status. The 0 lies outside the declared type on purpose and selects the
  // SMS sign-in in the test body, which produces a profile without a sex.
  it.each<[string, 1 | 2, 1 | 2, Setup, number]>([
    ['a profile without sex (SMS sign-in)', 0 as never, 2, () => {}, 500],
    ['a new chat, allowance left', 1, 2, () => {}, 200],
    ['a man without membership, 3 chats used', 1, 2, (u) => usedToday(u, { chats: 3 }), 4],
    [
      'a man whose membership expired, 3 chats used',
      1,
      2,
      (u) => {
        // The expired member gets 6 where a man who has no membership gets 4, with the same three
        // chats used.
        setUser(u, { is_member: 3, end_time: '2020-01-01 00:00:00' });
        usedToday(u, { chats: 3 });
      },
      6,
    ],
    ['a woman not verified, 3 chats used', 2, 2, (u) => usedToday(u, { chats: 3 }), 7],
    [
      'a woman under review, 3 chats used',
      2,
      2,
      (u) => {
        // Value 4 is the state a user has while a verification photo is under review; 1, used in
        // the next case, is the state after passing.
        setUser(u, { is_auth: 4 });
        usedToday(u, { chats: 3 });
      },
      8,
    ],
    [
      'a verified woman, 3 chats used',
      2,
      2,
      (u) => {
        setUser(u, { is_auth: 1 });
        usedToday(u, { chats: 3 });
      },
      200,
    ],
    [
      'a member, 3 chats used',
      1,
      2,
      (u) => {
        setUser(u, { is_member: 1, end_time: '2099-01-01 00:00:00' });
        usedToday(u, { chats: 3 });
      },
      200,
    ],
    [
      'a member, 30 chats used',
      1,
      2,
      (u) => {
        // Three chats leave a member room, but 30 reach the member limit, so the answer changes
        // from 200 to 1.
        setUser(u, { is_member: 1, end_time: '2099-01-01 00:00:00' });
        usedToday(u, { chats: 30 });
      },
      1,
    ],
    ['a profile, allowance left', 1, 1, () => {}, 200],
    ['a non-member, 20 profiles viewed', 1, 1, (u) => usedToday(u, { views: 20 }), 3],
    [
      'a member, 20 profiles viewed',
      1,
      1,
      (u) => {
        // Twenty views stop a non-member with status 3, while a member goes on because the member
        // allowance is higher.
        setUser(u, { is_member: 1, end_time: '2099-01-01 00:00:00' });
        usedToday(u, { views: 20 });
      },
      200,
    ],
  ])('checkIsAccess answers for %s', async (_n, sex, checkType, setup, expected) => {
    let u: User;
    // The SMS route asks for a code first and then signs in with it. The result is put together by
    // hand in the shape `register` returns, with an empty password since none was set.
    if (!sex) {
      const phone = freshPhone();
      await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${phone}`);
      const r = await call(t.app, 'GET', `/ov/loginRegister/registerByVcode/${phone}/${CODE}`);
      u = { phone, password: '', token: r.data.token, id: r.data.id, record: r.data };
    } else u = await register(t.app, { sex });
    // Setup needs the user's id, so it runs after registration. `await` also accepts the setups
    // that return nothing.
    await setup(u);
    expect(await status(u, checkType)).toBe(expected);
  });

  it('takes lowered allowances from the settings', async () => {
    // With one view and no chats allowed, the limits are reached through real requests instead of
    // inserted rows.
    const low = await makeApp({ allowances: { freeViews: 1, memberViews: 1, freeChats: 0, memberChats: 0 } });
    try {
      const viewer = await register(low.app, { sex: 1 });
      const [a, b] = [await register(low.app, { sex: 2 }), await register(low.app, { sex: 2 })];
      // Repeats what `status` does, because that helper is tied to the shared app.
      const ask = async (checkType: number) =>
        JSON.parse((await call(low.app, 'POST', '/ov/consumer/checkIsAccess', { checkType }, viewer.token)).data)
          .status as number;
      expect(await ask(1)).toBe(200);
      expect((await call(low.app, 'POST', '/ov/nearby/findUserInfo', { userId: a.id }, viewer.token)).code).toBe(200);
      // The single allowed view went to `a`, so a new check answers 3 and `b` is refused. The chat
      // check below answers 4 at once, since an allowance of 0 is used up from the start.
      expect(await ask(1)).toBe(3);
      expect((await call(low.app, 'POST', '/ov/nearby/findUserInfo', { userId: b.id }, viewer.token)).code).toBe(400);
      expect(await ask(2)).toBe(4);
    } finally {
      await low.close();
    }
  });
});

describe('user lists, reports and gifts', () => {
  // The third element judges the returned list. The charm check compares each entry with the one
  // before it, so equal values pass and only a rise fails.
  it.each([
    ['a nickname search', { nickname: '独特昵称' }, (l: any[]) => l.length === 1 && l[0].nickname === '独特昵称甲'],
    ['the charm board', { order: 1 }, (l: any[]) => l.every((u, i) => i === 0 || l[i - 1].charm >= u.charm)],
    ['the signed-in user left out', {}, (l: any[]) => l.every((u) => u.id !== me.id)],
  ])('findUserPage answers %s', async (_n, body, check) => {
    // Registered anew for each case, with a nickname that contains the search text plus one more
    // character, so the search has to match part of a name.
    const u = await register(t.app, { nickname: '独特昵称甲' });
    t.ctx.db.prepare('UPDATE users SET charm = 99 WHERE id = ?').run(u.id);
    const r = await post(me, '/ov/nearby/findUserPage', { page: 1, limit: 100, ...body });
    expect(r.data).toMatchObject({ total: expect.any(Number), pages: expect.any(Number), current: 1 });
    expect(r.data.list[0]).toMatchObject({ id: expect.any(Number), url: expect.any(String), sex: expect.any(Number) });
    expect(check(r.data.list)).toBe(true);
    // Gives up the special nickname, because the search case expects exactly one match and every
    // case registers a user under that name.
    t.ctx.db.prepare("UPDATE users SET nickname = '改名' WHERE id = ?").run(u.id);
  });

  it.each([
    [
      'a report with a screenshot',
      async () => ({
        type: '3',
        describes: '骚扰',
        imageList: String(
          (await upload(t.app, 'single', { name: 's.png', type: 'image/png', token: me.token })).data.id,
        ),
      }),
      200,
      '',
    ],
    ['no reason', async () => ({ type: '', describes: 'x', imageList: '' }), 400, '请选择举报类型'],
    ['a screenshot that does not exist', async () => ({ type: '1', imageList: '987654' }), 400, '截图不存在'],
  ])('saveReport keeps %s', async (_n, body, code, message) => {
    const bad = await register(t.app);
    // Counting before and after shows whether a row was written: an accepted report adds 1, a
    // refused one adds 0. The absolute number does not matter.
    const before = t.ctx.db.prepare('SELECT COUNT(*) FROM reports').pluck().get() as number;
    const r = await post(me, '/ov/nearby/saveReport', { busUserId: bad.id, ...(await body()) });
    expect(r.code).toBe(code);
    if (message) expect(r.message).toBe(message);
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM reports').pluck().get()).toBe(before + (code === 200 ? 1 : 0));
  });

  it('lists the gifts with their pictures', async () => {
    const r = await post(me, '/ov/nearby/findGiftTypePage', { limit: 100 });
    expect(r.data.list.length).toBeGreaterThan(3);
    expect(r.data.list[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      coins: expect.any(Number),
      url: expect.stringMatching(/^http.+\/files\//),
    });
  });
});

describe('real-person verification', () => {
  let fast: TestApp;
  beforeAll(async () => {
    // The short delay lets the review finish within a test. It needs its own app because the delay
    // is fixed when the app is made.
    fast = await makeApp({ verifyDelayMs: 40 });
  });
  afterAll(() => fast.close());

  it('is under review at submission and passes after the delay, with a review notice', async () => {
    const u = await register(fast.app, { sex: 2 });
    const photo = (await upload(fast.app, 'single', { name: 'me.jpg', type: 'image/jpeg', token: u.token })).data.id;
    expect((await call(fast.app, 'POST', '/ov/consumer/updateUserInfo', { authFileId: photo }, u.token)).code).toBe(
      200,
    );
    expect((await call(fast.app, 'GET', '/ov/consumer/personalCenter', undefined, u.token)).data).toMatchObject({
      isAuth: 4,
      authFileId: photo,
    });
    // Twice the 40 ms review delay, which leaves time for the review to end before the state is
    // read.
    await new Promise((r) => setTimeout(r, 80));
    expect((await call(fast.app, 'GET', '/ov/consumer/personalCenter', undefined, u.token)).data.isAuth).toBe(1);
    const notes = fast.ctx.db
      .prepare('SELECT kind, title FROM chat_notifications WHERE user_id = ? AND kind = 2')
      .all(u.id);
    expect(notes).toEqual([{ kind: 2, title: '审核通知' }]);
  });

  it('a second submission while under review is the same review: one start, one notice', async () => {
    // A delay of 200 ms leaves room to submit a second photo while the first review is still open.
    const slow = await makeApp({ verifyDelayMs: 200 });
    try {
      const u = await register(slow.app, { sex: 2 });
      const send = async () => {
        const photo = (await upload(slow.app, 'single', { name: 'me.jpg', type: 'image/jpeg', token: u.token })).data
          .id;
        expect((await call(slow.app, 'POST', '/ov/consumer/updateUserInfo', { authFileId: photo }, u.token)).code).toBe(
          200,
        );
        return photo;
      };
      // Reads the stored start time directly, to compare it before and after the second
      // submission.
      const startedAt = () => slow.ctx.db.prepare('SELECT auth_at FROM users WHERE id = ?').pluck().get(u.id);
      await send();
      const first = startedAt();
      // A pause between the submissions, so that a restarted review would show a different start
      // time.
      await new Promise((r) => setTimeout(r, 20));
      const second = await send();
      expect(startedAt()).toBe(first);
      // The second photo replaces the first, although the review keeps its original start.
      expect((await call(slow.app, 'GET', '/ov/consumer/personalCenter', undefined, u.token)).data).toMatchObject({
        isAuth: 4,
        authFileId: second,
      });
      // Longer than the 200 ms delay even when counted from the second submission. Had that one
      // opened its own review, its notice would be there by now and the count would be 2.
      await new Promise((r) => setTimeout(r, 320));
      expect(slow.ctx.users.get(u.id)!.isAuth).toBe(1);
      expect(
        slow.ctx.db.prepare('SELECT COUNT(*) FROM chat_notifications WHERE user_id = ? AND kind = 2').pluck().get(u.id),
      ).toBe(1);
    } finally {
      await slow.close();
    }
  });

  it("refuses a photo that is not the user's", async () => {
    const u = await register(fast.app);
    const other = await register(fast.app);
    const photo = (await upload(fast.app, 'single', { name: 'x.jpg', type: 'image/jpeg', token: other.token })).data.id;
    expect(await call(fast.app, 'POST', '/ov/consumer/updateUserInfo', { authFileId: photo }, u.token)).toMatchObject({
      code: 400,
      message: '认证照片不存在',
    });
    // The refused photo must not start a review, so the state remains 0.
    expect((await call(fast.app, 'GET', '/ov/consumer/personalCenter', undefined, u.token)).data.isAuth).toBe(0);
  });
});

describe('a review open when the server stopped', () => {
  it('passes after a restart on the same data directory', async () => {
    const path = await import('node:path');
    const { buildApp } = await import('../app.ts');
    // A directory of its own under the shared app's directory, so that both servers below work on
    // the same data without touching that of `t`.
    const dir = path.join(t.dir, 'restart');
    // A delay of one minute keeps the review open until this server is closed. It has to be closed
    // before the second one opens the same directory.
    const first = await buildApp({
      dataDir: dir,
      seed: false,
      smsFixedCode: CODE,
      logLevel: 'silent',
      verifyDelayMs: 60_000,
    });
    const u = await register(first.app, { sex: 2 });
    const photo = (await upload(first.app, 'single', { name: 'me.jpg', type: 'image/jpeg', token: u.token })).data.id;
    await call(first.app, 'POST', '/ov/consumer/updateUserInfo', { authFileId: photo }, u.token);
    await first.app.close();
    // With a delay of 0 the stored review is already due when this server starts. No new
    // submission is made, so reaching state 1 shows that the open review was picked up from the
    // data directory.
    const second = await buildApp({ dataDir: dir, seed: false, logLevel: 'silent', verifyDelayMs: 0 });
    await new Promise((r) => setTimeout(r, 30));
    expect(second.ctx.users.get(u.id)!.isAuth).toBe(1);
    await second.app.close();
  });
});
