import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from './test-support/fakes';
import { completeLogin, endSession, finishCutShortSession } from './session';
import { stateStore } from './store';
import { prefetchHome } from '@/frame/prefetch';

const log = vi.hoisted(() => [] as Array<[string, unknown, Record<string, unknown>]>);
vi.mock('@/common/config', () => ({ config: { webScoketUrl: 'ws://api.test/ov/chat/' } }));
vi.mock('@/platform/storage', async () => (await import('./test-support/mocks')).storageModule());
vi.mock('@/common/navigation', async () => (await import('./test-support/mocks')).navigationModule());
vi.mock('@/frame/prefetch', () => ({ prefetchHome: vi.fn() }));
vi.mock('@/common/websokcet', async () => {
  const { fakes: f } = await import('./test-support/fakes');
  const snap = () => Object.fromEntries(f.storage.map);
  return {
    socketAddress: (t: string) => 'ws://api.test/ov/chat/' + encodeURIComponent(t),
    websocetObj: {
      sokcet: (a: string) => log.push(['sokcet', a, snap()]),
      stop: () => log.push(['stop', null, snap()]),
    },
  };
});

beforeEach(() => {
  fakes.reset();
  log.length = 0;
  vi.mocked(prefetchHome).mockClear();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('completeLogin', () => {
  it('stores the token and drops "is401" before the channel opens, then relaunches home after 500 ms', async () => {
    fakes.storage.set('is401', true);
    fakes.storage.set('token', 'old');
    const record = { id: 4, nickname: 'n', token: 'new-tok' };
    const done = completeLogin(record);
    expect(log).toEqual([
      ['sokcet', 'ws://api.test/ov/chat/new-tok', { token: 'new-tok', userInfo: record }],
    ]);
    expect(stateStore.read('userInfoAbuout', 'userInfo')).toEqual(record);
    // the home page's code is fetched during the wait, not after it
    expect(prefetchHome).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(499);
    expect(fakes.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    await done;
    expect(fakes.nav.calls).toEqual([['goToPage', '/pages/index/index']]);
  });

  it('can push the home page instead (after registration)', async () => {
    const done = completeLogin({ token: 't' }, { push: true });
    vi.advanceTimersByTime(500);
    await done;
    expect(fakes.nav.calls).toEqual([['goPage', '/pages/index/index']]);
  });

  it.each([[{}], [{ token: '' }], [null]])('refuses a reply without a token: %j', async (record) => {
    await expect(completeLogin(record as never)).rejects.toThrow();
    expect(log).toEqual([]);
    expect(fakes.storage.map.size).toBe(0);
  });
});

describe('endSession', () => {
  it('clears the whole storage and stops the channel', () => {
    fakes.storage.set('token', 't');
    fakes.storage.set('pageIndex', 3);
    endSession();
    expect(fakes.storage.map.size).toBe(0);
    expect(log.map((l) => l[0])).toEqual(['stop']);
  });

  it('forgets the ended account in the store: the next one sees no old record or badge', () => {
    stateStore.dispatch('setUserInfo', { id: 7, nickname: '旧账号' });
    stateStore.dispatch('setUnreadNum', 5);
    stateStore.dispatch('setChatPageList', { list: [{ id: 1 }] });
    endSession();
    expect(stateStore.read('userInfoAbuout', 'userInfo')).toEqual({});
    expect(stateStore.unreadCount()).toBe(0);
    expect(stateStore.read('chatPageList', 'chatPageList')).toBeNull();
  });
});

describe('finishCutShortSession', () => {
  it('clears a session whose end notice never closed, and leaves a live one alone', () => {
    fakes.storage.set('token', 't');
    fakes.storage.set('userInfo', { id: 1 });
    expect(finishCutShortSession()).toBe(false);
    expect(fakes.storage.get('token')).toBe('t');
    fakes.storage.set('is401', true);
    expect(finishCutShortSession()).toBe(true);
    expect(fakes.storage.map.size).toBe(0);
  });
});
