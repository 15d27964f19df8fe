/*
 * Checks the paged list of the user's own posts as a composable inside a bare component on a page
 * host. The host can hide and show the page, and the shared record functions change posts from
 * outside the list, as other screens would. The recorded requests show that the list changes
 * without being loaded again.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import { pageHost } from '@/test/pageHost';
import { deletePost, postCreated, toggleLike } from '@/common/records';
import { useDynamic } from './useDynamic';

const post = (id: number) => kit.record.post({ id, busUserId: 1, isLike: false, likeNum: 0 });

/**
 * setup runs during mount(), so s is already assigned when host() returns.
 */
function host() {
  const page = pageHost('/pages/dynamic/index');
  let s!: ReturnType<typeof useDynamic>;
  mount(defineComponent({ setup: () => ((s = useDynamic()), () => h('div')) }), { global: page.global });
  return { s, page };
}

describe('my posts', () => {
  it('asks for the own selection on every page and stops at the last page the server names', async () => {
    // Each page holds one post whose id is ten times the page number, so the ids show which pages
    // were loaded.
    kit.api.reply('myDynamicage', async (p) => ({
      list: [post((p.page ?? 1) * 10)],
      total: 2,
      pages: 2,
      current: p.page ?? 1,
    }));
    const { s } = host();
    await s.list.refresh();
    await s.list.more();
    // Page 2 of 2 has ended the list, so this call must send no request.
    await s.list.more();
    expect(kit.api.callsOf('myDynamicage').map((c) => c[0])).toEqual([
      { page: 1, limit: 10, selectType: 5 },
      { page: 2, limit: 10, selectType: 5 },
    ]);
    expect(s.list.items.value.map((p) => p.id)).toEqual([10, 20]);
    expect(s.list.state.value).toBe('done');
  });

  it('coming back asks nothing again; a like, a new post and a delete change the list in place', async () => {
    // Post 2 is on both pages, as happens when a new post on top pushes the rest down by one.
    kit.api.reply('myDynamicage', async (p) => ({
      list: p.page === 1 ? [post(1), post(2)] : [post(2), post(3)],
      total: 4,
      pages: 2,
      current: p.page ?? 1,
    }));
    kit.api.reply('likeOrDelDynamic', { isLike: true, likeNum: 1 });
    kit.api.reply('deleteDynamic', '删除成功');
    const { s, page } = host();
    await s.list.refresh();
    page.hide();
    page.show();
    await flushPromises();
    expect(kit.api.callsOf('myDynamicage')).toHaveLength(1);

    const first = s.list.items.value[0]!;
    await toggleLike(first);
    postCreated(post(9));
    await deletePost(2);
    // page 2 starts with the post that the new one pushed down: it is not shown twice
    await s.list.more();
    // Step by step: [1, 2], then 9 on top gives [9, 1, 2], deleting 2 gives [9, 1], and page 2
    // brings [2, 3], of which only 3 is added.
    expect(s.list.items.value.map((p) => p.id)).toEqual([9, 1, 3]);
    expect(s.list.items.value[1]).toMatchObject({ isLike: true, likeNum: 1 });
    expect(kit.api.callsOf('myDynamicage').map((c) => c[0].page)).toEqual([1, 2]);
    expect(kit.nav.calls).toEqual([]);
  });

  it('the floating button opens the publish screen', async () => {
    kit.api.reply('myDynamicage', async () => ({ list: [], total: 0, pages: 0, current: 1 }));
    const { s } = host();
    await s.publish();
    expect(kit.nav.targets()).toEqual(['/pages/fabu/fabu']);
  });
});
