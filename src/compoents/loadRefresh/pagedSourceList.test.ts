/*
 * Runs `PagedSourceList` against a real `usePagedRequest` source, with just the page fetch faked.
 * Mounting triggers the first load, footer taps ask for further pages, and the rows and footer
 * text show what the source made of each reply. `flushPromises` has to follow a load before the
 * DOM is read, because the fetch settles asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import type { Page } from '@protocol';
import { usePagedRequest } from '@/common/pagedRequest';
import PagedSourceList from './PagedSourceList.vue';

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
    // The ids derive from the requested page, so "row 10" and "row 20" prove that page 2 was asked
    // for and appended, not that page 1 was loaded twice.
    const fetch = vi.fn(async (page: number) => ({ list: [{ id: page * 10 }], total: 2, pages: 2 }));
    const { w } = mountWith(fetch);
    await flushPromises();
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['row 10']);
    expect(w.find('.paged-list__footer').text()).toBe('上拉加载更多');
    await w.find('.paged-list__footer').trigger('click');
    await flushPromises();
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['row 10', 'row 20']);
    expect(w.find('.paged-list__footer').text()).toBe('已经到底啦~');
    await w.find('.paged-list__footer').trigger('click');
    // Page 2 of 2 was the last, so the final tap must not reach the fetch.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('an empty first page shows the empty state, not a blank list', async () => {
    const { w } = mountWith(async () => ({ list: [], total: 0, pages: 0 }));
    await flushPromises();
    expect(w.text()).toContain('暂无数据');
  });

  it('a failed load keeps the rows and frees the footer for another try', async () => {
    // Flipped between taps to make the same fetch reject and later succeed, without mounting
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
    // The footer offers more again instead of staying on its loading text; otherwise the retry
    // below would be ignored.
    expect(w.find('.paged-list__footer').text()).toBe('上拉加载更多');
    fail = false;
    await w.find('.paged-list__footer').trigger('click');
    await flushPromises();
    expect(w.findAll('.row')).toHaveLength(2);
  });
});
