/*
 * Runs account closure through the shared test kit: once from the mounted screen, then on the
 * composable alone. The kit's storage, channel and navigation records show whether the session
 * really ended or survived a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import { useCancellation } from './useCancellation';
import Cancellation from './cancellation.vue';

beforeEach(() => {
  vi.useFakeTimers();
  // Seeds a session, so that an empty store later proves it was cleared and a kept token proves it
  // was not.
  kit.storage.set('token', 't');
  kit.storage.set('userInfo', { id: 1 });
});
enableAutoUnmount(afterEach);

describe('account closure', () => {
  it('shows the heading and seven terms; the first press on the button sends the closure', async () => {
    const w = mount(Cancellation);
    expect(w.find('h2').text()).toBe('账号注销说明');
    expect(w.findAll('ol li')).toHaveLength(7);
    await w
      .findAll('button')
      .find((b) => b.text() === '确认注销')!
      .trigger('click');
    expect(kit.api.callsOf('cancellation')).toHaveLength(1);
    expect(kit.ui.modals).toEqual([]);
  });

  it('a second press while waiting sends nothing more; success ends the session once', async () => {
    let answer!: () => void;
    // The resolver is captured when the request starts. Nothing is awaited before answer() is
    // called, so the first confirm must reach the request synchronously.
    kit.api.reply('cancellation', () => new Promise<null>((r) => (answer = () => r(null))));
    const s = useCancellation();
    void s.confirm();
    // A press during a running closure gets undefined back, not a second promise.
    expect(s.confirm()).toBeUndefined();
    expect(s.closing.value).toBe(true);
    answer();
    await flushPromises();
    expect(kit.api.callsOf('cancellation')).toHaveLength(1);
    expect(kit.ui.texts()).toEqual(['注销成功']);
    expect(kit.storage.map.size).toBe(0);
    expect(kit.channel.log).toEqual(['stop']);
    vi.advanceTimersByTime(500);
    expect(kit.nav.calls).toEqual([['goToPage', '/pages/login/login']]);
  });

  it('a refused closure keeps the session and can be tried again', async () => {
    kit.api.fail('cancellation');
    const s = useCancellation();
    expect(await s.confirm()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(kit.storage.get('token')).toBe('t');
    expect(kit.channel.log).toEqual([]);
    expect(kit.nav.calls).toEqual([]);
    kit.api.reply('cancellation', null);
    // Held, not awaited, until the fake clock has moved, so the test cannot hang if the promise
    // waits for the relaunch.
    const again = s.confirm();
    await flushPromises();
    vi.advanceTimersByTime(500);
    expect(await again).toBe(true);
    expect(kit.api.callsOf('cancellation')).toHaveLength(2);
    expect(kit.channel.log).toEqual(['stop']);
  });
});
