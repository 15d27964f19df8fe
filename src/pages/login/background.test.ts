/*
 * Checks the scrolling picture on a fake clock, so a stretch of scrolling passes at once and
 * pending intervals can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useScrollingBackground } from './background';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useScrollingBackground', () => {
  it('waits for the picture, moves one step per 8 ms and wraps at its height', () => {
    const bg = useScrollingBackground();
    bg.start();
    vi.advanceTimersByTime(80);
    expect(bg.offset.value).toBe(0);
    bg.loaded(100);
    vi.advanceTimersByTime(80);
    expect(bg.offset.value).toBe(10);
    // Ninety more steps take the offset from 10 to 99 and then to the height of 100, which is
    // written as 0.
    vi.advanceTimersByTime(8 * 90);
    expect(bg.offset.value).toBe(0);
  });

  it('stops when hidden and resumes with a single timer', () => {
    const bg = useScrollingBackground();
    bg.loaded(1000);
    bg.start();
    vi.advanceTimersByTime(40);
    bg.stop();
    vi.advanceTimersByTime(400);
    expect(bg.offset.value).toBe(5);
    expect(vi.getTimerCount()).toBe(0);
    bg.start();
    // The second start meets the timer already set and returns; a second interval would double the
    // speed, and stop could clear just one of them.
    bg.start();
    expect(vi.getTimerCount()).toBe(1);
    bg.loaded(1000);
    expect(vi.getTimerCount()).toBe(1);
  });
});
