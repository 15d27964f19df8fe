/*
 * Tests the post card in two layers. The first calls the pure helpers of card.ts with plain values
 * and needs no DOM. The second mounts IndexList with a post from the kit's builders, clicks its
 * parts, and checks the outcome in one of three places: the events emitted to the list, the
 * navigation targets, or the count of vibrations. The stored userInfo decides whether a post is
 * the viewer's own and whether the viewer may chat, so it is set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import { parseTarget } from '@/common/navigation';
import {
  cutName,
  gridKind,
  infoParts,
  mapDataOf,
  mediaTiles,
  placeHighlighted,
  placeText,
  profileIncomplete,
  tileBadges,
  cardBadges,
} from './card';
import { picture, postRecord, video } from './fixture';
import IndexList from './indexList.vue';

/**
 * vi.mock is moved above the imports, so the counter its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const vibrations = vi.hoisted(() => ({ n: 0 }));
vi.mock('@/platform/vibrate', () => ({ vibrateShort: () => void vibrations.n++ }));

/**
 * Has both a sex and a nickname, so profileIncomplete is false and the chat opens unless a test
 * stores another record. The id differs from 7, the author of the default post.
 */
const ME = { id: 1, sex: 1, nickname: '我' };

function card(o: Parameters<typeof postRecord>[0] = {}, index = 0) {
  return mount(IndexList, { props: { item: postRecord(o), index }, attachTo: document.body });
}
const target = (i = 0) => parseTarget(kit.nav.targets()[i]);

beforeEach(() => {
  vibrations.n = 0;
  kit.storage.set('userInfo', ME);
});
// Many tests leave their card mounted on the body, and text from one of them could satisfy a later
// search of the document.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('card texts', () => {
  // The limit is 8 code units: the eight-character name passes whole, and the nine-character one
  // keeps 8 and gains the dots.
  it.each([
    ['八个字的名字正好', '八个字的名字正好'],
    ['九个字的名字多了个', '九个字的名字多了...'],
    ['', '神秘茶友'],
    [undefined, '神秘茶友'],
    // 7 letters then an emoji: the cut must not keep half of it
    ['abcdefg😀x', 'abcdefg...'],
  ])('cutName(%j, 8) is %j', (name, shown) => {
    expect(cutName(name, 8)).toBe(shown);
  });

  // Four items form two rows of two, which is why 4 breaks the run of three to a row.
  it.each([
    [0, 'none'],
    [1, 'single'],
    [2, 'two'],
    [3, 'three'],
    [4, 'two'],
    [5, 'three'],
    [9, 'three'],
  ])('%i media items lay out as %s', (n, kind) => {
    expect(gridKind(n)).toBe(kind);
  });

  it('badges come in the card order and in the tile order', () => {
    const all = { isMember: 1, isAuth: 1, sex: 2 };
    expect(cardBadges(all)).toEqual(['vip', 'face', 'real']);
    expect(tileBadges(all)).toEqual(['face', 'real', 'vip']);
    // A verified user whose sex is not 2 gets the real badge without the face badge.
    expect(cardBadges({ isMember: 0, isAuth: 1, sex: 1 })).toEqual(['real']);
  });

  it('the info line leaves out what is not set', () => {
    expect(infoParts({ age: 23, userCityName: '杭州', start: '双子座' })).toEqual(['23岁', '杭州', '双子座']);
    expect(infoParts({ age: 0, userCityName: '', start: '' })).toEqual([]);
  });

  // The highlight asks whether both coordinates are present, while the map asks for finite
  // numbers. The string '30.2' and Infinity therefore highlight the place yet open no map. For the
  // distance, '1920.0' is a bare number and gains km, while '800m' already has its unit and stays.
  it.each([
    ['both coordinates', { latitude: 30.2, longitude: 120.1 }, '杭州市 ▪ 西湖 ▪ 1.2km', true, true],
    ['no place', { address: '', distance: '' }, '杭州市', false, false],
    [
      'a coordinate that is not a number',
      { latitude: '30.2' as unknown as number, longitude: 120.1 },
      '杭州市 ▪ 西湖 ▪ 1.2km',
      true,
      false,
    ],
    ['an infinite coordinate', { latitude: Infinity, longitude: 120.1 }, '杭州市 ▪ 西湖 ▪ 1.2km', true, false],
    ['one coordinate', { latitude: 30.2 }, '杭州市 ▪ 西湖 ▪ 1.2km', false, false],
    ['the distance as text', { distance: '1920.0' }, '杭州市 ▪ 西湖 ▪ 1920.0km', false, false],
    ['a distance with its unit', { distance: '800m' }, '杭州市 ▪ 西湖 ▪ 800m', false, false],
  ])('place with %s', (_w, o, text, highlighted, opensMap) => {
    const p = postRecord({ cityName: '杭州市', address: '西湖', distance: 1.2, ...o });
    expect(placeText(p)).toBe(text);
    expect(placeHighlighted(p)).toBe(highlighted);
    expect(mapDataOf(p) !== null).toBe(opensMap);
  });

  it('the map gets the place with finite coordinates', () => {
    const p = postRecord({ cityName: '杭州市', address: '西湖', latitude: 30.25, longitude: 120.15 });
    expect(mapDataOf(p)).toEqual({ name: '西湖', latitude: 30.25, longitude: 120.15, address: '杭州市 ▪ 西湖' });
  });

  it('videos show their cover, pictures a rendition; the single item passes no position', () => {
    // A video has type 2 and takes coverUrl instead of url. One item uses the single layout, hence
    // the width of 720 and the null index.
    expect(mediaTiles([video(1)]).tiles[0]).toMatchObject({
      src: 'http://app.test/files/c1.png?w=720',
      video: true,
      index: null,
    });
    // Three items use the three-to-a-row layout, so the width drops to 240 and each tile carries
    // its position.
    expect(mediaTiles([picture(0), picture(1), picture(2)]).tiles.map((t) => [t.src, t.index])).toEqual([
      ['http://app.test/files/p0.png?w=240', 0],
      ['http://app.test/files/p1.png?w=240', 1],
      ['http://app.test/files/p2.png?w=240', 2],
    ]);
  });

  // Null and undefined count as missing, but an empty nickname counts as set and does not send the
  // user to the profile form.
  it.each([
    [{ sex: 1, nickname: '我' }, false],
    [{ sex: 1, nickname: '' }, false],
    [{ nickname: '我' }, true],
    [{ sex: null, nickname: '我' } as never, true],
    [{ sex: 2 }, true],
  ])('own record %j needs completing: %s', (own, incomplete) => {
    expect(profileIncomplete(own)).toBe(incomplete);
  });
});

describe('post card', () => {
  it('shows user text as text', () => {
    // Goes into the nickname, the text and the topic title at once, the three places where a card
    // prints what users typed.
    const evil = '<img src=x onerror="window.__hit=1"><script>window.__hit=1</script>';
    const w = card({
      nickname: evil,
      essay: evil,
      topics: '3',
      topicDynamicList: [{ topicId: 3, title: evil, topicUrl: '' }],
    });
    expect(w.find('img[src="x"]').exists()).toBe(false);
    expect(w.find('script').exists()).toBe(false);
    // The tag is still readable as characters, so the text was escaped rather than dropped.
    expect(w.text()).toContain('<script>');
  });

  it('a record missing most fields still shows a card', () => {
    // The record has an id and nothing else, so every helper gets undefined: the name falls back,
    // the info line is empty, and zero media items leave out the whole media block.
    const w = mount(IndexList, { props: { item: { id: 3 } as never, index: 1 } });
    expect(w.find('.post-card__nick').text()).toBe('神秘茶友');
    expect(w.find('.post-card__media').exists()).toBe(false);
    expect(w.find('.post-card__info').text()).toBe('');
  });

  it('a null topics shows no tags even with links; set topics show each tag before the text', () => {
    const links = [{ topicId: 3, title: '穿搭', topicUrl: '' }];
    // shownTopics looks at topics first and returns an empty list for null, whatever links came
    // with it.
    expect(card({ topics: null, topicDynamicList: links }).find('.post-card__topic').exists()).toBe(false);
    const w = card({ topics: '3', topicDynamicList: links });
    expect(w.find('.post-card__text').text()).toBe('#穿搭#今天的阳光刚刚好');
  });

  it('an own post has no follow control and a trash icon in place of 私信', async () => {
    // A post is the viewer's own when its busUserId equals the id in the stored userInfo.
    const w = card({ busUserId: ME.id });
    expect(w.find('.post-card__follow').exists()).toBe(false);
    expect(w.text()).not.toContain('私信');
    await w.find('[aria-label="删除动态"]').trigger('click');
    // The event carries the id of the post, not that of its author.
    expect(w.emitted('deleteDynamic')).toEqual([[1]]);
  });

  it('the follow control asks the list and shows the flag of its record', async () => {
    const w = card({ isLikeUser: true });
    expect(w.find('.post-card__follow').text()).toBe('取消关注');
    await w.find('.post-card__follow').trigger('click');
    // The first argument is the author's id, 7, since following concerns the user and not the
    // post.
    expect(w.emitted('beLove')![0][0]).toBe(7);
    // The label changes when a new record arrives through the props, so the list owns the follow
    // state and has to pass an updated record down.
    await w.setProps({ item: postRecord({ isLikeUser: false }) });
    expect(w.find('.post-card__follow').text()).toBe('关注');
  });

  // The second tile has index 1 and sends it as dynamicIndex. The single item has a null index, so
  // its query holds the post id alone. Parsed query values are strings, hence '1'.
  it.each([
    ['the second tile of a grid', [picture(0), picture(1), picture(2)], 1, { dynamicId: '1', dynamicIndex: '1' }],
    ['the single large item', [picture(0)], 0, { dynamicId: '1' }],
  ])('%s opens the detail', async (_w, album, tile, query) => {
    const w = card({ dynamicAlbumList: album });
    await w.findAll('.post-card__tile')[tile].trigger('click');
    expect(target()).toEqual({ path: '/pages/home/components/list-detail', query });
    expect(vibrations.n).toBe(1);
  });

  it('a video shows its cover with a play mark', () => {
    const w = card({ dynamicAlbumList: [video(0), picture(1)] }, 1);
    // Two items lie two to a row, which gives the width of 360.
    expect(w.find('.post-card__tile img').attributes('src')).toBe('http://app.test/files/c0.png?w=360');
    expect(w.find('.post-card__play').exists()).toBe(true);
    expect(w.find('.post-card__tile img').attributes('loading')).toBe('lazy');
  });

  it("only the first card's first picture is asked for at once, first of all", () => {
    // Lists each picture as loading:fetchpriority, with nothing after the colon when the priority
    // is not set.
    const loading = (i: number) =>
      card({ dynamicAlbumList: [picture(0), picture(1)] }, i)
        .findAll('.post-card__tile img')
        .map((img) => `${img.attributes('loading')}:${img.attributes('fetchpriority') ?? ''}`);
    expect(loading(0)).toEqual(['eager:high', 'lazy:']);
    // On the second card even the first picture waits, so one picture in the list has high
    // priority.
    expect(loading(1)).toEqual(['lazy:', 'lazy:']);
  });

  it('links: profile, topic, map, chat', async () => {
    const link = { topicId: 3, title: '穿搭', topicUrl: 'http://app.test/files/t.png' };
    const w = card({
      topics: '3',
      topicDynamicList: [link],
      cityName: '杭州市',
      address: '西湖',
      latitude: 30.25,
      longitude: 120.15,
      hasChat: true,
    });
    // The four clicks follow the order of the expected targets below. The third action button is
    // the chat.
    await w.find('.post-card__author').trigger('click');
    await w.find('.post-card__topic').trigger('click');
    await w.find('.post-card__place').trigger('click');
    await w.findAll('.post-card__act')[2].trigger('click');
    // Topic, map place and chat partner travel as JSON inside a single query value, so the
    // receiving pages depend on these exact keys. The profile link passes a plain id.
    expect(kit.nav.targets().map(parseTarget)).toEqual([
      { path: '/pages/home/components/user-detail', query: { userId: '7' } },
      { path: '/pages/search/topic', query: { topicId: JSON.stringify(link) } },
      {
        path: '/pages/news/components/map',
        query: {
          mapData: JSON.stringify({ name: '西湖', latitude: 30.25, longitude: 120.15, address: '杭州市 ▪ 西湖' }),
        },
      },
      {
        path: '/pages/news/components/chat/index',
        query: { chatItem: JSON.stringify({ receiverUserId: 7, receiverNickName: '小雨', hasChat: true }) },
      },
    ]);
  });

  it('a place without numeric coordinates only vibrates', async () => {
    // NaN is neither null nor empty, so the place still looks highlighted, but mapDataOf returns
    // null and no page opens.
    const w = card({ cityName: '杭州市', address: '西湖', latitude: Number.NaN, longitude: 120 });
    await w.find('.post-card__place').trigger('click');
    expect(kit.nav.targets()).toEqual([]);
    expect(vibrations.n).toBe(1);
  });

  it('私信 from a user without a sex opens the complete-your-profile notice, not the chat', async () => {
    // Replaces the complete record from beforeEach with one lacking a sex, which makes
    // profileIncomplete true.
    kit.storage.set('userInfo', { id: 1, nickname: '我' });
    const w = card();
    await w.findAll('.post-card__act')[2].trigger('click');
    // the popup is its own chunk, loaded at the first tap: its first transform can take seconds on a busy machine
    await vi.waitFor(() => expect(document.body.textContent).toContain('请完善用户信息'), { timeout: 5000 });
    // The notice takes the place of the chat page, so nothing may have been navigated to.
    expect(kit.nav.targets()).toEqual([]);
    w.unmount();
  });

  it('heart and bubble go to the list with the record', async () => {
    const w = card();
    await w.find('[aria-label^="点赞"]').trigger('click');
    await w.find('[aria-label^="评论"]').trigger('click');
    // The card hands over the record and leaves the like and the comment to the list.
    expect(w.emitted('likeDynamic')![0][0]).toMatchObject({ id: 1 });
    expect(w.emitted('toRemark')![0][0]).toMatchObject({ id: 1 });
    await flushPromises();
  });
});
