/*
 * Runs the random posts route against a started app. The shared setup makes two users, six posts
 * by ann and one by ben, whom ann then blocks; the tests only read from it. The case without posts
 * starts an app of its own, because the shared one is already filled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, startApp, type TestApp, type TestUser } from '../../test/testkit.ts';

let t: TestApp;
let ann: TestUser;
let ben: TestUser; // blocked by ann
const annPosts: number[] = [];
let bensPost: number;

/**
 * Answers the new post's id, which the tests compare with later.
 */
const post = async (u: TestUser, essay: string) =>
  (await call<number>(t.app, u, '/ov/dynamic/saveDynamic', { essay, topics: '', imageList: '[]' })).data;
const random = (u: TestUser, query: string) =>
  call<{ dynamic: { id: number; busUserId: number } }[]>(
    t.app,
    u,
    `/ov/dynamic/findRandomDynamic?${query}`,
    undefined,
    'GET',
  );
const ids = (r: { data: { dynamic: { id: number } }[] }) => r.data.map((d) => d.dynamic.id);

beforeAll(async () => {
  t = await startApp();
  ann = await register(t.app, { sex: 2, nickname: '安' });
  ben = await register(t.app, { sex: 1, nickname: '本' });
  for (let i = 0; i < 6; i++) annPosts.push(await post(ann, `p${i}`));
  bensPost = await post(ben, 'ben');
  expect((await call(t.app, ann, '/ov/nearby/createOrDelBlackList', { busUserId: ben.id })).code).toBe(200);
});

afterAll(async () => {
  await t?.close();
});

describe('random posts', () => {
  it('answers different posts, none of a blocked author', async () => {
    // The order is random, so one lucky round proves little; ten make a repeat or a leak likely to
    // show.
    for (let round = 0; round < 10; round++) {
      const got = ids(await random(ann, 'limit=20'));
      expect(new Set(got).size).toBe(got.length);
      // The limit of 20 exceeds ann's six posts, so every round must return all of them. The
      // default sort compares as text, which does no harm as both sides use it.
      expect(got.sort()).toEqual([...annPosts].sort());
      expect(got).not.toContain(bensPost);
    }
  });

  it('leaves out the posts the asker already holds, and runs dry rather than repeat them', async () => {
    // Five of the six are held, so the sixth is the one possible answer in each round.
    const held = annPosts.slice(0, 5);
    for (let round = 0; round < 10; round++) {
      expect(ids(await random(ann, `limit=1&exclude=${held.join(',')}`))).toEqual([annPosts[5]]);
    }
    expect(ids(await random(ann, `limit=3&exclude=${annPosts.join(',')}`))).toEqual([]);
  });

  // Bad parameters must fall back, not fail: 1e400 reads as Infinity, %27 decodes to a quote, and
  // a parameter given twice does not arrive as one string.
  it.each([
    ['no limit', ''],
    ['a limit that is no number', 'limit=abc'],
    ['a malformed exclusion', 'limit=2&exclude=x,,-1,1e400,%27'],
    ['an exclusion given twice', 'limit=2&exclude=1&exclude=2'],
  ])('%s still answers posts', async (_n, q) => {
    const r = await random(ann, q);
    expect(r.code).toBe(200);
    expect(r.data.length).toBeGreaterThan(0);
  });

  it('answers an empty list when there is no post', async () => {
    const empty = await startApp();
    try {
      const u = await register(empty.app, { sex: 1, nickname: '空' });
      const r = await call(empty.app, u, '/ov/dynamic/findRandomDynamic?limit=1', undefined, 'GET');
      expect([r.code, r.data]).toEqual([200, []]);
    } finally {
      await empty.close();
    }
  });
});
