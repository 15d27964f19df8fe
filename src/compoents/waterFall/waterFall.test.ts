/*
 * Checks how a list is dealt into two columns and what the tiles show and do when tapped. Post
 * tiles leave the tap to the host through goTo, while user tiles, chosen with listType 2, navigate
 * themselves. The shared test kit supplies the post records and records the navigation.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import { parseTarget } from '@/common/navigation';
import { splitColumns } from './columns';
import WaterFall from './index.vue';

describe('two-column wall', () => {
  // Position decides the column: indexes 0, 2 and 4 go left, 1 and 3 right. A missing list gives
  // two empty columns instead of throwing.
  it('an odd count leaves the left column one longer, each column in list order', () => {
    expect(splitColumns([0, 1, 2, 3, 4])).toEqual({ left: [0, 2, 4], right: [1, 3] });
    expect(splitColumns(undefined)).toEqual({ left: [], right: [] });
  });

  it('post tiles: the right column starts with the title; a tap raises goTo with the post', async () => {
    const list = [kit.record.post({ id: 1 }), kit.record.post({ id: 2 }), kit.record.post({ id: 3 })];
    const w = mount(WaterFall, { props: { list }, slots: { title: '<b class="t">人气与颜值共存</b>' } });
    const cols = w.findAll('.waterfall__col');
    expect(cols[0].findAll('.wf-post')).toHaveLength(2);
    // The title slot sits above the right column's tiles, so it must be that column's first
    // element.
    expect(cols[1].element.firstElementChild?.textContent).toBe('人气与颜值共存');
    await cols[1].find('button').trigger('click');
    // Posts 1 and 3 are on the left, so the first button on the right belongs to post 2, which is
    // list[1].
    expect(w.emitted('goTo')).toEqual([[list[1]]]);
  });

  it('a post tile shows its first picture or the video cover, a short name, badges and the time', () => {
    const w = mount(WaterFall, {
      props: {
        list: [
          kit.record.post({
            nickname: '五个字名字',
            isAuth: 1,
            sex: 2,
            isMember: 1,
            dynamicAlbumList: [kit.record.video(0), kit.record.picture(1)],
          }),
          kit.record.post({ nickname: '', dynamicAlbumList: [] }),
        ],
      },
    });
    // With two posts each column holds one: a is the full record on the left, b the sparse one on
    // the right.
    const [a, b] = w.findAll('.wf-post');
    // The video comes first in the album, so its cover c0 is used and not the picture after it.
    expect(a.find('.wf-post__pic img').attributes('src')).toBe('http://app.test/files/c0.png?w=360');
    expect(a.find('.wf-post__play').exists()).toBe(true);
    // Five characters are one too many: four are kept and "..." follows.
    expect(a.find('.wf-post__name').text()).toBe('五个字名...');
    expect(a.findAll('.wf-post__badge').map((x) => x.text())).toEqual(['女神', '真人', 'VIP']);
    expect(a.find('.wf-post__time').text()).toBe('5分钟前');
    expect(b.find('.wf-post__pic').exists()).toBe(false);
    // An empty nickname falls back to a stock name, and an empty album draws no picture box.
    expect(b.find('.wf-post__name').text()).toBe('神秘茶友');
  });

  it('a user tile opens the profile from anywhere on it, 私信 included', async () => {
    const w = mount(WaterFall, {
      props: { listType: 2, list: [{ id: 12, url: '', nickname: '很长的名字呀', charm: 88, isOnline: 1 }] },
    });
    expect(w.text()).toContain('很长的名...');
    expect(w.text()).toContain('88 魅力值');
    await w.find('.wf-user__chat').trigger('click');
    // The numeric id 12 comes back as the string '12', because it has travelled in the address's
    // query.
    expect(parseTarget(kit.nav.targets()[0])).toEqual({
      path: '/pages/home/components/user-detail',
      query: { userId: '12' },
    });
    expect(w.emitted('goTo')).toBeUndefined();
  });
});
