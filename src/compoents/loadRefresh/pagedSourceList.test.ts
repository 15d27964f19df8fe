/*
 * Runs PagedSourceList together with usePagedRequest on stub fetches, so a tap or pull is followed
 * through to the page number asked for and back to the rows and footer. Mounting asks for page 1.
 * After that the footer offers the next page, reports the end, offers a retry, or is absent while
 * there is nothing to say about the end. The recorded fetch calls matter as much as the texts:
 * they show which page was repeated and that nothing was asked twice by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import type { Page } from '@protocol';
import { usePagedRequest } from '@/common/pagedRequest';
import PagedSourceList from './PagedSourceList.vue';

// Restores real timers even when the test that fakes them fails half-way; the scroll test waits
// for a real animation frame.
afterEach(() => vi.useRealTimers());

function mountWith(fetch: (page: number) => Promise<Page<{ id: number }>>) {
  const source = usePagedRequest(fetch);
  const w = mount(PagedSourceList<{ id: number }>, {
    props: { source, itemKey: (r: { id: number }) => r.id },
    slots: { item: ({ item }: { item: { id: number } }) => h('p', { class: 'row' }, `row ${item.id}`) },
  });
  return { w, source };
}

describe('PagedSourceList', () => {
  it('loads page 1 on mount, shows the rows, and a footer tap appends the next page', async () => {
    // The id is page * 10, so page 1 gives row 10 and page 2 gives row 20.
    const fetch = vi.fn(async (page: number) => ({ list: [{ id: page * 10 }], total: 2, pages: 2 }));
    const { w } = mountWith(fetch);
    await flushPromises();
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['row 10']);
    expect(w.find('.paged-list__footer').text()).toBe('上拉加载更多');
    await w.find('.paged-list__footer').trigger('click');
    await flushPromises();
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['row 10', 'row 20']);
    expect(w.find('.paged-list__footer').text()).toBe('已经到底啦~');
    // Page 2 of 2 is loaded, so this tap must leave the count at two requests.
    await w.find('.paged-list__footer').trigger('click');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('an empty first page shows the empty state, not a blank list', async () => {
    const { w } = mountWith(async () => ({ list: [], total: 0, pages: 0 }));
    await flushPromises();
    expect(w.text()).toContain('暂无数据');
  });

  it('a failed later page keeps the rows and offers that page again, once, never the end', async () => {
    // Read at each call, so a test can break and mend the server between two taps without mounting
    // again.
    let fail = false;
    const fetch = vi.fn(async (page: number) => {
      if (fail) throw new Error('500');
      return { list: [{ id: page }], total: 3, pages: 3 };
    });
    const { w } = mountWith(fetch);
    await flushPromises();
    fail = true;
    await w.find('.paged-list__footer').trigger('click');
    await flushPromises();
    expect(w.findAll('.row')).toHaveLength(1);
    // Collects every footer, so a second one beside the retry would fail the test.
    expect(w.findAll('.paged-list__footer').map((f) => f.text())).toEqual(['加载失败，点击重试']);
    expect(w.text()).not.toContain('暂无数据');
    // scrolling to the bottom does not repeat the failing request by itself
    const scroll = w.find('[data-testid="paged-list-scroll"]').element as HTMLElement;
    Object.defineProperty(scroll, 'clientHeight', { configurable: true, value: 100 });
    Object.defineProperty(scroll, 'scrollHeight', { configurable: true, value: 150 });
    // 50 scrolled + 100 visible = 150, the very bottom. Page 1 of 3 would normally load more from
    // here; the error status is what holds it back.
    scroll.scrollTop = 50;
    await w.find('[data-testid="paged-list-scroll"]').trigger('scroll');
    // the bottom is checked in the frame after the scroll
    await new Promise((r) => requestAnimationFrame(r));
    await flushPromises();
    expect(fetch).toHaveBeenCalledTimes(2);
    fail = false;
    await w.find('.paged-list__retry').trigger('click');
    await flushPromises();
    // The retry asks for page 2 again. It neither skips to 3 nor starts over at 1, and the row of
    // page 1 is kept.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['row 1', 'row 2']);
    expect(w.find('.paged-list__footer').text()).toBe('上拉加载更多');
  });

  it('a failed first page says so instead of an empty state or an end; the retry and a pull both ask again', async () => {
    // Faked before the mount so that the timers of the refresh started by the retry can be run out
    // below.
    vi.useFakeTimers();
    let fail = true;
    const fetch = vi.fn(async (page: number) => {
      if (fail) throw new Error('500');
      return { list: [{ id: page }], total: 1, pages: 1 };
    });
    const { w } = mountWith(fetch);
    await flushPromises();
    // With nothing loaded, neither "no data" nor "the end" would be true, so both texts are ruled
    // out.
    expect(w.text()).not.toMatch(/暂无数据|已经到底啦~/);
    expect(w.find('.paged-list__retry').text()).toBe('加载失败，点击重试');
    await w.find('.paged-list__retry').trigger('click');
    await flushPromises();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(w.find('.paged-list__retry').exists()).toBe(true);
    // A retry with no page loaded runs as a refresh, and a new one is refused while its animation
    // plays. That lasts at most 1500 + 300 = 1800 ms, so 2000 ms clears the way for the pull.
    await vi.advanceTimersByTimeAsync(2000);
    fail = false;
    const cover = w.find('.paged-list__cover').element;
    // A pull from 100 to 160 is 60 px, past the 50 needed for the release to refresh.
    for (const [type, y] of [
      ['touchstart', 100],
      ['touchmove', 160],
      ['touchend', undefined],
    ] as const) {
      const ev = new Event(type, { bubbles: true });
      Object.defineProperty(ev, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
      cover.dispatchEvent(ev);
    }
    await flushPromises();
    // First load, retry and pull each asked for page 1.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 1, 1]);
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['row 1']);
    expect(w.find('.paged-list__footer').text()).toBe('已经到底啦~');
  });

  // The first promise never settles, which keeps the list in its first load. The last column is
  // the whole text of the scroll area, so nothing else may be written there.
  it.each([
    ['while the first page is on its way', () => new Promise<Page<{ id: number }>>(() => undefined), ''],
    ['under an empty state', async () => ({ list: [], total: 0, pages: 0 }), '暂无数据'],
  ])('no footer %s', async (_, fetch, shown) => {
    const { w } = mountWith(fetch);
    await flushPromises();
    expect(w.find('.paged-list__footer').exists()).toBe(false);
    expect(w.find('[data-testid="paged-list-scroll"]').text()).toBe(shown);
  });
});
