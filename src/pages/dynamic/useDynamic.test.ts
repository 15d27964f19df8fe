/*
 * Checks the paging, reloading and publish button of the own posts without the real screen. The
 * composable runs inside a bare component on a fake page, whose hide and show stand for leaving
 * and returning. Building it already loads page 1, so replies are set before host and the promises
 * flushed before the next step.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { DynamicRecord } from '@protocol';
import { kit } from '@/test/kit';
import { pageHost } from '@/test/pageHost';
import { useDynamic } from './useDynamic';

const post = (id: number) => ({ id, busUserId: 1 }) as DynamicRecord;

/**
 * The composable registers a page-show hook, so it has to be called in a component's setup; s is
 * assigned there during mount.
 */
function host() {
  const page = pageHost('/pages/dynamic/index');
  let s!: ReturnType<typeof useDynamic>;
  mount(defineComponent({ setup: () => ((s = useDynamic()), () => h('div')) }), { global: page.global });
  return { s, page };
}

describe('my posts', () => {
  it('asks for the own selection on every page and stops at the last page the server names', async () => {
    kit.api.reply('myDynamicage', async (p) => ({
      list: [post((p.page ?? 1) * 10)],
      total: 2,
      pages: 2,
      current: p.page ?? 1,
    }));
    const { s } = host();
    await flushPromises();
    await s.list.more();
    // Page 2 of 2 is already loaded, so this call must send no request; the list below stays at
    // two.
    await s.list.more();
    expect(kit.api.callsOf('myDynamicage').map((c) => c[0])).toEqual([
      { page: 1, limit: 10, selectType: 5 },
      { page: 2, limit: 10, selectType: 5 },
    ]);
    expect(s.list.items.value.map((p) => p.id)).toEqual([10, 20]);
    expect(s.list.state.value).toBe('done');
  });

  it('reloads page 1 in place when it comes back to the front and after a change, never relaunching', async () => {
    let n = 0;
    // Each request returns a new id, so the final [3] proves that a reload replaces the items
    // instead of appending to 1 and 2.
    kit.api.reply('myDynamicage', async () => ({ list: [post(++n)], total: 1, pages: 1, current: 1 }));
    const { s, page } = host();
    await flushPromises();
    page.hide();
    // The return to the front causes the second request; the explicit reload below makes the
    // third.
    page.show();
    await flushPromises();
    await s.reload();
    expect(kit.api.callsOf('myDynamicage').map((c) => c[0].page)).toEqual([1, 1, 1]);
    expect(s.list.items.value.map((p) => p.id)).toEqual([3]);
    expect(kit.nav.calls).toEqual([]);
  });

  it('the floating button opens the publish screen', async () => {
    kit.api.reply('myDynamicage', async () => ({ list: [], total: 0, pages: 0, current: 1 }));
    const { s } = host();
    await s.publish();
    expect(kit.nav.targets()).toEqual(['/pages/fabu/fabu']);
  });
});
