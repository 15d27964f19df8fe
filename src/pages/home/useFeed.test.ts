/*
 * Exercises a single feed without a component, running it inside an effect scope that is stopped
 * after each case. Page replies are either immediate or held back, so that overlapping loads can
 * be finished in a chosen order. The cases cover the loading indicator, the banners' own pending
 * state and which feed takes a newly published post.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { Banner, DynamicRecord, Page } from '@protocol';
import { postCreated } from '@/common/records';
import { kit } from '@/test/kit';
import { useFeed, type FeedSelect } from './useFeed';

const page = (ids: number[], pages = 1): Page<DynamicRecord> =>
  kit.record.page(
    ids.map((id) => kit.record.post({ id })),
    { pages },
  );
const banner = (id: number): Banner => ({ id, url: `/b${id}.png`, jumpUrl: '/site/about.html', name: '关于我们' });

const scopes: Array<() => void> = [];
// splice(0) empties the list as it hands the entries over, so a scope is not stopped again after
// the next case.
afterEach(() => scopes.splice(0).forEach((stop) => stop()));
function feed(kind: FeedSelect) {
  const scope = effectScope();
  scopes.push(() => scope.stop());
  // run() is typed as possibly undefined for a stopped scope; this one is new, so the assertion
  // holds.
  return scope.run(() => useFeed(kind))!;
}

/** findDynamicPage answered by hand, one promise per call. */
function heldPages() {
  // Resolvers are stored in call order: held[0] answers the first request and held[1] the second.
  const held: Array<(p: Page<DynamicRecord>) => void> = [];
  kit.api.reply('findDynamicPage', () => new Promise<Page<DynamicRecord>>((answer) => held.push(answer)));
  return held;
}

describe('one feed', () => {
  it.each([
    ['the first', [0, 1]],
    ['the later', [1, 0]],
  ])(
    'a pull while page 1 is on its way: the indicator stays until both ended, %s answering first',
    async (_n, order) => {
      const held = heldPages();
      const f = feed(2);
      // Both loads start before either is answered, so the feed's running count stands at 2.
      const loads = [f.load({ banners: false, recommend: false }), f.load({ banners: false, recommend: false })];
      expect(held).toHaveLength(2);
      held[order[0]!]!(page([1]));
      await loads[order[0]!];
      // One load has ended and the count is 1. A plain boolean would already have switched the
      // indicator off here.
      expect(f.loading.value).toBe(true);
      held[order[1]!]!(page([2]));
      await Promise.all(loads);
      expect(f.loading.value).toBe(false);
      // current() is the load started last, whichever was answered first, and load() returns that
      // very promise, so identity can be compared.
      expect(f.current()).toBe(loads[1]);
    },
  );

  it('banners: their place is kept while on their way; a failed or malformed reply keeps the last ones', async () => {
    kit.api.reply('findDynamicPage', page([1]));
    kit.api.reply('findBannerPage', kit.record.page([banner(1)]));
    const f = feed(1);
    // The promise from load() covers the page request alone. Banners settle separately, so the
    // case waits a timer turn instead of awaiting the load.
    void f.load({ banners: true, recommend: false });
    expect(f.bannersPending.value).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(f.bannersPending.value).toBe(false);
    expect(f.banners.value.map((b) => b.id)).toEqual([1]);

    // The two replies take different paths: the first rejects and is swallowed, the second
    // resolves but fails the array check. Neither may replace banner 1.
    for (const reply of [
      () => kit.api.fail('findBannerPage'),
      () => kit.api.replyRaw('findBannerPage', { list: null }),
    ]) {
      reply();
      await f.load({ banners: true, recommend: false });
      await new Promise((r) => setTimeout(r, 0));
      expect(f.banners.value.map((b) => b.id)).toEqual([1]);
      expect(f.bannersPending.value).toBe(false);
    }
  });

  it.each([
    ['discover', 2, true],
    ['followed', 1, false],
    ['faces', 3, false],
  ] as const)('a post just published on top of the %s feed: %s', async (_n, kind, heads) => {
    kit.api.reply('findDynamicPage', page([1, 2]));
    const f = feed(kind);
    await f.load({ banners: false, recommend: false });
    postCreated(kit.record.post({ id: 99 }));
    // Of the three feeds, only selectType 2 lets a new post in at the head; the others must still
    // start with post 1.
    expect(f.source.items.value[0]?.id === 99).toBe(heads);
  });
});
