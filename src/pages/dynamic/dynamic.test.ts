/*
 * Mounts the whole screen of the user's own posts and clicks its real controls, against a small
 * in-memory server. The number of list requests tells an in-place change from a reload: the one
 * made on opening must remain the only one.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { DynamicRecord } from '@protocol';
import { kit } from '@/test/kit';
import { pageHost } from '@/test/pageHost';
import Screen from './index.vue';

/**
 * busUserId 1 matches the id of the stored user, which makes these the user's own posts.
 */
const mine = (id: number): DynamicRecord => kit.record.post({ id, busUserId: 1, likeNum: 0, isLike: false });

function open(server: { posts: DynamicRecord[] }) {
  kit.storage.set('userInfo', { id: 1, sex: 1, nickname: '我' });
  // The posts are read at each request, so a reload after a delete would get the shortened list;
  // the request count is what rules that out.
  kit.api.reply('myDynamicage', async () => ({
    list: server.posts,
    total: server.posts.length,
    pages: 1,
    current: 1,
  }));
  const page = pageHost('/pages/dynamic/index');
  return mount(Screen, { global: page.global, attachTo: document.body });
}

describe('my posts screen', () => {
  it.each([
    ['a like', '[aria-label^="点赞 "]', 'likeOrDelDynamic'],
    ['a delete', '[aria-label="删除动态"]', 'deleteDynamic'],
  ] as const)('%s changes the list in place, asking no page again', async (_name, control, request) => {
    const server = { posts: [mine(2), mine(1)] };
    kit.api.reply('likeOrDelDynamic', async () => ({ isLike: true, likeNum: 1 }));
    kit.api.reply('deleteDynamic', async () => {
      // find() takes the first match, so the click deletes the top post, id 2; slice(1) drops the
      // same one here.
      server.posts = server.posts.slice(1);
      return '删除成功';
    });
    const w = open(server);
    await flushPromises();
    expect(w.findAll('article')).toHaveLength(2);
    await w.find(control).trigger('click');
    await flushPromises();
    // Only the delete asks for confirmation; for a like there is no dialog and the optional call
    // does nothing.
    kit.ui.modals[0]?.close(true);
    await flushPromises();
    expect(kit.api.callsOf(request)).toHaveLength(1);
    expect(kit.api.callsOf('myDynamicage')).toHaveLength(1);
    // Two cards remain after the like, one after the delete.
    expect(w.findAll('article')).toHaveLength(server.posts.length);
    if (request === 'likeOrDelDynamic') expect(w.find('[aria-label^="取消点赞 "]').text()).toBe('1');
    expect(kit.nav.calls.filter((c) => c[0] === 'goToPage')).toEqual([]);
    w.unmount();
  });

  it('a refused like reloads nothing', async () => {
    kit.api.fail('likeOrDelDynamic');
    const w = open({ posts: [mine(1)] });
    await flushPromises();
    await w.find('[aria-label^="点赞 "]').trigger('click');
    await flushPromises();
    expect(kit.api.callsOf('myDynamicage')).toHaveLength(1);
    // The control still offers a like and still counts 0, so the refusal left the card as it was.
    expect(w.find('[aria-label^="点赞 "]').text()).toBe('0');
    w.unmount();
  });
});
