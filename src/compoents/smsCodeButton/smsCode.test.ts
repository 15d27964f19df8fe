/*
 * Calls useSmsCode directly, outside any component, with fake timers for the countdown and a spy
 * for the reply. The cases follow a request from tap to idle caption, then the ways it can stop
 * short: a second tap, a failed reply, a blank phone, and disposal while waiting. Counting the
 * pending timers shows whether an interval was started or left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { kit } from '@/test/kit';

// the kit's catalogue answers through this spy, so a case can hold or fail the reply
const sendSMSCode = vi.fn();

import { IDLE_CAPTION, useSmsCode, type CountdownStart } from './smsCode';

beforeEach(() => {
  vi.useFakeTimers();
  sendSMSCode.mockReset().mockResolvedValue(null);
  kit.api.reply('sendSMSCode', (...a) => sendSMSCode(...a));
});
afterEach(() => vi.useRealTimers());

describe('useSmsCode', () => {
  it.each<[CountdownStart, string, string]>([
    ['immediate', '60 S', '59 S'],
    ['firstTick', IDLE_CAPTION, '59 S'],
  ])('%s: shows %s at once, %s after one second, idle again after 61 s', async (mode, atOnce, afterOne) => {
    const c = useSmsCode(mode);
    expect(await c.request('13800000000')).toBe(true);
    expect(sendSMSCode).toHaveBeenCalledWith({ phone: '13800000000' });
    expect(c.caption.value).toBe(atOnce);
    vi.advanceTimersByTime(1000);
    expect(c.caption.value).toBe(afterOne);
    // That makes 60 ticks in all, so 60 has come down to 0. The countdown ends only when the value
    // drops below 0, which takes the 61st tick; until then the button stays busy.
    vi.advanceTimersByTime(59_000);
    expect(c.caption.value).toBe('0 S');
    expect(c.busy.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.caption.value).toBe(IDLE_CAPTION);
    expect(c.busy.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a double tap sends one request and runs one timer', async () => {
    let release!: () => void;
    sendSMSCode.mockImplementation(() => new Promise<void>((r) => (release = r)));
    const c = useSmsCode('firstTick');
    const first = c.request('13800000000');
    const second = c.request('13800000000');
    // release is assigned inside the spy, so the first request must have reached it by now.
    release();
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    // This third call is refused by the running countdown, whereas the second was refused because
    // the first was still in flight.
    expect(await c.request('13800000000')).toBe(false);
    expect(sendSMSCode).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a failed request releases the busy flag and starts nothing', async () => {
    // Only the first call rejects; the retry below falls back to the resolved reply set in
    // beforeEach.
    sendSMSCode.mockRejectedValueOnce({ data: { code: 500 } });
    const c = useSmsCode('immediate');
    expect(await c.request('13800000000')).toBe(false);
    expect(c.busy.value).toBe(false);
    expect(c.caption.value).toBe(IDLE_CAPTION);
    expect(vi.getTimerCount()).toBe(0);
    expect(await c.request('13800000000')).toBe(true);
    expect(sendSMSCode).toHaveBeenCalledTimes(2);
  });

  it.each(['', '   '])('an empty phone (%j) shows the toast and sends nothing', async (phone) => {
    const c = useSmsCode('immediate');
    expect(await c.request(phone)).toBe(false);
    expect(kit.ui.toasts).toEqual([{ text: '请填写正确得手机号', opts: { duration: 3000 } }]);
    expect(sendSMSCode).not.toHaveBeenCalled();
  });

  it('leaves no timer behind once disposed, even when the reply comes later', async () => {
    let release!: () => void;
    sendSMSCode.mockImplementation(() => new Promise<void>((r) => (release = r)));
    const c = useSmsCode('immediate');
    const pending = c.request('13800000000');
    // The request is already out, so there is no timer to clear yet. The disposed flag, read after
    // the reply, is what keeps the countdown from starting.
    c.dispose();
    release();
    expect(await pending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
