/*
 * Looks up the seeded video post through the search API, then follows its id to the clip, the
 * comments and the likes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, startApp, type TestApp, type TestUser } from '../../test/testkit.ts';

let t: TestApp;
let viewer: TestUser;

beforeAll(async () => {
  t = await startApp({ seed: true });
  viewer = await register(t.app, { sex: 1, nickname: '看客' });
}, 60_000);

afterAll(async () => {
  await t?.close();
});

describe('demo video post', () => {
  it('plays a real clip with its cover, and has a comment with a thread of three replies', async () => {
    const found = await call(t.app, viewer, '/ov/dynamic/findDynamicPage', {
      page: 1,
      limit: 10,
      selectType: 2,
      essay: '夜跑打卡',
    });
    const post = found.data.list[0];
    expect(post.dynamicAlbumList).toHaveLength(1);
    const [media] = post.dynamicAlbumList;
    expect(media.type).toBe(2);
    expect(media.coverUrl).not.toBe('');
    const clip = await t.app.inject({ method: 'GET', url: new URL(media.url).pathname });
    expect(clip.statusCode).toBe(200);
    expect(clip.headers['content-type']).toMatch(/^video\/mp4/);
    // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 show
    // that real video data arrived.
    expect(clip.rawPayload.subarray(4, 8).toString()).toBe('ftyp');

    const tree = (await call(t.app, viewer, '/ov/dynamic/findDynamicCommentTree', { busDynamicId: post.id })).data;
    // One top-level comment holds the three replies and two have none; sorting makes the check
    // independent of their order.
    expect(tree.map((c: { children: unknown[] | null }) => c.children?.length ?? 0).sort()).toEqual([0, 0, 3]);
    const likers = (await call(t.app, viewer, '/ov/dynamic/findDynamicLikePage', { busDynamicId: post.id })).data;
    // The seed needs five users or more and the author does not like the post, which leaves at
    // least four.
    expect(likers.total).toBeGreaterThanOrEqual(4);
  });
});
