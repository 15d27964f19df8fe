/*
 * Runs the tap counter on fake timers, so the gaps between presses are exact, and checks how often
 * it reloads and that it ends at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTapCounter } from './tapCounter';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('tap counter', () => {
  it.each([
    [[0, 200], 1],
    [[0, 400], 0],
    [[0, 299], 1],
    [[0, 300], 0],
    [[0], 0],
    [[0, 100, 200], 1],
    [[0, 100, 500, 600], 2],
  ])('presses at %o ms reload %i time(s)', (at, reloads) => {
    const onDouble = vi.fn();
    const c = createTapCounter(onDouble);
    let now = 0;
    for (const t of at) {
      // The clock moves before the press: at [0, 300] the first check fires with count 1 and
      // resets, so nothing reloads.
      vi.advanceTimersByTime(t - now);
      now = t;
      c.press();
    }
    vi.advanceTimersByTime(1000);
    expect(onDouble).toHaveBeenCalledTimes(reloads);
    expect(c.count).toBe(0);
  });

  it('dispose drops pending checks', () => {
    const onDouble = vi.fn();
    const c = createTapCounter(onDouble);
    c.press();
    c.press();
    c.dispose();
    vi.advanceTimersByTime(1000);
    expect(onDouble).not.toHaveBeenCalled();
  });
});
