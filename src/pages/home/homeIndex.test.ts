/*
 * Drives the mounted discover tab through clicks and checks the cards, the API calls and the
 * navigation targets that result. Replies are registered before mounting because the first feed is
 * requested on opening. Navigation is read back from the kit's recorded targets, parsed into path
 * and query, so no other screen has to be rendered.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { DynamicRecord, OtherUser, Page } from '@protocol';
import { kit } from '@/test/kit';
import { parseTarget } from '@/common/navigation';
import HomeIndex from './HomeIndex.vue';

/**
 * Wraps the posts as a single complete page: pages is 1, so the feed has nothing further to ask
 * for.
 */
const page = (list: DynamicRecord[]): Page<DynamicRecord> => ({
  list,
  total: list.length,
  pages: 1,
  current: 1,
  size: 10,
});
/**
 * A user with blank or zero fields, which brings out the fallbacks; the overrides come last and
 * win.
 */
const user = (o: Partial<OtherUser>) =>
  kit.record.user({ id: 3, url: '', nickname: '', sex: 0, isOnline: 0, isMember: 0, isAuth: 0, ...o });

describe('discover tab on screen', () => {
  it('opens on 发现 with card shapes until the first reply, then cards', async () => {
    // Assigned when findDynamicPage is called, not here, so it can be used only once the mounted
    // tab has sent its request.
    let answer!: (p: Page<DynamicRecord>) => void;
    kit.api.reply('findDynamicPage', () => new Promise((r) => (answer = r)));
    kit.api.reply('findBannerPage', { list: [], total: 0, pages: 0, current: 1, size: 10 });
    const w = mount(HomeIndex, { attachTo: document.body });
    await flushPromises();
    expect(w.find('[role="tab"][aria-selected="true"]').text()).toBe('发现');
    // The request is still unanswered at this point, which holds the skeleton on screen until
    // answer() is called.
    expect(w.find('.feed-skeleton').exists()).toBe(true);
    answer(page([kit.record.post()]));
    await flushPromises();
    expect(w.find('.feed-skeleton').exists()).toBe(false);
    expect(w.findAll('.post-card')).toHaveLength(1);
    w.unmount();
  });

  it('茶颜: 换一换 asks again, a nameless user reads 神秘茶友, a tile opens its post', async () => {
    kit.api.reply('findDynamicPage', page([kit.record.post({ id: 44 })]));
    kit.api.reply('findBannerPage', { list: [], total: 0, pages: 0, current: 1, size: 10 });
    kit.api.reply('findRecommendList', [user({ id: 3, nickname: '' })]);
    const w = mount(HomeIndex, { attachTo: document.body });
    await flushPromises();
    // Position 2 is the faces wall. Selecting it is what first asks for recommended users, hence
    // exactly one call below.
    await w.findAll('[role="tab"]')[2].trigger('click');
    await flushPromises();
    expect(kit.api.callsOf('findRecommendList')).toHaveLength(1);
    const face = w.find('.home-face');
    expect(face.find('.rec-row__name').text()).toContain('神秘茶友');
    await face.find('.home-face__again').trigger('click');
    // The count goes from 1 to 2 without a flush, because the request is sent while the click is
    // being handled.
    expect(kit.api.callsOf('findRecommendList')).toHaveLength(2);
    await face.find('.waterfall__tap').trigger('click');
    // The last target is the one this tap produced. Query values come back as text, so post id 44
    // reads '44'.
    expect(parseTarget(kit.nav.targets().at(-1))).toEqual({
      path: '/pages/home/components/list-detail',
      query: { dynamicId: '44' },
    });
    w.unmount();
  });

  it('a banner opens its page in the web page viewer; publish and search open their screens', async () => {
    kit.api.reply('findDynamicPage', page([]));
    kit.api.reply('findBannerPage', {
      list: [
        { id: 1, url: 'http://app.test/files/b.png', jumpUrl: 'http://app.test/site/about.html', name: '关于我们' },
      ],
      total: 1,
      pages: 1,
      current: 1,
      size: 10,
    });
    const w = mount(HomeIndex, { attachTo: document.body });
    await flushPromises();
    await w.find('.swiper-ad__item').trigger('click');
    await w.find('[aria-label="发布动态"]').trigger('click');
    await w.find('[aria-label="搜索"]').trigger('click');
    // Targets are kept in click order: banner, publish, search. The banner's jumpUrl and name
    // travel as role and roleTitle.
    expect(kit.nav.targets().map(parseTarget)).toEqual([
      { path: '/pages/webview/webview', query: { role: 'http://app.test/site/about.html', roleTitle: '关于我们' } },
      { path: '/pages/fabu/fabu', query: {} },
      { path: '/pages/search/searchIndex', query: {} },
    ]);
    w.unmount();
  });
});
