/*
 * Drives the shared ending of a reset or a closure with hand-made dependencies and a fake clock.
 * One array collects the calls, so their order is checked as well as their arrival.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { finishAccountChange } from './sessionEnd';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('finishAccountChange', () => {
  it('toasts, ends the session at once and relaunches to login after 500 ms', () => {
    const order: string[] = [];
    const deps = {
      toast: vi.fn((t: string) => order.push('toast ' + t)),
      endSession: vi.fn(() => order.push('end')),
      goToPage: vi.fn((t: string) => order.push('go ' + t)),
    };
    finishAccountChange('注销成功', deps);
    expect(order).toEqual(['toast 注销成功', 'end']);
    // Stops one millisecond short of the delay, so the next step pins it at exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(deps.goToPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['toast 注销成功', 'end', 'go /pages/login/login']);
  });

  it('still relaunches when ending the session throws', () => {
    const goToPage = vi.fn();
    finishAccountChange('重置密码成功', {
      toast: vi.fn(),
      // Throws before any promise exists, so the try block is exercised here, not the promise's
      // own catch.
      endSession: () => {
        throw new Error('x');
      },
      goToPage,
    });
    vi.advanceTimersByTime(500);
    expect(goToPage).toHaveBeenCalledWith('/pages/login/login');
  });
});
