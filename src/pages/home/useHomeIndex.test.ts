/*
 * Checks which requests the discover tab's container sends as tabs are opened, selected and
 * pulled. A feed can be loaded by the watcher on the recorded index or directly by select and
 * pull, and the cases pin down that one action never triggers both. The recorded index lives in
 * the shared store and outlives a container, so each one is created in a scope that is stopped
 * afterwards, which also removes its watcher.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { DynamicRecord, Page } from '@protocol';
import { kit } from '@/test/kit';
import { stateStore } from '@/common/store';
import { DISCOVER, FACES, FOLLOWED, useHomeIndex } from './useHomeIndex';

/**
 * A timer turn lets the chained promise callbacks of already answered requests finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const page = (ids: number[], pages = 1, current = 1): Page<DynamicRecord> => ({
  list: ids.map((id) => kit.record.post({ id })),
  total: ids.length,
  pages,
  current,
  size: 10,
});
const banner = (id: number) => ({
  id,
  url: `http://app.test/files/b${id}.png`,
  jumpUrl: '/site/about.html',
  name: '关于我们',
});

const scopes: Array<() => void> = [];
afterEach(() => scopes.splice(0).forEach((stop) => stop()));

/**
 * Hands out stop as well, so a case can close the tab early; the scope's later stop in afterEach
 * then has no effect.
 */
function tab() {
  const scope = effectScope();
  scopes.push(() => scope.stop());
  const h = scope.run(() => useHomeIndex())!;
  return { h, stop: () => scope.stop() };
}
/**
 * Reduces each page request to [selectType, page]: [2, 1] is the discover feed's first page.
 */
const asked = () => kit.api.callsOf('findDynamicPage').map((c) => [c[0].selectType, c[0].page]);

beforeEach(() => {
  // The post id encodes its request as selectType * 100 + page, so discover's page 1 yields post
  // 201.
  kit.api.reply('findDynamicPage', (p) => Promise.resolve(page([(p.selectType ?? 0) * 100 + (p.page ?? 0)])));
  kit.api.reply('findBannerPage', { list: [banner(1)], total: 1, pages: 1, current: 1, size: 10 });
  kit.api.reply('findRecommendList', []);
});

describe('discover tab loading', () => {
  it('the first open asks only for 发现 and its banners', async () => {
    const { h } = tab();
    h.start();
    await flush();
    expect(asked()).toEqual([[2, 1]]);
    expect(kit.api.callsOf('findBannerPage')).toHaveLength(1);
    expect(kit.api.callsOf('findRecommendList')).toHaveLength(0);
    expect(h.index.value).toBe(DISCOVER);
  });

  it('关注, 发现, 关注 reloads the followed feed from page 1 with its banners, never repeating them', async () => {
    const { h } = tab();
    h.select(FOLLOWED);
    // Selecting discover records the index but loads nothing, as that feed is loaded by start() or
    // a pull. Its job here is to make the next select a real change, which fires the watcher
    // again.
    h.select(DISCOVER);
    h.select(FOLLOWED);
    await flush();
    expect(asked()).toEqual([
      [1, 1],
      [1, 1],
    ]);
    expect(kit.api.callsOf('findBannerPage')).toHaveLength(2);
    // Two replies brought one banner each, yet one remains: a reply replaces the list instead of
    // adding to it.
    expect(h.followed.banners.value).toHaveLength(1);
    expect(stateStore.read('findIndex', 'findIndexNum')).toBe(FOLLOWED);
  });

  it.each([
    ['关注', FOLLOWED, 1, 0],
    ['茶颜', FACES, 3, 1],
  ])('coming back to a tab last left on %s loads it when selected', async (_n, i, selectType, recommends) => {
    // Recorded before the container exists, so its watcher sees no change when the same index is
    // selected. The feed has not been asked yet, and select must load it itself.
    stateStore.dispatch('setFindIndex', i);
    const { h } = tab();
    h.select(i);
    await flush();
    expect(asked()).toEqual([[selectType, 1]]);
    expect(kit.api.callsOf('findRecommendList')).toHaveLength(recommends);
    // once loaded, selecting it again keeps the old rule: the unchanged record loads nothing
    h.select(i);
    await flush();
    expect(asked()).toHaveLength(1);
  });

  it('a reply with 3 pages lets the feed ask for 2 and 3 and then stops', async () => {
    kit.api.reply('findDynamicPage', (p) => Promise.resolve(page([p.page ?? 0], 3, p.page ?? 0)));
    const { h } = tab();
    h.start();
    await flush();
    // Four requests for more are made, but with 3 pages only the first two reach the API; the rest
    // find the source done.
    for (let i = 0; i < 4; i++) await h.discover.more();
    expect(asked()).toEqual([
      [2, 1],
      [2, 2],
      [2, 3],
    ]);
    expect(h.discover.source.items.value.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(h.discover.source.state.value).toBe('done');
  });

  it('pulls: 关注 asks once with banners, 发现 asks without banners, 茶颜 asks for users too', async () => {
    const { h } = tab();
    // If the pull changes the recorded index, the watcher starts the load and pull returns that
    // one; otherwise pull loads directly. Either way there is one request.
    await h.pull(FOLLOWED);
    expect(asked()).toEqual([[1, 1]]);
    // The index is already on this feed, so the watcher stays quiet and pull has to start the load
    // itself.
    await h.pull(FOLLOWED);
    await h.pull(DISCOVER);
    await h.pull(FACES);
    expect(asked()).toEqual([
      [1, 1],
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
    // Two followed pulls and one faces pull ask for banners; the discover pull adds none.
    expect(kit.api.callsOf('findBannerPage')).toHaveLength(3);
    expect(kit.api.callsOf('findRecommendList')).toHaveLength(1);
  });

  it('a failed page leaves the list and ends the loading; failed banners keep the old ones', async () => {
    const { h } = tab();
    h.start();
    await flush();
    kit.api.fail('findDynamicPage');
    kit.api.fail('findBannerPage');
    await h.pull(DISCOVER);
    // A discover pull skips the banners, so a load that asks for them is needed to reach the
    // failing banner request.
    await h.discover.load({ banners: true, recommend: false });
    await flush();
    // Post 201 from the successful first load survives two failed refreshes.
    expect(h.discover.source.items.value.map((p) => p.id)).toEqual([201]);
    expect(h.discover.banners.value).toHaveLength(1);
    expect(h.discover.loading.value).toBe(false);
  });

  it('a closed tab stops following the recorded index', async () => {
    const { stop } = tab();
    // Stopping the scope disposes the store watcher; otherwise the dispatch below would load the
    // followed feed of a closed tab.
    stop();
    stateStore.dispatch('setFindIndex', FOLLOWED);
    await flush();
    expect(asked()).toEqual([]);
  });
});
