/*
 * Checks the profile texts and then `useUserDetail` itself, with the test kit answering requests
 * and recording navigation, previews and toasts. A test sets the replies and the page query first,
 * because the composable reads the user id as it is made, and then calls `open()` by hand since no
 * component is there to do it. From there the access check decides whether record, album and posts
 * load or one of the popup mocks is called. The signed-in user is 7 throughout, so 42 is somebody
 * else's profile and 7 one's own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { AlbumPhoto, OtherUser } from '@protocol';
import { toJsonText } from '@protocol/json.ts';
import { kit, setPageQuery } from '@/test/kit';
import { stateStore } from '@/common/store';
import { pages } from '@/pageTable';
import { barAt } from './profileScroll';
import { keepPost } from '@/common/records';
import { sized } from '@/common/pictures';
import { AVATAR_WIDTH, distanceText, heightWeight, infoRows, labelRows, useUserDetail } from './useUserDetail';

const ME = 7;
const user = kit.record.user;
const photo = (id: number, url: string) => kit.record.photo({ id, url });
/**
 * New mocks per call, so popups opened by one profile are not counted for another.
 */
const hosts = () => ({
  openVip: vi.fn(),
  openUnlock: vi.fn(),
  openVerify: vi.fn(),
  unlockOpen: vi.fn(() => false),
});
/**
 * The check answers with JSON text, not an object. 200 lets the user through; the other codes used
 * below are refusals.
 */
const access = (status: number) => toJsonText({ status });

/**
 * Default answers for a profile that opens without trouble. A test that needs another answer sets
 * it after this call, or it would be overwritten here.
 */
function serve(o: { status?: number; record?: OtherUser; album?: AlbumPhoto[] } = {}) {
  kit.api.reply('checkIsAccess', access(o.status ?? 200));
  kit.api.reply('findUserInfo', o.record ?? user());
  kit.api.reply('findUserAlbumPage', kit.record.page(o.album ?? []));
  kit.api.reply('findDynamicPage', kit.record.page([], { pages: 0 }));
  kit.api.reply('getDictionaryList', { isShowUnlockWeChat: [kit.record.dictionaryEntry({ code: 1, value: '1' })] });
}

/**
 * Comes back for a refused check as well, since `open()` resolves either way. The flush after it
 * lets the WeChat switch, which is asked for only after the opening has settled, arrive too.
 */
async function opened(userId: number, o: Parameters<typeof serve>[0] = {}) {
  serve(o);
  setPageQuery(pages.userDetail, { userId });
  const h = hosts();
  const s = useUserDetail({ popups: h });
  await s.open();
  await flushPromises();
  return { s, h };
}

beforeEach(() => {
  stateStore.dispatch('setUserInfo', { id: ME, nickname: '我' });
});

describe('profile texts', () => {
  // The rows sit on the edges of the branches. 99.999 is below 100, so it keeps its two decimals
  // and rounds to 100.00; 100 already falls in the 300 band, 300 in the 500 band, and 500 still
  // counts as within.
  it.each([
    [undefined, ''],
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [3.456, '/ 3.46(km)'],
    [99.999, '/ 100.00(km)'],
    [100, '/ 300(km)内'],
    [299.9, '/ 300(km)内'],
    [300, '/ 500(km)内'],
    [500, '/ 500(km)内'],
    [501, '/ 500(km)外'],
  ])('distance %s reads %j', (d, text) => {
    expect(distanceText(d)).toBe(text);
  });

  // One measure alone is not shown: if either is missing, the whole value is withheld.
  it.each([
    [{ height: 170, weight: 55 }, '170cm  ·  55kg'],
    [{ height: 170, weight: null }, '保密'],
    [{ height: null, weight: 55 }, '保密'],
  ])('height and weight %j read %j', (hw, text) => {
    expect(heightWeight(hw)).toBe(text);
  });

  it('puts the tags four to a row and skips empty ones', () => {
    // The blank between b and c is dropped before the rows are cut, so it takes no place: five
    // tags make a row of four and a row of one.
    expect(labelRows('a,b,,c,d,e')).toEqual([['a', 'b', 'c', 'd'], ['e']]);
    expect(labelRows('')).toEqual([]);
    expect(labelRows(undefined)).toEqual([]);
  });

  it('shows 保密 for every missing field of the information tab', () => {
    // A null record must give the four rows as well, because the tab is drawn before the record
    // has arrived.
    expect(infoRows(null).map((r) => r.value)).toEqual(['保密', '保密', '保密', '保密']);
    expect(
      infoRows(user({ occupation: '设计师', userCityName: '杭州', birthday: '1999-1-2' })).map((r) => r.value),
    ).toEqual(['设计师', '杭州', '保密', '1999-1-2']);
  });

  // The opacity is the scroll as a percentage of the header height: 100 of 200 gives 50, and 900
  // of 200 stops at 100. Exactly half does not bring the title yet; 60 does.
  it('fades the bar in over the header and names it past half way', () => {
    expect(barAt(0, 200)).toEqual({ opacity: 0, title: false });
    expect(barAt(100, 200)).toEqual({ opacity: 50, title: false });
    expect(barAt(120, 200)).toEqual({ opacity: 60, title: true });
    expect(barAt(900, 200)).toEqual({ opacity: 100, title: true });
  });
});

describe('the info line', () => {
  // The distance text brings its own leading slash, so it is joined with a space only. In the
  // second row an empty city and a distance of 0 both drop out and no slash is left over.
  it.each([
    [{ userCityName: '杭州', constellation: '双子座', distance: 3.456 }, '杭州 / 双子座 / 3.46(km)'],
    [{ userCityName: '', constellation: '双子座', distance: 0 }, '双子座'],
    [{ userCityName: '杭州', constellation: '', distance: 600 }, '杭州 / 500(km)外'],
  ])('%j reads %j', async (fields, text) => {
    const { s } = await opened(42, { record: user(fields) });
    expect(s.place.value).toBe(text);
  });
});

describe('opening a profile', () => {
  it('asks the check first, then loads the profile, its album and posts', async () => {
    const { s } = await opened(42, { album: [photo(1, 'a.png')] });
    // the profile is named: one already opened today passes again
    expect(kit.api.callsOf('checkIsAccess')).toEqual([[{ checkType: 1, busUserId: 42 }]]);
    expect(kit.api.callsOf('findUserInfo')).toEqual([[{ userId: 42 }]]);
    expect(kit.api.callsOf('findUserAlbumPage')).toEqual([[{ busUserId: 42 }]]);
    expect(kit.api.callsOf('findDynamicPage')).toEqual([[{ page: 1, limit: 10, busUserId: 42 }]]);
    expect(s.gate.value).toBe('allowed');
    expect(s.name.value).toBe('小雨');
  });

  it('fetches the avatar a card of the user showed while the check is out, and shows it only with the record', async () => {
    // Keeps a post by user 42, as a card would have, so that the opening finds an avatar for that
    // user before any record is loaded.
    keepPost(kit.record.post({ id: 900, busUserId: 42, url: '/face.png' }));
    // A promise that never settles holds the check open for the whole test; `open()` is therefore
    // not awaited below, as it would never return.
    kit.api.reply('checkIsAccess', () => new Promise(() => undefined));
    setPageQuery(pages.userDetail, { userId: 42 });
    const s = useUserDetail({ popups: hosts() });
    void s.open();
    await flushPromises();
    const preloads = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((l) =>
      l.getAttribute('href'),
    );
    expect(preloads).toContain(sized('/face.png', AVATAR_WIDTH));
    expect(kit.api.callsOf('findUserInfo')).toEqual([]);
    expect(s.record.value).toBeNull();
  });

  it("loads one's own profile at once, with no check, no chat and no WeChat label", async () => {
    // The id in the address equals the signed-in one, so the gate starts as allowed and `open()`
    // goes straight to the record.
    const { s } = await opened(ME, { record: user({ id: ME }) });
    expect(kit.api.callsOf('checkIsAccess')).toEqual([]);
    expect(kit.api.callsOf('findUserInfo')).toEqual([[{ userId: ME }]]);
    expect(s.self).toBe(true);
    expect(s.wechatLabel.value).toBe('');
    // Returns early for one's own profile, which is why neither a check nor a navigation follows.
    s.chat();
    await flushPromises();
    expect(kit.api.callsOf('checkIsAccess')).toEqual([]);
    expect(kit.nav.targets()).toEqual([]);
  });

  it('says "在线" once, in its chip: the info line tells the last time only of a user who is away', async () => {
    const online = await opened(ME, {
      record: user({ id: ME, isOnline: 1, lastOnlineTime: new Date().toISOString() }),
    });
    expect([online.s.online.value, online.s.lastSeen.value]).toEqual([true, '']);
    // A minute ago and not online, so the time is told. Only the prefix is matched, as the rest
    // depends on how `gettime` words it.
    const away = await opened(42, {
      record: user({ isOnline: 0, lastOnlineTime: new Date(Date.now() - 60_000).toISOString() }),
    });
    expect(away.s.lastSeen.value).toMatch(/^上线时间: /);
  });

  // Each row gives the status, the popup it must open and the exact arguments. The 42 comes from
  // the page query here, since a refused opening has no record to take an id from.
  it.each([
    [3, 'openVip', ['今日查看次数已用完，开通会员可查看更多']],
    [7, 'openVerify', ['请先完成真人认证', true]],
    [500, 'openUnlock', [4, 42, '请先完善个人资料']],
    [1, 'openUnlock', [1, 42, '今日查看次数已用完']],
  ] as const)('a refusal %i opens %s with its reason and loads nothing', async (status, host, args) => {
    const { s, h } = await opened(42, { status });
    expect(h[host]).toHaveBeenCalledWith(...args);
    expect(s.gate.value).toBe('refused');
    expect(kit.api.callsOf('findUserInfo')).toEqual([]);
    // nothing stands behind the popup: closing it leaves
    s.popupClosed();
    // The gate is not allowed, so closing the popup goes back, and that is the only navigation
    // recorded.
    expect(kit.nav.calls).toHaveLength(1);
  });

  it('the refresh button loads nothing while a refusal stands', async () => {
    const { s } = await opened(42, { status: 1 });
    // The gate stands at refused, and refresh returns before any of its three requests.
    s.refresh();
    await flushPromises();
    expect(kit.api.callsOf('findUserInfo')).toEqual([]);
    expect(kit.api.callsOf('findUserAlbumPage')).toEqual([]);
    expect(kit.api.callsOf('findDynamicPage')).toEqual([]);
  });

  it('the refresh button asks the check again when the check itself failed', async () => {
    serve();
    // Set after `serve()`, whose passing answer it replaces. A failed check opens no popup; it
    // only puts the gate to failed.
    kit.api.fail('checkIsAccess');
    setPageQuery(pages.userDetail, { userId: 42 });
    const s = useUserDetail({ popups: hosts() });
    await s.open();
    expect(s.gate.value).toBe('failed');
    kit.api.reply('checkIsAccess', access(200));
    s.refresh();
    await flushPromises();
    expect(s.gate.value).toBe('allowed');
    // One call, made by the retry: the first opening never got as far as the record.
    expect(kit.api.callsOf('findUserInfo')).toHaveLength(1);
  });

  it('refresh reloads a let-through profile and replaces the album rather than adding to it', async () => {
    const album = [1, 2, 3].map((id) => photo(id, `p${id}.png`));
    const { s } = await opened(42, { album });
    s.refresh();
    await flushPromises();
    // Still the one check of the opening: a profile let through is reloaded without asking again.
    expect(kit.api.callsOf('checkIsAccess')).toHaveLength(1);
    expect(kit.api.callsOf('findUserInfo')).toHaveLength(2);
    expect(s.album.value).toHaveLength(3);
    s.previewAlbum(2);
    expect(kit.media.previews.at(-1)).toEqual([['p1.png', 'p2.png', 'p3.png'], 2]);
  });

  // The start is counted from the pictures before the tapped one, here two. A search by address
  // would find the first same.png and start at 0.
  it('the preview starts on the tapped picture when a picture is in the album twice', async () => {
    const album = [photo(1, 'same.png'), photo(2, 'other.png'), photo(3, 'same.png')];
    const { s } = await opened(42, { album });
    s.previewAlbum(2);
    expect(kit.media.previews.at(-1)).toEqual([['same.png', 'other.png', 'same.png'], 2]);
  });

  it('a membership bought from the refusal asks again and shows the profile', async () => {
    const { s, h } = await opened(42, { status: 3 });
    kit.api.reply('checkIsAccess', access(200));
    // Repeats the kind of check that was last refused, here the one for the profile, so the gate
    // goes through checking to allowed and the record loads for the first time.
    s.paid();
    await flushPromises();
    expect(h.openVip).toHaveBeenCalledTimes(1);
    expect(s.gate.value).toBe('allowed');
    expect(kit.api.callsOf('findUserInfo')).toHaveLength(1);
  });
});

describe('私信', () => {
  // The address is compared as text, so the keys of `item` must come in the order the composable
  // writes them: receiver id, name, then `hasChat`.
  const chatTarget = (item: object) =>
    `/pages/news/components/chat/index?chatItem=${encodeURIComponent(JSON.stringify(item))}`;

  it('opens the chat once the check lets it through', async () => {
    const { s } = await opened(42);
    s.chat();
    await flushPromises();
    // The last call, because the opening made one before it. A chat check sends no user id, unlike
    // the check for a profile.
    expect(kit.api.callsOf('checkIsAccess').at(-1)).toEqual([{ checkType: 2 }]);
    expect(kit.nav.targets()).toEqual([chatTarget({ receiverUserId: 42, receiverNickName: '小雨' })]);
  });

  it('opens an existing chat at once, carrying hasChat, without asking', async () => {
    const { s } = await opened(42, { record: user({ hasChat: true }) });
    s.chat();
    await flushPromises();
    // This one call belongs to the opening, when no record was loaded yet that could have told of
    // a chat.
    expect(kit.api.callsOf('checkIsAccess')).toHaveLength(1);
    expect(kit.nav.targets()).toEqual([chatTarget({ receiverUserId: 42, receiverNickName: '小雨', hasChat: true })]);
  });

  it.each([
    [4, 'openVip', ['今日新私信次数已用完，开通会员可继续私信']],
    [8, 'openVerify', ['真人认证审核中，通过后可继续私信', false]],
    [1, 'openUnlock', [2, 42, '今日新私信次数已用完']],
  ] as const)('a refusal %i of the chat opens %s and keeps the profile', async (status, host, args) => {
    const { s, h } = await opened(42);
    // Changed only after the profile was let through, so the refusal meets the chat alone.
    kit.api.reply('checkIsAccess', access(status));
    s.chat();
    await flushPromises();
    expect(h[host]).toHaveBeenCalledWith(...args);
    expect(s.gate.value).toBe('allowed');
    // A refused chat leaves the gate at allowed, so closing its popup does not go back.
    s.popupClosed();
    expect(kit.nav.calls).toEqual([]);
  });
});

describe('WeChat row', () => {
  it('shows the unlocked id only on the profile it belongs to', async () => {
    const { s, h } = await opened(42);
    expect(s.wechatLabel.value).toBe('查看');
    s.tapWechat();
    expect(h.openUnlock).toHaveBeenCalledWith(3, 42);
    // An id unlocked for user 43 must not appear on the profile of 42, so the label stays as it
    // was until the stored user id matches.
    stateStore.dispatch('setWechatUserId', '43');
    stateStore.dispatch('setWechat', 'wx_b');
    expect(s.wechatLabel.value).toBe('查看');
    stateStore.dispatch('setWechatUserId', '42');
    expect(s.wechatLabel.value).toBe('wx_b');
    // Forgets the call of the first tap, so the last assertion speaks only of the tap made while
    // an id is shown.
    h.openUnlock.mockClear();
    s.tapWechat();
    expect(h.openUnlock).not.toHaveBeenCalled();
  });

  it('offers no unlock before the profile is let through', async () => {
    const { s, h } = await opened(42, { status: 1 });
    // The refusal of status 1 opened this same popup, so that call is cleared before the tap is
    // judged.
    h.openUnlock.mockClear();
    s.tapWechat();
    expect(h.openUnlock).not.toHaveBeenCalled();
  });

  // Only code 2 hides the row.
  it.each([
    [1, true],
    [2, false],
  ])('switch code %i shows the row: %s, asked once and kept', async (code, shown) => {
    setPageQuery(pages.userDetail, { userId: 42 });
    serve();
    kit.api.reply('getDictionaryList', {
      isShowUnlockWeChat: [kit.record.dictionaryEntry({ code, value: String(code) })],
    });
    const s = useUserDetail({ popups: hosts() });
    await s.open();
    await flushPromises();
    expect(s.wechatRow.value).toBe(shown);
    // A second profile finds the code in the store and skips the request. The switch is read as
    // soon as the opening settles, ahead of this await, so a repeated request would already be
    // counted below.
    await useUserDetail({ popups: hosts() }).open();
    expect(kit.api.callsOf('getDictionaryList')).toHaveLength(1);
  });
});

describe('follow and block', () => {
  it('follow flips at once and is put back when the request fails', async () => {
    const { s } = await opened(42, { record: user({ isLike: false, isLikeUser: false }) });
    kit.api.reply('beLove', '关注成功');
    s.follow();
    // Read before any flush: the flip must not wait for the answer.
    expect(s.record.value?.isLikeUser).toBe(true);
    await flushPromises();
    expect(s.record.value?.isLike).toBe(true);
    expect(kit.api.callsOf('beLove')).toEqual([[{ busUserId: 42 }]]);
    expect(kit.ui.texts()).toContain('关注成功');
    kit.api.fail('beLove');
    s.follow();
    expect(s.record.value?.isLikeUser).toBe(false);
    await flushPromises();
    // The failed request had already turned the follow off on screen; both flags return to what
    // they were before the tap.
    expect(s.record.value).toMatchObject({ isLike: true, isLikeUser: true });
  });

  it('block flips only on success and closes the sheet', async () => {
    const { s } = await opened(42);
    s.sheet.value = true;
    kit.api.fail('createOrDelBlackList');
    // After this failure the sheet stays open and the flag untouched, because both change only
    // once the server has answered.
    s.block();
    await flushPromises();
    expect(s.record.value?.isBlock).toBe(false);
    expect(s.sheet.value).toBe(true);
    kit.api.reply('createOrDelBlackList', '拉黑成功');
    s.block();
    await flushPromises();
    expect(s.record.value?.isBlock).toBe(true);
    expect(s.sheet.value).toBe(false);
    expect(kit.api.callsOf('createOrDelBlackList').at(-1)).toEqual([{ busUserId: 42 }]);
  });

  it('report opens the report page with the shown record', async () => {
    const { s } = await opened(42);
    s.report();
    expect(kit.nav.targets()[0]).toMatch(/^\/pages\/home\/components\/report\?listItem=/);
    // The whole record travels in the address as encoded JSON, and the report page takes the
    // user's id from it.
    expect(JSON.parse(decodeURIComponent(kit.nav.targets()[0].split('listItem=')[1]))).toMatchObject({ id: 42 });
  });
});

describe('tabs and scrolling', () => {
  /** The page scrolled to `scrollTop`, as its scroll box reports it. */
  function scroll(s: ReturnType<typeof useUserDetail>, scrollTop: number, clientHeight: number, scrollHeight: number) {
    // An element outside a laid-out page measures 0, and its client and scroll heights cannot be
    // assigned, so own properties are defined over them.
    const box = document.createElement('div');
    Object.defineProperties(box, {
      scrollTop: { value: scrollTop },
      clientHeight: { value: clientHeight },
      scrollHeight: { value: scrollHeight },
    });
    // Heard on the box itself, so the handler gets an event that comes from the element with these
    // measures.
    box.addEventListener('scroll', s.onScroll);
    box.dispatchEvent(new Event('scroll'));
  }

  it('a tapped tab turns the pages; a swipe of the pages moves the tab', async () => {
    const { s } = await opened(42);
    const swipeTo = vi.fn();
    // Stands in for the swipe component, of which the composable needs only `swipeTo`.
    s.pager.value = { swipeTo };
    expect(s.tab.value).toBe(s.firstTab);
    s.selectTab(2);
    // The pages are turned by a watcher on the tab, which runs on the next tick and not within
    // `selectTab`.
    await nextTick();
    expect(swipeTo).toHaveBeenLastCalledWith(2);
    s.swiped(0);
    await nextTick();
    expect(s.tab.value).toBe(0);
  });

  // 300 is past the 128 px span of the header. 40 is not, but 40 + 640 = 680 of 682 counts as the
  // bottom although 2 px are missing, and that alone frees the pages.
  it.each([
    ['at the top', 0, 600, false],
    ['past the header', 300, 600, true],
    ['at the bottom of a short page', 40, 640, true],
  ])('%s the pages scroll by themselves: %s', async (_c, y, height, free) => {
    const { s } = await opened(42);
    // with no layout the header's span is the bar twice: 2 * (44 + 20 px of status bar)
    scroll(s, y, height, 682);
    expect(s.handOff.value).toBe(free);
  });

  it('a tapped tab starts inside the page again after the page reached its bottom', async () => {
    const { s } = await opened(42);
    scroll(s, 40, 640, 682);
    // Confirms the state to be undone; without it the false below could simply be the starting
    // value.
    expect(s.handOff.value).toBe(true);
    s.selectTab(0);
    expect(s.handOff.value).toBe(false);
  });
});
