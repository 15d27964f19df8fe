/*
 * Mounts the main tab frame with its platform, API and navigation modules replaced by fakes that
 * share one env object. Cases steer the frame through env (platform, stored values, ids, socket
 * frames, keyboard height) and read back what it sent, stored or showed. The store and the channel
 * composable are the real ones, so unread totals and chat frames travel their normal path to the
 * badge. Timers are faked, because the delayed subscription and the double press depend on elapsed
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';

/**
 * vi.mock factories are moved above the imports, so the state they close over must be hoisted too;
 * an ordinary const would not be initialised yet when they run.
 */
const env = vi.hoisted(() => ({
  platform: 'web' as 'web' | 'android' | 'ios',
  mem: new Map<string, unknown>(),
  sent: [] as Array<Record<string, unknown>>,
  handlers: new Map<object | string, (f: unknown) => void>(),
  keyboard: null as null | ((h: number) => void),
  ids: { push: 'push-cid' as unknown, device: 'ios-device' as unknown },
  show: [] as Array<() => void>,
  hide: [] as Array<() => void>,
  api: { updateUserInfo: vi.fn(), getDictionaryList: vi.fn(), goToPage: vi.fn() },
}));

vi.mock('@/platform/storage', () => ({
  storage: {
    // A missing key reads as an empty string, while a stored falsy value such as 0 or false is
    // returned as it is.
    get: (k: string) => (env.mem.has(k) ? env.mem.get(k) : ''),
    set: (k: string, v: unknown) => env.mem.set(k, v),
    remove: (k: string) => env.mem.delete(k),
  },
}));
vi.mock('@/platform/system', () => ({
  // The platform is read at call time, so a case may set it after the imports as long as it does
  // so before mounting.
  getSystemInfo: () => ({ platform: env.platform, windowWidth: 375, windowHeight: 812, statusBarHeight: 44, safeAreaBottom: 0 }),
  rpx: (u: number) => u / 2,
  onKeyboardHeightChange: (cb: (h: number) => void) => {
    env.keyboard = cb;
    // Clears the slot only if it still holds this callback, so a late unsubscribe cannot remove a
    // newer listener.
    return () => {
      if (env.keyboard === cb) env.keyboard = null;
    };
  },
}));
vi.mock('@/platform/push', () => ({
  // An Error placed in env.ids turns into a rejection, and any other value, empty or undefined
  // included, resolves as the id.
  getPushClientId: () => (env.ids.push instanceof Error ? Promise.reject(env.ids.push) : Promise.resolve(env.ids.push)),
  getDeviceId: () => (env.ids.device instanceof Error ? Promise.reject(env.ids.device) : Promise.resolve(env.ids.device)),
  onPushEvent: () => () => undefined,
}));
vi.mock('@/platform/vibrate', () => ({ vibrateShort: () => undefined }));
vi.mock('@/common/api', () => ({
  // The wrappers look up the spies on each call, and beforeEach resets those same spies instead of
  // replacing them.
  updateUserInfo: (p: unknown) => env.api.updateUserInfo(p),
  getDictionaryList: (p: unknown) => env.api.getDictionaryList(p),
}));
vi.mock('@/common/navigation', () => ({
  goToPage: (t: string) => env.api.goToPage(t),
  // the page stack runs show hooks when the page first appears on top, and later on uncover/resume
  onPageShow: (cb: () => void) => {
    env.show.push(cb);
    cb();
  },
  // Hooks are stored without being run; a case calls them itself to send the frame to the
  // background.
  onPageHide: (cb: () => void) => env.hide.push(cb),
}));
// Keeps the real channel logic and swaps just the socket beneath it, so subscribing and
// unsubscribing on unmount are truly exercised.
vi.mock('@/common/websokcet', async () => {
  const { makeUseChannel } = await import('@/common/websokcet/useChannel');
  const websocetObj = {
    // The comma expression records the frame and then reports success with true.
    sendMsg: (f: Record<string, unknown>) => (env.sent.push(f), true),
    subscribe: (owner: object | string, h: (f: unknown) => void) => {
      // Keyed by owner: subscribing again with the same owner replaces its handler, so the map's
      // size counts subscribers.
      env.handlers.set(owner, h);
      return () => env.handlers.delete(owner);
    },
  };
  return { websocetObj, useChannel: makeUseChannel(() => websocetObj as never) };
});

import Frame from './index.vue';
import { stateStore } from '@/common/store';
import { badgeCount } from './frame';

/**
 * Iterates over a copy, so a handler that unsubscribes while handling a frame does not disturb the
 * loop.
 */
const emit = (frame: unknown) => [...env.handlers.values()].forEach((h) => h(frame));
const badge = (w: ReturnType<typeof mount>) => w.find('[data-testid="unread-badge"]');
const tabs = (w: ReturnType<typeof mount>) => w.findAll('.bottom-nav__item');

beforeEach(() => {
  // Installed before any mount, so that timers the frame starts are already the fake ones.
  vi.useFakeTimers();
  env.platform = 'web';
  env.mem.clear();
  env.sent.length = 0;
  env.handlers.clear();
  env.show.length = 0;
  env.hide.length = 0;
  env.keyboard = null;
  // Restores both ids as a new object, since the cases without an id overwrite it.
  env.ids = { push: 'push-cid', device: 'ios-device' };
  env.api.updateUserInfo.mockReset().mockResolvedValue(null);
  // Code 2 is the entry that turns the iOS switch on; cases that need another answer override this
  // default.
  env.api.getDictionaryList.mockReset().mockResolvedValue({ isShowIos: [{ code: 2 }] });
  env.api.goToPage.mockReset().mockResolvedValue(true);
  env.mem.set('token', 'tok');
  // The store is a module-level object shared by the whole file, so values left by one case must
  // be cleared before the next mount.
  stateStore.dispatch('setUnreadNum', 0);
  stateStore.dispatch('setChatPageList', null);
  stateStore.dispatch('setKeyboardHeight', 0);
});
// Unmounts each wrapper after its case, which is why most cases mount without cleaning up.
enableAutoUnmount(afterEach);
afterEach(() => vi.useRealTimers());

describe('main tab frame', () => {
  it('opens on the first tab with the status-bar spacer and the four entries', () => {
    const w = mount(Frame);
    expect(tabs(w).map((t) => t.text())).toEqual(['附近', '发现', '消息', '我的']);
    expect(w.find('h1').text()).toBe('附近');
    expect(w.findAll('.bottom-nav__item img').map((i) => i.attributes('src'))).toEqual([
      '/static/fujinsd.png',
      '/static/find.png',
      '/static/xiaoxi.png',
      '/static/wode.png',
    ]);
    // The 44 comes from the faked statusBarHeight; the frame uses it for the spacer and also
    // stores it as setBarHeight.
    expect(w.find('.tab-frame__bar').attributes('style')).toContain('height: 44px');
    expect(env.mem.get('setBarHeight')).toBe(44);
    expect(w.find('.bottom-nav').attributes('style')).toMatch(/#fff|rgb\(255, 255, 255\)/);
  });

  it('the my tab has no spacer; each press switches the view', async () => {
    const w = mount(Frame);
    await tabs(w)[3].trigger('click');
    expect(w.find('h1').text()).toBe('我的');
    expect(w.find('.tab-frame__bar').exists()).toBe(false);
    // Separates the presses by 400 ms, so the second counts as a plain switch and not as a double
    // press.
    vi.advanceTimersByTime(400);
    await tabs(w)[1].trigger('click');
    expect(w.find('h1').text()).toBe('发现');
    expect(env.mem.get('pageIndex')).toBe(1);
  });

  it('asks for the first chat page, subscribes only after 1000 ms, then keeps the badge and chat page', async () => {
    const w = mount(Frame);
    // The request carries the token stored in beforeEach and goes out at mount, well before the
    // subscription exists.
    expect(env.sent).toContainEqual({ authorization: 'tok', chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 });
    expect(env.sent).toHaveLength(1);
    // One millisecond short of the delay there is still no handler; the next tick brings the total
    // to 1000 and adds it.
    vi.advanceTimersByTime(999);
    expect(env.handlers.size).toBe(0);
    vi.advanceTimersByTime(1);
    expect(env.handlers.size).toBe(1);

    // Covers non-objects, an unread frame without data and one whose data is not a number. None
    // may throw or bring up the badge.
    for (const bad of [null, 'x', 42, { message: 'unreadAll' }, { message: 'unreadAll', data: 'abc' }]) emit(bad);
    await w.vm.$nextTick();
    expect(badge(w).exists()).toBe(false);

    emit({ message: 'unreadAll', data: 7 });
    await w.vm.$nextTick();
    expect(badge(w).text()).toBe('7');
    // A negative total counts as 0, and at 0 the badge is removed instead of showing a number.
    emit({ message: 'unreadAll', data: -2 });
    await w.vm.$nextTick();
    expect(badge(w).exists()).toBe(false);

    const page = { message: 'chatListPage', data: { list: [], current: 1, pages: 1 } };
    emit(page);
    // The store receives the entire frame, message field included, not just its data.
    expect(stateStore.read('chatPageList', 'chatPageList')).toEqual(page);

    w.unmount();
    // Leaving the frame resets the stored chat page to null and drops the subscription, so neither
    // outlasts it.
    expect(stateStore.read('chatPageList', 'chatPageList')).toBeNull();
    expect(env.handlers.size).toBe(0);
  });

  it('follows the store unread total, never below 0', async () => {
    // Set before mounting, which shows that the badge starts from the store's present value and
    // not just from later changes.
    stateStore.dispatch('setUnreadNum', 3);
    const w = mount(Frame);
    expect(badge(w).text()).toBe('3');
    stateStore.dispatch('setUnreadNum', -1);
    await w.vm.$nextTick();
    expect(badge(w).exists()).toBe(false);
    stateStore.dispatch('setUnreadNum', 12);
    await w.vm.$nextTick();
    expect(badge(w).text()).toBe('12');
    expect(tabs(w)[2].find('[data-testid="unread-badge"]').exists()).toBe(true);
  });

  it('two presses 200 ms apart relaunch the frame on the tab pressed; 400 ms apart only switch', async () => {
    const w = mount(Frame);
    await tabs(w)[1].trigger('click');
    vi.advanceTimersByTime(400);
    await tabs(w)[2].trigger('click');
    // This gap also separates the last plain switch from the pair tested next; without it the
    // following press would count as a double press.
    vi.advanceTimersByTime(400);
    expect(env.api.goToPage).not.toHaveBeenCalled();
    await tabs(w)[1].trigger('click');
    vi.advanceTimersByTime(200);
    // Comes 200 ms after the press on tab 1, on a different tab: the pair counts by time, not by
    // hitting the same entry twice.
    await tabs(w)[2].trigger('click');
    vi.advanceTimersByTime(300);
    expect(env.api.goToPage).toHaveBeenCalledTimes(1);
    expect(env.api.goToPage).toHaveBeenCalledWith('/pages/index/index');
    // The relaunch target carries no tab, so the pressed one has to be in storage, here as 2, for
    // the new frame to open on it.
    expect(env.mem.get('pageIndex')).toBe(2);
  });

  // Android sends the push client id and iOS the device id, each with its own clientType; the web
  // sends both fields as empty strings.
  it.each([
    ['android', { clientType: 2, uuid: 'push-cid' }],
    ['ios', { clientType: 1, uuid: 'ios-device' }],
    ['web', { clientType: '', uuid: '' }],
  ] as const)('registers the device on %s', async (platform, body) => {
    env.platform = platform;
    mount(Frame);
    await flushPromises();
    expect(env.api.updateUserInfo).toHaveBeenCalledTimes(1);
    expect(env.api.updateUserInfo).toHaveBeenCalledWith(body);
  });

  it.each([
    ['android', ''],
    ['android', new Error('refused')],
    ['ios', ''],
    ['ios', undefined],
  ] as const)('a %s phone without an id (%o) registers nothing', async (platform, id) => {
    env.platform = platform;
    // Both sources get the same bad id, so whichever one the platform reads, there is nothing
    // usable to register.
    env.ids = { push: id, device: id };
    mount(Frame);
    await flushPromises();
    // A rejected lookup must end as quietly as an empty id. An empty uuid goes out on the web
    // alone.
    expect(env.api.updateUserInfo).not.toHaveBeenCalled();
  });

  // The last two columns are the final switch value and the number of requests. Code 2 matches as
  // number or text, an empty list or null reply means off, and Android never asks.
  it.each([
    ['ios', { isShowIos: [{ code: 2 }] }, true, 1],
    ['ios', { isShowIos: [{ code: '2' }] }, true, 1],
    ['ios', { isShowIos: [{ code: 1 }] }, false, 1],
    ['ios', { isShowIos: [] }, false, 1],
    ['ios', null, false, 1],
    ['android', { isShowIos: [{ code: 2 }] }, false, 0],
  ] as const)('on %s with %o the iOS switch is %s', async (platform, reply, want, calls) => {
    env.platform = platform;
    // Starts from a stale true, so the false seen straight after mounting proves that the switch
    // is reset before the reply arrives.
    env.mem.set('isIos', true);
    env.api.getDictionaryList.mockResolvedValue(reply);
    mount(Frame);
    expect(env.mem.get('isIos')).toBe(false);
    await flushPromises();
    expect(env.mem.get('isIos')).toBe(want);
    expect(env.api.getDictionaryList).toHaveBeenCalledTimes(calls);
    if (calls) expect(env.api.getDictionaryList).toHaveBeenCalledWith({ name: 'isShowIos' });
  });

  it('a failed switch request leaves the switch off', async () => {
    env.platform = 'ios';
    env.api.getDictionaryList.mockRejectedValue(new Error('x'));
    mount(Frame);
    // The rejection has been handled by now; the switch keeps the false written at mount.
    await flushPromises();
    expect(env.mem.get('isIos')).toBe(false);
  });

  it('coming back to the front re-reads the stored tab and the badge', async () => {
    const w = mount(Frame);
    // Written behind the frame's back, so the view can change only if the show hook reads storage
    // again.
    env.mem.set('pageIndex', 2);
    env.hide.forEach((h) => h());
    stateStore.dispatch('setUnreadNum', 4);
    // Runs the hooks captured at mount, standing in for the page returning to the front.
    env.show.forEach((s) => s());
    await w.vm.$nextTick();
    expect(w.find('h1').text()).toBe('消息');
    expect(tabs(w)[2].attributes('aria-current')).toBe('page');
    expect(tabs(w)[0].attributes('aria-current')).toBeUndefined();
    expect(badge(w).text()).toBe('4');
  });

  it('passes keyboard changes to the store, stops while hidden and resumes when back', () => {
    mount(Frame);
    env.keyboard!(300);
    expect(stateStore.read('keyboardHeight', 'keyboardHeight')).toBe(300);
    env.hide.forEach((h) => h());
    // Hiding unsubscribes and empties the slot; the show hooks must register a listener again, or
    // the next call would hit null.
    expect(env.keyboard).toBeNull();
    env.show.forEach((s) => s());
    env.keyboard!(0);
    expect(stateStore.read('keyboardHeight', 'keyboardHeight')).toBe(0);
  });

  // Numeric text is converted, so '3' gives 3, while negatives and values that are not numbers
  // fall back to 0.
  it.each([
    [5, 5],
    ['3', 3],
    [0, 0],
    [-1, 0],
    [undefined, 0],
    [{}, 0],
  ])('badgeCount(%o) = %i', (v, want) => {
    expect(badgeCount(v)).toBe(want);
  });
});
