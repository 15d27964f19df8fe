import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/test/kit';
import { parseTarget } from '@/common/navigation';
import { end, finishCutShortSession, start } from './session';
import { stateStore } from './store';
import { prefetchHome } from '@/common/prefetch';

vi.mock('@/common/prefetch', () => ({ prefetchHome: vi.fn() }));

const LOGIN: [string, string] = ['goToPage', '/pages/login/login'];
/**
 * Uses promise turns only: setTimeout is faked here, so a timer-based flush would never come back
 * by itself.
 */
const flush = () => Promise.resolve().then(() => undefined);

beforeEach(() => {
  // The mock is created once for the whole file, so its call count would otherwise carry over
  // between tests.
  vi.mocked(prefetchHome).mockClear();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/**
 * Fills storage and store directly instead of calling start(), so the channel log and the
 * navigation list hold only what end() adds. The unread count and chat list are there to show
 * whether the store was reset.
 */
function signedIn() {
  kit.storage.set('token', 't');
  kit.storage.set('userInfo', { id: 7 });
  kit.storage.set('pageIndex', 3);
  stateStore.dispatch('setUserInfo', { id: 7, nickname: '旧账号' });
  stateStore.dispatch('setUnreadNum', 5);
  stateStore.dispatch('setChatPageList', { message: 'chatListPage', data: { list: [], total: 0, pages: 0 } });
}

describe('start', () => {
  it('stores the token and drops "is401" before the channel opens, then relaunches home after 500 ms', async () => {
    kit.storage.set('is401', true);
    kit.storage.set('token', 'old');
    const record = { id: 4, nickname: 'n', token: 'new-tok' };
    let atOpen: Record<string, unknown> = {};
    // Takes a copy of the storage at the moment the channel is opened. start() reaches this point
    // without awaiting anything, so the copy is ready as soon as it returns.
    kit.channel.sokcet = () => void (atOpen = kit.storage.snapshot());
    const done = start(record);
    // An exact match: it also proves that is401 is gone and the old token replaced by then.
    expect(atOpen).toEqual({ token: 'new-tok', userInfo: record });
    expect(stateStore.read('userInfoAbuout', 'userInfo')).toEqual(record);
    // the home page's code is fetched during the wait, not after it
    expect(prefetchHome).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(499);
    expect(kit.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    await done;
    expect(kit.nav.calls).toEqual([['goToPage', '/pages/index/index']]);
  });

  it('can push the home page instead (after registration)', async () => {
    const done = start({ token: 't' }, { push: true });
    vi.advanceTimersByTime(500);
    await done;
    expect(kit.nav.calls).toEqual([['goPage', '/pages/index/index']]);
  });

  it.each([[{}], [{ token: '' }], [null]])('refuses a reply without a token: %j', async (record) => {
    // No clock movement is needed, since the refusal comes before the timer is set and before
    // anything is stored.
    await expect(start(record)).rejects.toThrow();
    expect(kit.channel.log).toEqual([]);
    expect(kit.storage.map.size).toBe(0);
  });
});

describe('end', () => {
  it.each([
    ['logout', [], 0],
    ['reset', ['重置密码成功'], 500],
    ['closure', ['注销成功'], 500],
  ] as const)('%s: nothing of the session stays, toasts %j, login page after %i ms', async (kind, toasts, delay) => {
    signedIn();
    const done = end(kind);
    // Checked before awaiting `done`: the clean-up is synchronous and only the login page waits
    // for the delay.
    expect(kit.storage.map.size).toBe(0);
    expect(kit.channel.log).toEqual(['stop']);
    expect(stateStore.read('userInfoAbuout', 'userInfo')).toEqual({});
    expect(stateStore.unreadCount()).toBe(0);
    expect(stateStore.read('chatPageList', 'chatPageList')).toBeNull();
    expect(kit.ui.texts()).toEqual(toasts);
    if (delay) {
      vi.advanceTimersByTime(delay - 1);
      expect(kit.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
    }
    await done;
    // Only the path is compared, because logout adds a menudata query to the login address.
    expect(kit.nav.calls.map((c) => parseTarget(c[1]).path)).toEqual(['/pages/login/login']);
  });

  it('logout hands the menu children to the login page', async () => {
    await end('logout', { menudata: [] });
    expect(parseTarget(kit.nav.calls[0][1]).query.menudata).toBe('[]');
  });

  it('403 drops only the token: the record stays in storage and in the store', async () => {
    signedIn();
    // The message is passed on purpose: from a request it must not be shown a second time.
    await end('403', { from: 'request', message: '令牌无效' });
    expect(kit.storage.get('token')).toBe('');
    expect(kit.storage.get('userInfo')).toEqual({ id: 7 });
    expect(stateStore.read('userInfoAbuout', 'userInfo')).toMatchObject({ id: 7 });
    expect(stateStore.unreadCount()).toBe(5);
    expect(kit.channel.log).toEqual(['stop']);
    expect(kit.nav.calls).toEqual([LOGIN]);
    // the request layer already showed the server's text
    expect(kit.ui.texts()).toEqual([]);
  });

  it('a refused socket frame shows its own text', async () => {
    await end('403', { from: 'frame', message: '令牌无效' });
    expect(kit.ui.texts()).toEqual(['令牌无效']);
  });

  it('401 from requests: login page at once, one notice, everything dropped when it closes', async () => {
    signedIn();
    await end('401', { from: 'request' });
    await end('401', { from: 'request' });
    await end('401', { from: 'frame' });
    expect(kit.nav.calls).toEqual([LOGIN]);
    // Two, not three: both request reports hide the toast before checking for a notice, while the
    // frame report returns as soon as it sees one.
    expect(kit.ui.hidden).toBe(2);
    expect(kit.ui.modals.map((m) => m.opts)).toEqual([
      { title: '温馨提示', content: '您的账号已在其他设备登陆', showCancel: false },
    ]);
    expect(kit.storage.get('is401')).toBe(true);
    kit.ui.modals[0].close(false);
    await flush();
    expect(kit.storage.map.size).toBe(0);
    expect(kit.channel.log).toEqual(['stop']);
    expect(stateStore.unreadCount()).toBe(0);
  });

  it('401 from a request without a token: only the login page', async () => {
    // With no token stored, end() returns after the navigation, before it would set is401 or open
    // a notice.
    await end('401', { from: 'request' });
    expect(kit.nav.calls).toEqual([LOGIN]);
    expect(kit.ui.modals).toEqual([]);
  });

  it('401 from a frame: "注意" with the frame text, login page only once confirmed', async () => {
    signedIn();
    // Blank text counts as no message, so the default content is used. The second frame finds the
    // notice up and its text is dropped.
    await end('401', { from: 'frame', message: '  ' });
    await end('401', { from: 'frame', message: '别处登录' });
    expect(kit.ui.modals.map((m) => m.opts)).toEqual([
      { title: '注意', content: '您的账号在其他设备登录', showCancel: false },
    ]);
    expect(kit.nav.calls).toEqual([]);
    kit.ui.modals[0].close(true);
    await flush();
    expect(kit.storage.map.size).toBe(0);
    expect(kit.nav.calls).toEqual([LOGIN]);
  });

  it('a reconnection due under the notice goes to the login page; without a notice nothing happens', async () => {
    // A due reconnection reads only the is401 flag, so without it the call has no effect.
    await end('401', { from: 'reconnect' });
    expect(kit.nav.calls).toEqual([]);
    kit.storage.set('is401', true);
    await end('401', { from: 'reconnect' });
    expect(kit.nav.calls).toEqual([LOGIN]);
  });
});

describe('finishCutShortSession', () => {
  it('clears a session whose end notice never closed, and leaves a live one alone', () => {
    kit.storage.set('token', 't');
    kit.storage.set('userInfo', { id: 1 });
    expect(finishCutShortSession()).toBe(false);
    expect(kit.storage.get('token')).toBe('t');
    // The flag lives in storage and so outlasts a killed app; finding it at launch is what
    // separates a session already over from a live one.
    kit.storage.set('is401', true);
    expect(finishCutShortSession()).toBe(true);
    expect(kit.storage.map.size).toBe(0);
  });
});
