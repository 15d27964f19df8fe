/*
 * Checks the main tab frame at two levels: `frame()` mounts the composable alone, for slots,
 * badge, timers and session work, while `screen()` mounts the real page with its bar, for what a
 * user sees and presses. The fakes in `kit` play storage, socket, requests and device: a test sets
 * them, mounts, moves the fake clock and reads back what was sent or stored. Order counts: the
 * platform, ids and replies are set before mounting, and work that needs the store shows only once
 * the session chunk is in and its promises have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { Dictionary } from '@protocol';
import type { SystemInfo } from '@/platform/system';
import { kit } from '@/test/kit';
import { pageHost } from '@/test/pageHost';
import { stateStore } from '@/common/store';
import { badgeCount } from './frame';
import { LEAVE_MS, SUBSCRIBE_DELAY_MS, useTabFrame } from './useTabFrame';
import Frame from './index.vue';

/** The store and the request layer come in a chunk of their own, after the composable starts. */
async function sessionLoaded() {
  // The first wait lets the import finish; the flush then runs its handlers, which start
  // `followStore` and empty the queue of waiting steps.
  await vi.dynamicImportSettled();
  await flushPromises();
}

/** The composable alone, mounted as the top page. */
function frame() {
  const page = pageHost('/pages/index/index');
  let s!: ReturnType<typeof useTabFrame>;
  // `setup` runs during `mount`, so `s` is set before the return. The bare div never fills
  // `viewEl`, so slots made here hold no height.
  const w = mount(defineComponent({ setup: () => ((s = useTabFrame()), () => h('div')) }), { global: page.global });
  return { s, w, page };
}

/** The whole screen with its tab bar. */
function screen() {
  const page = pageHost('/pages/index/index');
  return { w: mount(Frame, { global: page.global }), page };
}

const tabs = (w: ReturnType<typeof mount>) => w.findAll('.bottom-nav__item');
/** the pageIndex of each tab view on the page, and of the one shown */
const onPage = (w: ReturnType<typeof mount>) =>
  w.findAll('.tab-frame__tab').map((t) => Number(t.attributes('data-tab')));
/**
 * Just after a switch two tabs are on the page; the one left carries the `--left` class and has to
 * be skipped.
 */
const shownTab = (w: ReturnType<typeof mount>) =>
  Number(w.find('.tab-frame__tab:not(.tab-frame__tab--left)').attributes('data-tab'));
const iosSwitch = (code: number | string): Dictionary => ({ isShowIos: [kit.record.dictionaryEntry({ code })] });

beforeEach(() => {
  // Faked before any mount, so that the subscribe delay, the tap window and the tab drop all run
  // on the test's clock.
  vi.useFakeTimers();
  kit.storage.set('token', 'tok');
  // The switch is on by default here, so a test that expects it off on iOS has to change the reply
  // or make it fail.
  kit.api.reply('getDictionaryList', iosSwitch(2));
});
// Unmounting runs the frame's clean-up, so its timers and listeners do not reach into the next
// test.
enableAutoUnmount(afterEach);

describe('main tab frame on screen', () => {
  it('opens on the first tab with the status-bar spacer and the four entries', () => {
    const { w } = screen();
    expect(tabs(w).map((t) => t.text())).toEqual(['附近', '发现', '消息', '我的']);
    expect(onPage(w)).toEqual([0]);
    // Only the first tab shows its `selectedIconPath`; the table's `../../static/` paths come out
    // as `/static/` on the page.
    expect(w.findAll('.bottom-nav__item img').map((i) => i.attributes('src'))).toEqual([
      '/static/fujinsd.png',
      '/static/find.png',
      '/static/xiaoxi.png',
      '/static/wode.png',
    ]);
    expect(w.find('.tab-frame__bar').attributes('style')).toContain('height: 20px');
    expect(kit.storage.get('setBarHeight')).toBe(20);
    expect(w.find('.bottom-nav').attributes('style')).toMatch(/#fff|rgb\(255, 255, 255\)/);
  });

  it('the my tab has no spacer; each press switches the view', async () => {
    const { w } = screen();
    await tabs(w)[3].trigger('click');
    expect(shownTab(w)).toBe(3);
    expect(w.find('h1').exists()).toBe(false);
    expect(w.find('.tab-frame__bar').exists()).toBe(false);
    // Steps past the 300 ms tap window, so the next click counts as a single press and not as half
    // of a double one.
    vi.advanceTimersByTime(400);
    await tabs(w)[1].trigger('click');
    expect(shownTab(w)).toBe(1);
    // `changePage` does not store the index itself, yet `onPageShow` goes by the stored one:
    // without it a return to the front would undo the switch.
    expect(kit.storage.get('pageIndex')).toBe(1);
  });

  it('keeps the tab left, out of sight, for a moment after the switch; never more than one', async () => {
    const { s } = frame();
    const at = () => s.slots.value.map((t) => t.index);
    const keyOf = (i: number) => s.slots.value.find((t) => t.index === i)!.key;
    s.changePage(3);
    expect(at()).toEqual([3, 0]);
    vi.advanceTimersByTime(LEAVE_MS - 1);
    expect(at()).toEqual([3, 0]);
    // in the next idle moment
    vi.advanceTimersByTime(600);
    // 599 + 600 = 1199 ms have passed, beyond the 600 ms of `LEAVE_MS` plus the 500 ms an idle
    // callback may take at most.
    expect(at()).toEqual([3]);

    s.changePage(1);
    vi.advanceTimersByTime(400);
    const left = keyOf(1);
    s.changePage(2);
    // Tab 3, left 400 ms ago, goes at once: `show` cancels the pending drop and builds the pair
    // from the new tab and the one just shown.
    expect(at()).toEqual([2, 1]);
    vi.advanceTimersByTime(400);
    // back to the tab still kept: it starts afresh, and the other goes at once
    s.changePage(1);
    expect(at()).toEqual([1, 2]);
    // Keys count up with each slot made: tab 1 had key 2, tab 2 took 3, and tab 1 now gets 4, so
    // Vue builds it anew.
    expect(keyOf(1)).not.toBe(left);
    vi.advanceTimersByTime(LEAVE_MS + 600);
    expect(at()).toEqual([1]);
  });

  it('two presses 200 ms apart relaunch the frame on the tab pressed; 400 ms apart only switch', async () => {
    const { w } = screen();
    await tabs(w)[1].trigger('click');
    vi.advanceTimersByTime(400);
    await tabs(w)[2].trigger('click');
    vi.advanceTimersByTime(400);
    expect(kit.nav.calls).toEqual([]);
    await tabs(w)[1].trigger('click');
    vi.advanceTimersByTime(200);
    await tabs(w)[2].trigger('click');
    // The presses fall at 800 and 1000 ms. The check at 1100 finds 2, relaunches and resets; the
    // one at 1300 finds 0, so there is one relaunch in all.
    vi.advanceTimersByTime(300);
    expect(kit.nav.calls).toEqual([['goToPage', '/pages/index/index']]);
    expect(kit.storage.get('pageIndex')).toBe(2);
  });

  // the first import of the messages tab's code is most of its time: slow on a busy machine
  it('coming back to the front re-reads the stored tab and the badge', async () => {
    const { w, page } = screen();
    // Changed behind the frame's back, so `onPageShow` finds 2 where 0 is selected and raises
    // `navKey` to make the bar afresh.
    kit.storage.set('pageIndex', 2);
    page.hide();
    stateStore.dispatch('setUnreadNum', 4);
    page.show();
    await w.vm.$nextTick();
    // the messages tab is its own chunk: its header shows once loaded
    await vi.dynamicImportSettled();
    // The loop is bounded, so a view that never renders fails the checks below instead of hanging
    // the test.
    for (let i = 0; i < 5 && !w.find('.home-news').exists(); i++) await w.vm.$nextTick();
    expect(w.find('.swiper-head__tab--on').text()).toBe('消息');
    expect(tabs(w)[2].attributes('aria-current')).toBe('page');
    expect(tabs(w)[0].attributes('aria-current')).toBeUndefined();
    expect(w.find('[data-testid="unread-badge"]').text()).toBe('4');
    expect(tabs(w)[2].find('[data-testid="unread-badge"]').exists()).toBe(true);
  }, 15_000);
});

describe('main tab frame housekeeping', () => {
  it('asks for the first chat page, listens only after 1000 ms, then keeps the badge and chat page', async () => {
    const { s, w } = frame();
    // Sent straight from `onMounted`, without waiting for the session chunk or the subscribe
    // delay.
    expect(kit.channel.sent).toEqual([
      { authorization: 'tok', chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 },
    ]);
    await sessionLoaded();
    vi.advanceTimersByTime(SUBSCRIBE_DELAY_MS - 1);
    // At 999 ms the channel is not yet subscribed, so this count is lost; `askOnceListening`
    // exists to ask for it again.
    kit.channel.emit({ message: 'unreadAll', data: 5 });
    expect(s.badge.value).toBe(0);
    vi.advanceTimersByTime(1);

    // what a faulty server might send
    for (const bad of [null, 'x', 42, { message: 'unreadAll' }, { message: 'unreadAll', data: 'abc' }]) {
      kit.channel.emitRaw(bad);
    }
    // The badge was 0 already, so this shows only that no bad frame raised it; the 7 that follows
    // shows the listener survived them.
    expect(s.badge.value).toBe(0);
    kit.channel.emit({ message: 'unreadAll', data: 7 });
    expect(s.badge.value).toBe(7);
    kit.channel.emit({ message: 'unreadAll', data: -2 });
    expect(s.badge.value).toBe(0);

    const page = kit.frame('chatListPage', kit.record.page([], { current: 1 }));
    kit.channel.emit(page);
    expect(stateStore.read('chatPageList', 'chatPageList')).toEqual(page);

    w.unmount();
    expect(stateStore.read('chatPageList', 'chatPageList')).toBeNull();
    // `session.run` still runs steps after `close` once the chunk is loaded, so the null below
    // rests on the channel no longer delivering.
    kit.channel.emit(page);
    expect(stateStore.read('chatPageList', 'chatPageList')).toBeNull();
  });

  it('asks again once it listens, or once the socket opens: the first answer came before it listened', async () => {
    const again = [{ chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 }, { chatType: 'unreadAll' }];
    frame();
    await sessionLoaded();
    vi.advanceTimersByTime(SUBSCRIBE_DELAY_MS);
    // The first entry is the ask made on mount, the one with the authorization, so it is skipped.
    expect(kit.channel.sent.slice(1)).toEqual(again);

    kit.channel.sent.length = 0;
    kit.channel.isOpen = false;
    const { s } = frame();
    await sessionLoaded();
    vi.advanceTimersByTime(SUBSCRIBE_DELAY_MS);
    // Neither the ask on mount nor the one after the delay is recorded while the socket is closed;
    // the second waits in `onOpen`.
    expect(kit.channel.sent).toEqual([]);
    kit.channel.open();
    expect(kit.channel.sent).toEqual(again);
    kit.channel.emit({ message: 'unreadAll', data: 2 });
    expect(s.badge.value).toBe(2);
    // The waiting handler removed itself at the first open, so a reconnect adds no further asks
    // from here.
    kit.channel.open();
    expect(kit.channel.sent).toHaveLength(2);
  });

  it('closed before the delay, it never listens', () => {
    const { w } = frame();
    w.unmount();
    vi.advanceTimersByTime(SUBSCRIBE_DELAY_MS);
    kit.channel.emit(kit.frame('chatListPage', kit.record.page([], { current: 1 })));
    expect(stateStore.read('chatPageList', 'chatPageList')).toBeNull();
  });

  it('follows the store unread total, never below 0', async () => {
    // Set before mounting: the 3 comes from the first `refresh` in `followStore`, the later values
    // from its watch.
    stateStore.dispatch('setUnreadNum', 3);
    const { s } = frame();
    await sessionLoaded();
    expect(s.badge.value).toBe(3);
    stateStore.dispatch('setUnreadNum', -1);
    expect(s.badge.value).toBe(0);
    stateStore.dispatch('setUnreadNum', 12);
    expect(s.badge.value).toBe(12);
  });

  it.each([
    ['android', { clientType: 2, uuid: 'push-cid' }],
    ['ios', { clientType: 1, uuid: 'ios-device' }],
    ['web', { clientType: '', uuid: '' }],
  ] as const)('registers the device on %s', async (platform, body) => {
    kit.system.info.platform = platform;
    kit.push.clientId = 'push-cid';
    kit.push.deviceId = 'ios-device';
    frame();
    await flushPromises();
    // One call with one argument; on the web the empty body is still sent, unlike on a phone
    // without an id.
    expect(kit.api.callsOf('updateUserInfo')).toEqual([[body]]);
  });

  it.each([
    ['android', ''],
    ['android', new Error('refused')],
    ['ios', ''],
    ['ios', undefined],
  ] as const)('a %s phone without an id (%o) registers nothing', async (platform, id) => {
    kit.system.info.platform = platform;
    // Both ids get the row's value. Whether the getter throws or yields something empty or not a
    // string, `registerDevice` returns before the request.
    kit.push.clientId = id;
    kit.push.deviceId = id;
    frame();
    await flushPromises();
    expect(kit.api.callsOf('updateUserInfo')).toEqual([]);
  });

  it.each<[SystemInfo['platform'], Dictionary | null, boolean, number]>([
    ['ios', iosSwitch(2), true, 1],
    ['ios', iosSwitch('2'), true, 1],
    ['ios', iosSwitch(1), false, 1],
    ['ios', { isShowIos: [] }, false, 1],
    // a reply without the dictionary (an older server)
    ['ios', null, false, 1],
    ['android', iosSwitch(2), false, 0],
  ])('on %s with %o the iOS switch is %s', async (platform, reply, want, calls) => {
    kit.system.info.platform = platform;
    // Starts at true, so the false read right after mounting proves the switch is turned off
    // before the server answers.
    kit.storage.set('isIos', true);
    if (reply) kit.api.reply('getDictionaryList', reply);
    else kit.api.replyRaw('getDictionaryList', reply);
    frame();
    expect(kit.storage.get('isIos')).toBe(false);
    await flushPromises();
    expect(kit.storage.get('isIos')).toBe(want);
    // Off iOS `iosSwitchOff` returns true and the request is never made, so even a reply of 2
    // leaves the switch off.
    expect(kit.api.callsOf('getDictionaryList')).toEqual(calls ? [[{ name: 'isShowIos' }]] : []);
  });

  it('a failed switch request leaves the switch off', async () => {
    kit.system.info.platform = 'ios';
    kit.api.fail('getDictionaryList');
    frame();
    await flushPromises();
    expect(kit.storage.get('isIos')).toBe(false);
  });

  it('each return to the front reads the switch again', async () => {
    kit.system.info.platform = 'ios';
    const { page } = frame();
    await flushPromises();
    kit.api.reply('getDictionaryList', iosSwitch(1));
    page.hide();
    page.show();
    await flushPromises();
    // The count is the real proof of a second request, since `iosSwitchOff` alone would already
    // have put the switch back to false.
    expect(kit.api.callsOf('getDictionaryList')).toHaveLength(2);
    expect(kit.storage.get('isIos')).toBe(false);
  });

  it('passes keyboard changes to the store, stops while hidden and resumes once when back', async () => {
    const { page, w } = frame();
    // a height from before the store has come in is passed on once it has
    kit.system.keyboard(300);
    await sessionLoaded();
    expect(stateStore.read('keyboardHeight', 'keyboardHeight')).toBe(300);
    page.hide();
    expect(kit.system.keyboardListeners).toBe(0);
    page.show();
    // The second show finds the listener in place and `start` returns early; otherwise each height
    // would be handled twice.
    page.show();
    expect(kit.system.keyboardListeners).toBe(1);
    // Passed on because it differs from the last height, 300, which the forwarder remembers across
    // the stop; a repeated height would be dropped.
    kit.system.keyboard(0);
    expect(stateStore.read('keyboardHeight', 'keyboardHeight')).toBe(0);
    w.unmount();
    expect(kit.system.keyboardListeners).toBe(0);
  });

  it('listens to push events while open and lets go when closed', async () => {
    const { w } = frame();
    await sessionLoaded();
    // The listener is added by a queued session step, so it is there only once the chunk has
    // loaded.
    expect(kit.push.listeners).toBe(1);
    w.unmount();
    expect(kit.push.listeners).toBe(0);
  });

  it('a double press once closed relaunches nothing', () => {
    const { s, w } = frame();
    s.changePage(1);
    s.changePage(2);
    w.unmount();
    // Well past the 300 ms window: both checks would have fired by now had `taps.dispose` not
    // cleared them.
    vi.advanceTimersByTime(1000);
    expect(kit.nav.calls).toEqual([]);
  });

  it.each([
    [5, 5],
    ['3', 3],
    [0, 0],
    [-1, 0],
    [undefined, 0],
    [{}, 0],
  ])('badgeCount(%o) = %i', (v, want) => {
    // Numeric strings count, so '3' gives 3, while undefined and {} become NaN and fall to 0 like
    // the negative.
    expect(badgeCount(v)).toBe(want);
  });
});
