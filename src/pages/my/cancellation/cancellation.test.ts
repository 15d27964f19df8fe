import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';

const m = vi.hoisted(() => ({
  cancellation: vi.fn(),
  toast: vi.fn(),
  endSession: vi.fn(),
  goToPage: vi.fn(),
}));
vi.mock('@/common/api', () => ({ cancellation: m.cancellation }));
vi.mock('@/platform/ui', () => ({ toast: m.toast }));
vi.mock('@/common/session', async (orig) => {
  const real = await orig<typeof import('@/common/session')>();
  return { ...real, end: (...a: Parameters<typeof real.end>) => (m.endSession(...a), real.end(...a)) };
});
vi.mock('@/common/navigation', () => ({ goToPage: m.goToPage, goBack: vi.fn() }));
vi.mock('@/platform/system', () => ({ statusBarHeight: () => 0 }));

import Cancellation from './cancellation.vue';

const confirmButton = (w: ReturnType<typeof mount>) => w.findAll('button').find((b) => b.text() === '确认注销')!;

beforeEach(() => {
  vi.useFakeTimers();
  Object.values(m).forEach((f) => f.mockReset());
});
enableAutoUnmount(afterEach);
afterEach(() => vi.useRealTimers());

describe('account closure screen', () => {
  it('shows the heading and seven terms', () => {
    const w = mount(Cancellation);
    expect(w.find('h2').text()).toBe('账号注销说明');
    expect(w.findAll('ol li')).toHaveLength(7);
  });

  it('the first press closes the account; a second press while waiting sends nothing more', async () => {
    let answer!: () => void;
    m.cancellation.mockImplementation(() => new Promise<void>((r) => (answer = r)));
    const w = mount(Cancellation);
    await confirmButton(w).trigger('click');
    expect(m.cancellation).toHaveBeenCalledTimes(1);
    await confirmButton(w).trigger('click');
    answer();
    await flushPromises();
    expect(m.cancellation).toHaveBeenCalledTimes(1);
    expect(m.toast.mock.calls.map((c) => c[0])).toEqual(['注销成功']);
    expect(m.endSession).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    expect(m.goToPage).toHaveBeenCalledWith('/pages/login/login');
  });

  it('a refused closure keeps the session and can be tried again', async () => {
    m.cancellation.mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce(null);
    const w = mount(Cancellation);
    await confirmButton(w).trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(1000);
    expect(m.endSession).not.toHaveBeenCalled();
    expect(m.goToPage).not.toHaveBeenCalled();
    await confirmButton(w).trigger('click');
    await flushPromises();
    expect(m.cancellation).toHaveBeenCalledTimes(2);
    expect(m.endSession).toHaveBeenCalledTimes(1);
  });
});
