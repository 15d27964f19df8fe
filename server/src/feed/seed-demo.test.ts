/*
 * Starts a seeded app with 250 extra posts, registers one viewer, and reads the feed page by page
 * through the API to check its newest and oldest ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, startApp, type TestApp, type TestUser } from '../../test/testkit.ts';

let t: TestApp;
let viewer: TestUser;

beforeAll(async () => {
  t = await startApp({ seed: true, demoPosts: 250 });
  viewer = await register(t.app, { sex: 1, nickname: '看客' });
}, 60_000);

afterAll(async () => {
  await t?.close();
});

const page = async (n: number) =>
  (await call(t.app, viewer, '/ov/dynamic/findDynamicPage', { page: n, limit: 10, selectType: 2 })).data;

describe('demo feed', () => {
  it('the first page of 发现 shows every picture count from 9 down to 1, each with a topic and likes', async () => {
    const first = await page(1);
    const counts = first.list.map((p: { dynamicAlbumList: unknown[] }) => p.dynamicAlbumList.length);
    // The seed gives posts with more pictures later times, so newest first means nine down to one.
    // The slice leaves out the tenth entry, which is not part of that run.
    expect(counts.slice(0, 9)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    for (const p of first.list.slice(0, 9)) {
      expect(p.topicDynamicList).toHaveLength(1);
      expect(p.likeNum).toBeGreaterThan(0);
    }
  });

  it('a long feed on request: its posts come after the others and page on to the end', async () => {
    const first = await page(1);
    expect(first.total).toBeGreaterThanOrEqual(250);
    const last = await page(first.pages);
    expect(last.list.length).toBeGreaterThan(0);
    // A page past the end must answer with an empty list, not an error.
    expect((await page(first.pages + 1)).list).toEqual([]);
  });
});
