/*
 * Drives the feed endpoints through a running test app and checks the reply envelopes, along with
 * some database rows and log output. One app and three users are made once for the whole run, and
 * posts, blocks, follows and topics pile up across the describe blocks. Several expected counts
 * therefore rest on what earlier blocks stored, so the order of blocks and tests matters. Requests
 * go through `call`, mostly by way of the `post` and `page` helpers. The last block instead calls
 * `reads` directly, to compare its page with the one the endpoint answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, ownFile, register, startApp, type TestApp, type TestUser } from '../../test/testkit.ts';
import { reads } from './reads.ts';

/**
 * Assigned in the file's `beforeAll`, so `t`, the users and `topicId` are still undefined while
 * vitest collects the tests. Anything in an `it.each` table that needs them has to be wrapped in a
 * function.
 */
let t: TestApp;
let alice: TestUser; // posts, with pictures, a topic and a place
let bob: TestUser; // follows alice
let carol: TestUser; // blocked by alice
let topicId: number;

/**
 * Fills in every form field with its empty value and lets `body` override, so a test names just
 * what it is about. On success `data` is the id of the new post.
 */
const post = (u: TestUser, body: Record<string, unknown>) =>
  call<number>(t.app, u, '/ov/dynamic/saveDynamic', {
    essay: '',
    topics: '',
    imageList: '[]',
    longitude: '',
    latitude: '',
    address: '',
    ...body,
  });
/**
 * The spread comes last, so a test can replace `page` and `limit`; without that it gets the first
 * ten posts.
 */
const page = (u: TestUser, body: Record<string, unknown>) =>
  call<{ list: any[]; total: number; pages: number; current: number }>(t.app, u, '/ov/dynamic/findDynamicPage', {
    page: 1,
    limit: 10,
    ...body,
  });
const ids = (r: { data: { list: { id: number }[] } }) => r.data.list.map((p) => p.id);

// The steps build on each other: the picture must belong to alice before her topic can name it,
// since a topic with someone else's picture is refused. Bob's follow is what later makes
// `isLikeUser` true and fills his followed feed.
beforeAll(async () => {
  t = await startApp();
  alice = await register(t.app, { sex: 2, nickname: '爱丽丝' });
  bob = await register(t.app, { sex: 1, nickname: '鲍勃' });
  carol = await register(t.app, { sex: 2, nickname: '卡罗尔' });
  const pic = ownFile(t.ctx, alice);
  topicId = (await call<number>(t.app, alice, '/ov/dynamic/saveTopic', { title: '周末去哪儿', fileId: pic })).data;
  expect((await call(t.app, bob, '/ov/nearby/createOrDelUserLike', { busUserId: alice.id })).code).toBe(200);
});

afterAll(async () => {
  // The optional call covers a failed `startApp`: `t` is then undefined, and the start error is
  // reported without a second one from here.
  await t?.close();
});

describe('saveDynamic', () => {
  // Each body is a function because `ownFile` needs the running app and the users, which do not
  // exist when the table is built. The limits are hit one past the edge: ten pictures against nine
  // allowed, 2001 characters against 2000.
  it.each([
    ['nothing at all', () => ({}), '请输入动态内容或添加图片'],
    ['imageList that is not JSON', () => ({ essay: 'x', imageList: '[{' }), '图片列表格式错误'],
    ['imageList that is an object', () => ({ essay: 'x', imageList: '{"a":1}' }), '图片列表格式错误'],
    [
      'a file of another user',
      () => ({ imageList: JSON.stringify([{ sysFileId: ownFile(t.ctx, bob), type: 1, cover: '' }]) }),
      '文件不存在或不属于你',
    ],
    [
      'a file without owner',
      () => ({ imageList: JSON.stringify([{ sysFileId: ownFile(t.ctx, null), type: 1, cover: '' }]) }),
      '文件不存在或不属于你',
    ],
    [
      'an unknown file id',
      () => ({ imageList: JSON.stringify([{ sysFileId: 999999, type: 1, cover: '' }]) }),
      '文件不存在或不属于你',
    ],
    [
      'ten pictures',
      () => ({
        imageList: JSON.stringify(
          Array.from({ length: 10 }, () => ({ sysFileId: ownFile(t.ctx, alice), type: 1, cover: '' })),
        ),
      }),
      '最多上传9个图片或视频',
    ],
    [
      'a video with a cover of another user',
      () => ({
        imageList: JSON.stringify([{ sysFileId: ownFile(t.ctx, alice, 2), type: 2, cover: ownFile(t.ctx, bob) }]),
      }),
      '视频封面不存在或不属于你',
    ],
    ['an unknown topic', () => ({ essay: 'x', topics: '424242' }), '话题不存在'],
    ['a topic that is no id', () => ({ essay: 'x', topics: 'abc' }), '话题不存在'],
    ['a text over 2000 characters', () => ({ essay: 'x'.repeat(2001) }), '动态内容不能超过2000字'],
  ])('refuses %s', async (_name, body, message) => {
    // The exact failure code is left open; the message is what tells one refusal from another.
    const r = await post(alice, body());
    expect(r.code).not.toBe(200);
    expect(r.message).toBe(message);
  });

  it('stores pictures in the given order, a video with its cover, the topic and the place', async () => {
    // The files are created as p1, p2, v but sent as p2, v, p1. A server that returned them by
    // file id or by upload order would fail the album check below.
    const [p1, p2, v, cover] = [
      ownFile(t.ctx, alice),
      ownFile(t.ctx, alice),
      ownFile(t.ctx, alice, 2),
      ownFile(t.ctx, alice),
    ];
    const r = await post(alice, {
      essay: '江边的晚霞 100% 好看',
      topics: String(topicId),
      imageList: JSON.stringify([
        { sysFileId: p2, type: 1, cover: '' },
        { sysFileId: v, type: 2, cover },
        { sysFileId: p1, type: 1, cover: '' },
      ]),
      longitude: '121.4737',
      latitude: '31.2304',
      address: '滨江步道',
      cityId: '310100',
    });
    expect(r.code).toBe(200);
    const info = await call(t.app, bob, '/ov/dynamic/findDynamicInfo', { id: r.data });
    expect(info.code).toBe(200);
    const d = info.data.dynamic;
    // Coordinates go in as strings and come back as numbers, and the city code 310100 comes back
    // as its name. The viewer is bob, hence `isLikeUser` true from his follow and `isLike` false,
    // as he has not liked this post.
    expect(d).toMatchObject({
      id: r.data,
      busUserId: alice.id,
      nickname: '爱丽丝',
      sex: 2,
      essay: '江边的晚霞 100% 好看',
      topics: String(topicId),
      cityName: '上海市',
      address: '滨江步道',
      longitude: 121.4737,
      latitude: 31.2304,
      isLike: false,
      likeNum: 0,
      commentNum: 0,
      isLikeUser: true,
      hasChat: false,
    });
    expect(typeof d.sendTime).toBe('number');
    expect(d.url).toMatch(/^https?:\/\/.+\/files\//);
    // The topic shows up twice in a post: as the id string in `topics` and as this resolved list
    // with title and picture address.
    expect(d.topicDynamicList).toEqual([
      { topicId, title: '周末去哪儿', topicUrl: expect.stringMatching(/\/files\//) },
    ]);
    expect(d.dynamicAlbumList.map((a: any) => [a.id, a.type])).toEqual([
      [p2, 1],
      [v, 2],
      [p1, 1],
    ]);
    // Index 1 is the video, the one entry sent with a cover; a picture gets an empty string rather
    // than a missing field.
    expect(d.dynamicAlbumList[1].coverUrl).toMatch(/\/files\//);
    expect(d.dynamicAlbumList[0].coverUrl).toBe('');
    expect(info.data.comment).toEqual([]);
  });

  it('takes a text-only post with no place, storing no coordinates and a null topic', async () => {
    const r = await post(alice, { essay: '只有文字' });
    const d = (await call(t.app, alice, '/ov/dynamic/findDynamicInfo', { id: r.data })).data.dynamic;
    expect(d.topics).toBeNull();
    expect(d.dynamicAlbumList).toEqual([]);
    // The key must be absent altogether; a null or 0 here would fail. The distance is an empty
    // string because one of its two points is missing.
    expect(d).not.toHaveProperty('longitude');
    expect(d.distance).toBe('');
  });
});

describe('findDynamicPage selections', () => {
  let withPics: number;
  let textOnly: number;
  let bobsPost: number;
  let carolsPost: number;

  // Runs once the shared users exist and before this block's tests. City 110100 is given to
  // exactly two posts, which the one-city case counts on. Carol's post carries no city and no
  // media, and it is stored before alice blocks her.
  beforeAll(async () => {
    withPics = (
      await post(alice, {
        essay: '选择测试 A',
        topics: String(topicId),
        cityId: '110100',
        imageList: JSON.stringify([{ sysFileId: ownFile(t.ctx, alice), type: 1, cover: '' }]),
      })
    ).data;
    textOnly = (await post(alice, { essay: '选择测试 B_x', cityId: '110100' })).data;
    bobsPost = (
      await post(bob, {
        essay: '选择测试 C',
        cityId: '440100',
        imageList: JSON.stringify([{ sysFileId: ownFile(t.ctx, bob), type: 1, cover: '' }]),
      })
    ).data;
    carolsPost = (await post(carol, { essay: '选择测试 D' })).data;
  });

  // Filter values that are functions are replaced by their results when the test runs. The "%"
  // case expects exactly one hit: the post with "100%" in its text, stored by the saveDynamic
  // tests. Taken as a wildcard, "%" would match every post. The letter-case row finds "B_x" by
  // asking for a small "b".
  it.each([
    [
      'followed (bob follows alice only)',
      () => bob,
      { selectType: 1 },
      (l: number[]) =>
        l.every((id) => ![bobsPost, carolsPost].includes(id)) && l.includes(withPics) && l.includes(textOnly),
    ],
    ['followed with nobody followed', () => carol, { selectType: 1 }, (l: number[]) => l.length === 0],
    [
      'one city',
      () => bob,
      { selectType: 2, cityId: '110100' },
      (l: number[]) => l.length === 2 && l.includes(withPics) && l.includes(textOnly),
    ],
    [
      'a topic link filter "7"',
      () => bob,
      { selectType: 2, topics: () => String(topicId) },
      (l: number[]) => l.includes(withPics) && !l.includes(textOnly),
    ],
    [
      'a topic record filter "7,"',
      () => bob,
      { selectType: 2, topics: () => `${topicId},` },
      (l: number[]) => l.includes(withPics) && !l.includes(textOnly),
    ],
    ['a topic filter that is no id', () => bob, { selectType: 2, topics: 'x' }, (l: number[]) => l.length === 0],
    [
      'a text, with LIKE wildcards taken literally',
      () => bob,
      { selectType: 2, essay: 'B_x' },
      (l: number[]) => l.length === 1 && l[0] === textOnly,
    ],
    ['a "%" text', () => bob, { selectType: 2, essay: '%' }, (l: number[]) => l.length === 1],
    [
      'a text of three characters or more',
      () => bob,
      { selectType: 2, essay: '测试 C' },
      (l: number[]) => l.length === 1 && l[0] === bobsPost,
    ],
    [
      'a text in another letter case',
      () => bob,
      { selectType: 2, essay: '选择测试 b' },
      (l: number[]) => l.length === 1 && l[0] === textOnly,
    ],
    [
      'the faces feed: posts with media only',
      () => bob,
      { selectType: 3 },
      (l: number[]) => l.includes(withPics) && l.includes(bobsPost) && !l.includes(textOnly),
    ],
    [
      'one user, whose profile was opened',
      () => bob,
      { busUserId: () => carol.id },
      (l: number[]) => l.length === 1 && l[0] === carolsPost,
    ],
    [
      'own posts by id',
      () => carol,
      { busUserId: () => carol.id },
      (l: number[]) => l.length === 1 && l[0] === carolsPost,
    ],
    [
      'a blocked author is hidden in all posts',
      () => alice,
      { selectType: 2 },
      (l: number[]) => !l.includes(carolsPost) && l.includes(bobsPost),
    ],
  ])('%s', async (_name, who, raw, check) => {
    // Called from the tests rather than from `beforeAll`; only the first call does the work.
    await setUp();
    // A limit of 50 keeps all matches on one page, so the checks for absent ids and exact lengths
    // speak for the whole selection.
    const r = await page(who(), { ...resolve(raw), limit: 50 });
    expect(r.code).toBe(200);
    expect(check(ids(r))).toBe(true);
  });

  // Carol never opened bob's profile, while the other two rows are the same block seen from both
  // sides. All three get one message, so the reply does not tell a blocked user why.
  it.each([
    ['a profile not opened', () => carol, () => bob.id],
    ['a blocked author, to the blocker', () => alice, () => carol.id],
    ['the blocker, to the blocked', () => carol, () => alice.id],
  ])('refuses the posts of %s', async (_name, who, busUserId) => {
    await setUp();
    const r = await page(who(), { busUserId: busUserId() });
    expect(r.code).not.toBe(200);
    expect(r.message).toBe('暂无权限查看该用户的动态');
  });

  // Declared after the tables that use it, which works because the test callbacks run after the
  // whole describe body has been evaluated.
  const resolve = (raw: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));

  async function setUp() {
    // Makes repeated calls harmless: once the block stands, neither the block request nor the
    // profile visit is sent again.
    if (t.ctx.users.isBlocked(alice.id, carol.id)) return;
    await call(t.app, alice, '/ov/nearby/createOrDelBlackList', { busUserId: carol.id });
    // bob opens carol's profile, which lets him read her posts today
    expect(JSON.parse((await call(t.app, bob, '/ov/consumer/checkIsAccess', { checkType: 1 })).data).status).toBe(200);
    // Has to follow the access check above, whose `data` is itself a JSON string with its own
    // status. This visit is what makes the "one user, whose profile was opened" case pass.
    expect((await call(t.app, bob, '/ov/nearby/findUserInfo', { userId: carol.id })).code).toBe(200);
  }

  // Page 2 with limit 2 must be entries 2 and 3 of the full list, hence `slice(2, 4)` and the need
  // for at least four posts. The followed feed reaches four with alice's two posts from the
  // saveDynamic tests and two from this block. A total of 5 would give 3 pages.
  it.each([
    ['every post', 2],
    ['the followed', 1],
  ])('pages %s with total, pages and current, newest first', async (_n, selectType) => {
    const all = await page(bob, { selectType, limit: 50 });
    expect(ids(all).length).toBeGreaterThanOrEqual(4);
    const p2 = await page(bob, { selectType, page: 2, limit: 2 });
    expect(p2.data).toMatchObject({ total: all.data.total, pages: Math.ceil(all.data.total / 2), current: 2 });
    expect(ids(p2)).toEqual(ids(all).slice(2, 4));
    // Newest first is checked through the ids, which grow with each new post.
    expect(ids(all)).toEqual([...ids(all)].sort((a, b) => b - a));
  });

  // The selection 5 is sent to show that it has no influence: carol still gets exactly her own
  // post.
  it('answers the own posts at /consumer/findDynamicage, whatever selectType says', async () => {
    const r = await call(t.app, carol, '/ov/consumer/findDynamicage', { page: 1, limit: 10, selectType: 5 });
    expect(ids(r)).toEqual([carolsPost]);
  });

  // The block was placed by `setUp` in the tests before. It has to work both ways: alice cannot
  // open carol's post, and carol can neither like nor comment on alice's.
  it('hides a blocked pair from detail, random posts, likes and comments', async () => {
    expect((await call(t.app, alice, '/ov/dynamic/findDynamicInfo', { id: carolsPost })).code).not.toBe(200);
    expect((await call(t.app, carol, '/ov/dynamic/likeOrDelDynamic', { busDynamicId: withPics })).code).not.toBe(200);
    expect(
      (
        await call(t.app, carol, '/ov/dynamic/commentDynamic', {
          busDynamicId: withPics,
          dynamicContext: 'hi',
          pid: '',
        })
      ).code,
    ).not.toBe(200);
    const random = await call<any[]>(t.app, alice, '/ov/dynamic/findRandomDynamic?limit=20', undefined, 'GET');
    expect(random.code).toBe(200);
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(random.data.length).toBeGreaterThan(0);
    expect(random.data.every((d) => d.dynamic.busUserId !== carol.id && Array.isArray(d.comment))).toBe(true);
  });

  // The samples hold an unpaired quote, the word OR and a star, which a full-text query would read
  // as syntax. They must be matched as plain text instead.
  it('finds a text with quotes and search syntax in it as it is', async () => {
    const quoted = (await post(bob, { essay: '他说 "晚霞 OR 日落*" 真好' })).data;
    for (const essay of ['"晚霞 OR', 'OR 日落*"', '"']) {
      expect(ids(await page(bob, { selectType: 2, essay }))).toEqual([quoted]);
    }
    // Both words occur in the post, but with "OR" between them. The search wants the text in one
    // piece, so nothing is found.
    expect(ids(await page(bob, { selectType: 2, essay: '晚霞 日落' }))).toEqual([]);
    await call(t.app, bob, '/ov/dynamic/deleteDynamic', { id: quoted });
  });

  // Covers three ways of selecting: a four-character text, a two-character text and a city. Each
  // case deletes all its posts, so the next one starts from a total of 0 again.
  it.each([
    ['a text of three characters or more', '计数搜索'],
    ['a short text', '数搜'],
    ['one city', null],
  ])('keeps the total of %s right as posts come and go', async (_name, essay) => {
    await setUp();
    const query = essay ? { selectType: 2, essay } : { selectType: 2, cityId: '330100' };
    // Every post holds "计数搜索", which also contains the short text "数搜", and every post has the
    // same city, so one helper serves all three cases.
    const add = (u: TestUser) => post(u, { essay: `${essay ?? ''} 计数搜索`, cityId: '330100' });
    const total = async (u: TestUser) => (await page(u, query)).data.total;
    const first = (await add(bob)).data;
    expect(await total(bob)).toBe(1);
    const second = (await add(carol)).data;
    // Carol's post raises bob's total to 2 but leaves alice at 1, since she blocked carol. The
    // total therefore depends on who asks and cannot be one shared figure per query.
    expect([await total(bob), await total(alice)]).toEqual([2, 1]);
    await call(t.app, bob, '/ov/dynamic/deleteDynamic', { id: first });
    // With bob's post gone, only carol's is left: 1 for bob, 0 for alice. Alice's own post then
    // lifts both by one, to 2 and 1.
    expect([await total(bob), await total(alice)]).toEqual([1, 0]);
    const third = (await add(alice)).data;
    expect([await total(bob), await total(alice)]).toEqual([2, 1]);
    // Each post is deleted by its author, because anyone else is refused.
    for (const [u, id] of [
      [carol, second],
      [alice, third],
    ] as const)
      await call(t.app, u, '/ov/dynamic/deleteDynamic', { id });
    expect(await total(bob)).toBe(0);
  });

  // Exactly one more view is expected, so reading the topic list before and after must not count
  // as a view itself. The two or more posts are the one from the saveDynamic tests and `withPics`.
  it('counts a view of a topic when its first page is asked for', async () => {
    const before = (await call(t.app, bob, '/ov/dynamic/findTopicPage', { title: '周末' })).data.list[0];
    await page(bob, { selectType: 2, topics: String(topicId) });
    const after = (await call(t.app, bob, '/ov/dynamic/findTopicPage', { title: '周末' })).data.list[0];
    expect(after.browse).toBe(before.browse + 1);
    expect(after.dynamic).toBeGreaterThanOrEqual(2);
  });
});

describe('likes, comments and deletion', () => {
  let postId: number;
  // Reads the stored notifications straight from the table, oldest first. In these tests kind 3 is
  // a like and kind 4 a comment or reply.
  const notes = (userId: number, kind: number) =>
    t.ctx.db
      .prepare(
        'SELECT content, from_user_id AS fromUserId, dynamic_id AS dynamicId FROM chat_notifications WHERE user_id = ? AND kind = ? ORDER BY id',
      )
      .all(userId, kind) as any[];

  beforeAll(async () => {
    postId = (await post(alice, { essay: '互动测试' })).data;
  });

  // Bob likes (1), takes it back (0), and alice then likes her own post. At that point alice must
  // have a single notification, from bob's like: neither the withdrawal nor her own like adds one.
  // Bob likes again afterwards so that the liker list has two people.
  it('toggles a like, tells the author once per like, and never for an own like', async () => {
    const like = () => call(t.app, bob, '/ov/dynamic/likeOrDelDynamic', { busDynamicId: postId });
    expect((await like()).data).toEqual({ isLike: true, likeNum: 1 });
    const seen = await call(t.app, bob, '/ov/dynamic/findDynamicInfo', { id: postId });
    expect(seen.data.dynamic).toMatchObject({ isLike: true, likeNum: 1 });
    expect((await like()).data).toEqual({ isLike: false, likeNum: 0 });
    await call(t.app, alice, '/ov/dynamic/likeOrDelDynamic', { busDynamicId: postId });
    expect(notes(alice.id, 3).filter((n) => n.dynamicId === postId)).toEqual([
      { content: '赞了你的动态', fromUserId: bob.id, dynamicId: postId },
    ]);
    await like();
    const likers = await call(t.app, alice, '/ov/dynamic/findDynamicLikePage', { busDynamicId: postId });
    // The order of likers is not part of this check, so both sides are sorted the same way.
    expect(likers.data.list.map((l: any) => l.busUserId).sort()).toEqual([alice.id, bob.id].sort());
    expect(likers.data.list[0]).toMatchObject({
      nickname: expect.any(String),
      url: expect.stringMatching(/^http/),
      likeTime: expect.any(Number),
    });
  });

  // Blank text counts as empty, and 501 characters is one over the limit. A parent that is no
  // number is refused like an unknown one, not treated as a top-level comment.
  it.each([
    ['an empty text', { dynamicContext: '   ', pid: '' }, '请输入评论内容'],
    ['a text over 500 characters', { dynamicContext: 'y'.repeat(501), pid: '' }, '评论不能超过500字'],
    ['an unknown parent', { dynamicContext: 'x', pid: 999999 }, '回复的评论不存在'],
    ['a parent that is no number', { dynamicContext: 'x', pid: 'abc' }, '回复的评论不存在'],
  ])('refuses a comment with %s', async (_n, body, message) => {
    const r = await call(t.app, bob, '/ov/dynamic/commentDynamic', { busDynamicId: postId, ...body });
    expect(r.code).not.toBe(200);
    expect(r.message).toBe(message);
  });

  // Comments are kept two levels deep: bob's answer to alice's reply lands beside that reply,
  // under the first comment. Top-level comments come newest first, the replies beneath them oldest
  // first. Alice is both author of the post and parent of that answer, yet she is told once, with
  // the wording for authors. Her own reply gives her no notification.
  it('files replies, also to replies, under their top-level comment and tells author and parent', async () => {
    const say = (u: TestUser, text: string, pid: number | '' = '') =>
      call<number>(t.app, u, '/ov/dynamic/commentDynamic', { busDynamicId: postId, dynamicContext: text, pid });
    const top = (await say(bob, '第一条')).data;
    const reply = (await say(alice, '回复一', top)).data;
    await say(bob, '回复回复', reply);
    const other = (await say(bob, '第二条')).data;
    const tree = (await call(t.app, bob, '/ov/dynamic/findDynamicCommentTree', { busDynamicId: postId })).data as any[];
    expect(tree.map((n) => n.id)).toEqual([other, top]);
    expect(tree[1].children.map((c: any) => c.dynamicContext)).toEqual(['回复一', '回复回复']);
    expect(tree[1]).toMatchObject({
      busUserId: bob.id,
      nickname: '鲍勃',
      dynamicContext: '第一条',
      dynamicTime: expect.any(Number),
      url: expect.stringMatching(/^http/),
    });
    // With a `pid` the same endpoint answers just the replies of that comment, as a flat list.
    const thread = (await call(t.app, bob, '/ov/dynamic/findDynamicCommentTree', { busDynamicId: postId, pid: top }))
      .data as any[];
    expect(thread.map((n) => n.dynamicContext)).toEqual(['回复一', '回复回复']);
    // Replies count too: two top-level comments and two replies make 4. The refused comments of
    // the tests before left nothing behind.
    expect((await call(t.app, bob, '/ov/dynamic/findDynamicInfo', { id: postId })).data.dynamic.commentNum).toBe(4);
    // alice (author) hears of bob's comments; bob hears of alice's reply to him
    expect(
      notes(alice.id, 4)
        .filter((n) => n.dynamicId === postId)
        .map((n) => n.content),
    ).toEqual(['评论了你的动态：第一条', '评论了你的动态：回复回复', '评论了你的动态：第二条']);
    // Bob's notifications are not narrowed to this post, so the check asks for the one text and
    // tolerates others.
    expect(notes(bob.id, 4).map((n) => n.content)).toContain('回复了你的评论：回复一');
  });

  // Bob's refused attempt comes first, while the post still exists; otherwise the refusal could
  // just mean that it is gone. Deleting a second time must fail as well.
  it('deletes own posts only, with their comments and likes', async () => {
    expect((await call(t.app, bob, '/ov/dynamic/deleteDynamic', { id: postId })).message).toBe('只能删除自己的动态');
    expect((await call(t.app, alice, '/ov/dynamic/deleteDynamic', { id: postId })).code).toBe(200);
    expect((await call(t.app, alice, '/ov/dynamic/findDynamicInfo', { id: postId })).code).not.toBe(200);
    expect((await call(t.app, alice, '/ov/dynamic/deleteDynamic', { id: postId })).code).not.toBe(200);
    // The endpoints no longer show a deleted post, so its leftovers are looked for in the tables.
    // Neither count can be negative, so a sum of 0 means that both are empty.
    const left = t.ctx.db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM feed_comments WHERE post_id = ?) + (SELECT COUNT(*) FROM feed_likes WHERE post_id = ?) AS n',
      )
      .get(postId, postId) as { n: number };
    expect(left.n).toBe(0);
  });
});

describe('kept like counts, media flags and totals', () => {
  // Makes a new file at each call, so no two posts share a picture.
  const pics = (u: TestUser) => JSON.stringify([{ sysFileId: ownFile(t.ctx, u), type: 1, cover: '' }]);
  const like = (u: TestUser, id: number) => call(t.app, u, '/ov/dynamic/likeOrDelDynamic', { busDynamicId: id });
  // the kept figures against the rows they stand for
  const drift = () =>
    t.ctx.db
      .prepare(
        `SELECT
          (SELECT COUNT(*) FROM feed_posts p WHERE p.like_num != (SELECT COUNT(*) FROM feed_likes l WHERE l.post_id = p.id)
            OR p.has_media != EXISTS (SELECT 1 FROM feed_post_files f WHERE f.post_id = p.id)) AS posts,
          (SELECT posts FROM feed_post_totals) - (SELECT COUNT(*) FROM feed_posts) AS total,
          (SELECT media_posts FROM feed_post_totals) - (SELECT COUNT(*) FROM feed_post_files f
            WHERE f.position = (SELECT MIN(position) FROM feed_post_files g WHERE g.post_id = f.post_id)) AS media`,
      )
      .get();

  // The likes are sent one after another. Post b first leads 3 to 1; then two fans take their like
  // of b back and one of them likes a, giving a 2 and b 1. Post a is the older one, so its place
  // on top comes from likes and not from age. The text post never appears in the expected lists
  // because it has no media.
  it('ranks the faces feed by likes as they are given, taken back and deleted with their post or liker', async () => {
    const dave = await register(t.app, { sex: 2, nickname: '戴夫' });
    const fans = await Promise.all([1, 2, 3].map(() => register(t.app, { sex: 1 })));
    const a = (await post(dave, { essay: '计数 A', imageList: pics(dave) })).data;
    const b = (await post(dave, { essay: '计数 B', imageList: pics(dave) })).data;
    const text = (await post(dave, { essay: '计数 C' })).data;
    const faces = async () => (await page(bob, { selectType: 3, limit: 100 })).data;
    const order = async () => (await faces()).list.filter((p: any) => [a, b, text].includes(p.id));

    for (const f of fans) await like(f, b);
    await like(fans[0], a);
    expect((await order()).map((p: any) => [p.id, p.likeNum])).toEqual([
      [b, 3],
      [a, 1],
    ]);
    await like(fans[1], b);
    await like(fans[2], b);
    await like(fans[1], a);
    expect((await order()).map((p: any) => [p.id, p.likeNum])).toEqual([
      [a, 2],
      [b, 1],
    ]);
    // All zeros mean that the kept figures agree with the rows. `posts` counts posts with a wrong
    // like count or media flag; the other two are kept total minus counted total. For `media` a
    // post is counted by its file with the lowest position, so one with files at 0, 1 and 2 counts
    // once.
    expect(drift()).toEqual({ posts: 0, total: 0, media: 0 });

    // a closed account takes its likes along
    expect((await call(t.app, fans[0], '/ov/loginRegister/cancellation', undefined, 'GET')).code).toBe(200);
    // The first fan liked both posts, so closing that account takes one from each: a goes from 2
    // to 1, b from 1 to 0.
    expect((await order()).map((p: any) => [p.id, p.likeNum])).toEqual([
      [a, 1],
      [b, 0],
    ]);

    // Asked before and after the deletion, to show that a deleted post also leaves the text
    // search.
    const found = async () => ids(await page(bob, { selectType: 2, essay: '计数 A' }));
    expect(await found()).toEqual([a]);
    const before = await faces();
    expect((await call(t.app, dave, '/ov/dynamic/deleteDynamic', { id: a })).code).toBe(200);
    expect(await found()).toEqual([]);
    expect((await call(t.app, dave, '/ov/dynamic/deleteDynamic', { id: text })).code).toBe(200);
    const after = await faces();
    // Two posts were deleted, but the total of the faces feed falls by one: the text post was
    // never part of it.
    expect(after.total).toBe(before.total - 1);
    expect(after.list.map((p: any) => p.id)).not.toContain(a);
    expect(drift()).toEqual({ posts: 0, total: 0, media: 0 });
  });

  it.each([
    ['all posts', { selectType: 2 }],
    ['the faces feed', { selectType: 3 }],
  ])('counts %s without the posts of a blocked pair', async (_name, sel) => {
    // The total has to stay under the limit of 100 so that the list holds everything it counts. If
    // a blocked author's posts were hidden from the list but still counted, the total would come
    // out higher than the list length.
    const r = await page(alice, { ...sel, limit: 100 });
    expect(r.data.total).toBeLessThan(100);
    expect(r.data.total).toBe(r.data.list.length);
    expect(r.data.list.some((p: any) => p.busUserId === carol.id)).toBe(false);
  });
});

describe('topics, search, banners and recommendations', () => {
  // The long title has 16 characters, one too many. The taken title is alice's topic from the
  // setup, so titles are unique across users and not per user. A picture that is missing, foreign
  // or of the wrong file type gets the same message.
  it.each([
    ['an empty title', () => ({ title: ' ', fileId: ownFile(t.ctx, bob) }), '请输入话题名称'],
    [
      'a title over 15 characters',
      () => ({ title: '一二三四五六七八九十一二三四五六', fileId: ownFile(t.ctx, bob) }),
      '话题名称不能超过15个字',
    ],
    ['no picture', () => ({ title: '没有图片' }), '请上传话题图片'],
    ['a picture of another user', () => ({ title: '别人的图', fileId: ownFile(t.ctx, alice) }), '请上传话题图片'],
    ['a voice clip as picture', () => ({ title: '声音', fileId: ownFile(t.ctx, bob, 3) }), '请上传话题图片'],
    ['a title already taken', () => ({ title: '周末去哪儿', fileId: ownFile(t.ctx, bob) }), '话题已存在'],
  ])('refuses a topic with %s', async (_n, body, message) => {
    const r = await call(t.app, bob, '/ov/dynamic/saveTopic', body());
    expect(r.code).not.toBe(200);
    expect(r.message).toBe(message);
  });

  it('lists pinned topics, hot topics by heat with a title filter, and a plain search', async () => {
    const quiet = (
      await call<number>(t.app, bob, '/ov/dynamic/saveTopic', { title: '安静的话题', fileId: ownFile(t.ctx, bob) })
    ).data;
    // Pinning is done in the database directly. In the requests below, `topping: 1` asks for
    // pinned topics and `topping: 2` for hot ones.
    t.ctx.db.prepare('UPDATE feed_topics SET topping = 1 WHERE id = ?').run(quiet);
    const pinned = await call(t.app, bob, '/ov/dynamic/findTopicPage', { topping: 1, page: 1, limit: 10 });
    expect(pinned.data.list.map((x: any) => x.id)).toEqual([quiet]);
    const hot = await call(t.app, bob, '/ov/dynamic/findTopicPage', { topping: 2, title: '' });
    expect(hot.data.list[0]).toMatchObject({ id: topicId, title: '周末去哪儿', url: expect.stringMatching(/^http/) });
    // Strictly greater, so alice's topic leads through its posts and views and not through a tie.
    expect(hot.data.list[0].heat).toBeGreaterThan(hot.data.list[1].heat);
    const found = await call(t.app, bob, '/ov/dynamic/findTopicPage', { title: '安静' });
    expect(found.data).toMatchObject({ total: 1, pages: 1, current: 1 });
    expect(found.data.list[0]).toMatchObject({ id: quiet, heat: 0, dynamic: 0, browse: 0 });
    // No title contains a percent sign; a total above 0 would mean that it was taken as a
    // wildcard.
    expect((await call(t.app, bob, '/ov/dynamic/findTopicPage', { title: '%' })).data.total).toBe(0);
  });

  // The twelve inserted topics have 100 to 111 views and a creation time of 0, while the fresh one
  // has no views at all. It must still be on the list, so a cut after the twelve hottest would
  // fail.
  it('lists a topic made a moment ago among the hot ones, behind a dozen busier topics', async () => {
    const busy = t.ctx.db.prepare('INSERT INTO feed_topics (title, browse, created_at) VALUES (?, ?, 0)');
    for (let i = 0; i < 12; i++) busy.run(`热闹${i}`, 100 + i);
    const fresh = (
      await call<number>(t.app, bob, '/ov/dynamic/saveTopic', { title: '刚刚创建', fileId: ownFile(t.ctx, bob) })
    ).data;
    const hot = await call(t.app, bob, '/ov/dynamic/findTopicPage', { topping: 2, title: '' });
    expect(hot.data.list.length).toBeGreaterThan(12);
    expect(hot.data.list.map((x: any) => x.id)).toContain(fresh);
  });

  it('keeps a short search history per user, latest first, without repeats or empty words', async () => {
    // Saved one at a time, since the expected order depends on it. The repeated "咖啡" moves back to
    // the front instead of being listed twice, and the two blank entries are dropped.
    for (const content of ['咖啡', '电影', '', '  ', '咖啡'])
      await call(t.app, carol, '/ov/dynamic/saveSearch', { content });
    const mine = await call(t.app, carol, '/ov/dynamic/findSearchPage', {});
    expect(mine.data.list.map((x: any) => x.content)).toEqual(['咖啡', '电影']);
    expect((await call(t.app, bob, '/ov/dynamic/findSearchPage', {})).data.list).toEqual([]);
  });

  // The first banner has a picture and a site path, which must come back as a full address. The
  // second has no picture, giving an empty `url`, and a link that is already absolute and stays as
  // it is. Recommendations are asked for by alice, so carol, whom she blocked, must be missing.
  it('answers banners with absolute links and recommends others, never self or a blocked user', async () => {
    const file = ownFile(t.ctx, null);
    t.ctx.db
      .prepare('INSERT INTO feed_banners (file_id, jump_url, name, position) VALUES (?, ?, ?, 0), (NULL, ?, ?, 1)')
      .run(file, '/site/about.html', '关于我们', 'https://example.org/x', '外部');
    const b = await call(t.app, bob, '/ov/dynamic/findBannerPage', {});
    expect(b.data.list).toEqual([
      {
        id: expect.any(Number),
        url: expect.stringMatching(/^http.+\/files\//),
        jumpUrl: expect.stringMatching(/^https?:\/\/[^/]+\/site\/about\.html$/),
        name: '关于我们',
      },
      { id: expect.any(Number), url: '', jumpUrl: 'https://example.org/x', name: '外部' },
    ]);
    const rec = await call<any[]>(t.app, alice, '/ov/dynamic/findRecommendList', {});
    const recIds = rec.data.map((u) => u.id);
    expect(recIds).toContain(bob.id);
    expect(recIds).not.toContain(alice.id);
    expect(recIds).not.toContain(carol.id);
    expect(rec.data[0]).toMatchObject({
      url: expect.stringMatching(/^http/),
      nickname: expect.any(String),
      sex: expect.any(Number),
      isOnline: expect.any(Number),
    });
  });
});

describe('every feed endpoint', () => {
  // Feeds both table tests below; an endpoint added to the feed gets the session and odd-value
  // checks once it is entered here.
  const endpoints: [string, 'GET' | 'POST'][] = [
    ['/ov/dynamic/findDynamicPage', 'POST'],
    ['/ov/dynamic/findDynamicInfo', 'POST'],
    ['/ov/dynamic/findRandomDynamic', 'GET'],
    ['/ov/dynamic/findRecommendList', 'POST'],
    ['/ov/dynamic/findBannerPage', 'POST'],
    ['/ov/dynamic/likeOrDelDynamic', 'POST'],
    ['/ov/dynamic/deleteDynamic', 'POST'],
    ['/ov/dynamic/saveDynamic', 'POST'],
    ['/ov/dynamic/commentDynamic', 'POST'],
    ['/ov/dynamic/findDynamicCommentTree', 'POST'],
    ['/ov/dynamic/findDynamicLikePage', 'POST'],
    ['/ov/dynamic/findTopicPage', 'POST'],
    ['/ov/dynamic/saveTopic', 'POST'],
    ['/ov/dynamic/findSearchPage', 'POST'],
    ['/ov/dynamic/saveSearch', 'POST'],
    ['/ov/consumer/findDynamicage', 'POST'],
  ];

  it.each(endpoints)('%s asks for a session', async (url, method) => {
    const r = await call(t.app, null, url, {}, method);
    expect(r.code).toBe(401);
  });

  // The first body gives nearly every field a wrong type or an absurd size. The second has numeric
  // strings, a limit of 0 and a fractional id, which are closer to valid input.
  const odd = [
    {
      id: 'x',
      page: -3,
      limit: 1e9,
      busDynamicId: [],
      pid: {},
      topics: null,
      imageList: 12,
      essay: { a: 1 },
      title: 7,
      content: ['a'],
      selectType: '9',
      busUserId: 'NaN',
      fileId: '1e3',
    },
    { page: '2', limit: '0', id: 1.5 },
  ];
  // Pairs every endpoint with both bodies; the index `i` serves just to tell the two apart in the
  // test title.
  it.each(endpoints.flatMap(([url, method]) => odd.map((body, i) => [url, method, i, body] as const)))(
    '%s takes odd values (%s, case %i) without a fault',
    async (url, method, _i, body) => {
      // A GET carries its values in the query, where they all turn into text: an empty array
      // becomes an empty string, null the word "null".
      const qs =
        method === 'GET'
          ? '?' + new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
          : '';
      const r = await call(t.app, bob, url + qs, body, method);
      // A refusal is a fine answer to such input; only 500, the code of an internal fault, fails
      // the test.
      expect(r.code).not.toBe(500);
      expect(typeof r.message).toBe('string');
    },
  );

  it('answers a fault inside with a failure envelope and logs neither the body nor the session', async () => {
    // Renaming the table makes the insert fail inside the server. The app is shared, so the name
    // has to be put back in `finally` even when a check fails.
    t.ctx.db.exec('ALTER TABLE feed_searches RENAME TO feed_searches_away');
    try {
      // Empties the array in place, so the checks below read just what this request logs.
      t.logs.length = 0;
      const r = await call(t.app, bob, '/ov/dynamic/saveSearch', { content: 'private-words-77' });
      expect(r).toMatchObject({ code: 500, data: null });
      // The table name and the error text must stay out of the reply, though the log is expected
      // to hold the name.
      expect(JSON.stringify(r)).not.toMatch(/feed_searches|Error/);
      const log = t.logs.join('');
      // Shows that the fault was logged at all; with an empty log the checks for absent secrets
      // would pass without meaning anything.
      expect(log).toContain('feed_searches');
      for (const secret of ['private-words-77', bob.token]) expect(log).not.toContain(secret);
    } finally {
      t.ctx.db.exec('ALTER TABLE feed_searches_away RENAME TO feed_searches');
    }
  });
});

describe('a page of posts written on a read thread', () => {
  it.each([
    ['every post', 2],
    ['the followed', 1],
  ])('is the page the main connection makes of %s', async (_n, selectType) => {
    // a membership past its end, which a read-only connection cannot mark
    t.ctx.db.prepare("UPDATE users SET is_member = 1, end_time = '2000-01-01 00:00:00' WHERE id = ?").run(alice.id);
    // Asked for through the endpoint. Alice's row still says member, but her end time has passed,
    // so the page must show `isMember: 0`. The row is reset in each case, so the second starts
    // from the same expired state.
    const threaded = await page(bob, { selectType, limit: 50 });
    expect(threaded.data.list.find((p) => p.busUserId === alice.id)).toMatchObject({ isMember: 0 });
    const filter = selectType === 1 ? { hiddenFor: bob.id, followedBy: bob.id } : { hiddenFor: bob.id };
    // Builds the same page on the test's own connection, with the filter, limit and viewer of the
    // request above. No encoding is asked for, so the bytes can be parsed as JSON directly.
    const inPlace = reads(t.ctx.db, () => t.ctx).postPage({
      filter,
      page: { page: 1, limit: 50, offset: 0 },
      viewer: bob.id,
      encoding: null,
    });
    // `encoded` holds the whole reply envelope and not just its data, which is why it is compared
    // with `threaded` itself.
    expect(JSON.parse(Buffer.from(inPlace.encoded).toString())).toEqual(threaded);
  });
});
