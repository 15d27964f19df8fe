/*
 * Mounts the detail post component and checks what it draws and how it treats touches: place line,
 * author, media, buttons and scrolling text. The cases mount through show, which lays record
 * fields and host flags over defaults, so a case names only what matters to it. Wrappers are
 * unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import type { DynamicRecord } from '@protocol';
import { kit } from '@/test/kit';
import DetailPost from './DetailPost.vue';

enableAutoUnmount(afterEach);

const show = (o: Partial<DynamicRecord>, extra: { own?: boolean; gifts?: boolean } = {}) =>
  mount(DetailPost, {
    props: { detail: kit.record.detail(o), start: 0, round: 0, own: false, gifts: true, ...extra },
  });

describe('one post of the detail', () => {
  it.each([
    [
      'city, address and distance, with a position: a link to the map',
      { cityName: '杭州', address: '西湖', distance: 1.5, latitude: 30.2, longitude: 120.1 },
      { text: '杭州  ▪ 西湖 ▪ 1.5km', link: true },
    ],
    [
      'a place without a position: text only',
      { cityName: '杭州', address: '', distance: '' },
      { text: '杭州', link: false },
    ],
    ['only a distance', { cityName: '', address: '', distance: 0 }, { text: '▪ 0km', link: false }],
    ['no place at all', { cityName: '', address: '', distance: '' }, { text: '', link: false }],
  ])('%s', (_n, o, want) => {
    const w = show(o);
    // The place is drawn as a link or as plain text, so whichever exists is read; with neither,
    // the text compared is empty.
    const line = w.find('.dp__place-link').exists() ? w.find('.dp__place-link') : w.find('.dp__place-text');
    // Whitespace is collapsed on both sides because city and address are joined with two spaces.
    expect(line.exists() ? line.text().replace(/\s+/g, ' ').trim() : '').toBe(want.text.replace(/\s+/g, ' '));
    expect(w.find('.dp__place-link').exists()).toBe(want.link);
  });

  it('a nameless author reads 神秘茶友; a media list that is not a list draws no pager', () => {
    // as a server outside the contract sends it
    const w = show({ nickname: '', dynamicAlbumList: JSON.parse('null') });
    expect(w.find('.dp__name').text()).toBe('神秘茶友');
    expect(w.attributes('aria-label')).toBe('神秘茶友的动态');
    expect(w.find('.dp__media').exists()).toBe(false);
  });

  it('the own post has no 私信; gifts only where the host allows them', () => {
    expect(show({}, { own: true }).find('.dp__chat').exists()).toBe(false);
    expect(show({}, { gifts: false }).find('[aria-label=送礼物]').exists()).toBe(false);
    expect(show({}).find('.dp__chat').exists()).toBe(true);
  });

  it.each([
    ['longer than its box: the finger scrolls the text, not the pager', 400, false],
    ['fits its box: the swipe reaches the pager', 100, true],
  ])('a text %s', async (_n, scrollHeight, reachesPager) => {
    const w = show({ essay: '很长的一段话' });
    const essay = w.find('.dp__essay').element as HTMLElement;
    // Heights are defined by hand so that no layout is needed: 400 exceeds 100 + 1 and the touch
    // is stopped, while 100 does not and it passes.
    Object.defineProperty(essay, 'scrollHeight', { value: scrollHeight });
    Object.defineProperty(essay, 'clientHeight', { value: 100 });
    let reached = false;
    w.element.addEventListener('touchmove', () => (reached = true));
    // The event must bubble, or the listener on the root would stay silent in both cases.
    essay.dispatchEvent(new Event('touchmove', { bubbles: true }));
    expect(reached).toBe(reachesPager);
  });
});
