/*
 * Tests loading code ahead in idle moments, and the preload link for a picture. The loaders stay
 * pending until the test ends them, so `started` shows how far the queue has come, and fake timers
 * drive both the delay and the idle waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREFETCH_DELAY_MS, preloadPicture, prefetchWhenIdle } from './prefetch';

describe('prefetch when idle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // each loader records its start and ends when the test says
  function loaders(n: number, failing = -1) {
    const started: number[] = [];
    const ends: Array<() => void> = [];
    const list = Array.from({ length: n }, (_, i) => () => {
      started.push(i);
      // The default `failing` of -1 matches no loader, so all of them resolve.
      return new Promise<void>((resolve, reject) => ends.push(i === failing ? () => reject(new Error('x')) : resolve));
    });
    // Advancing by 0 lets the promise callbacks run, so the queue has moved on to its next idle
    // wait.
    return { list, started, end: async (i: number) => (ends[i]!(), await vi.advanceTimersByTimeAsync(0)) };
  }

  it('waits for the delay, then loads one at a time in order; a failed load does not stop the rest', async () => {
    const l = loaders(3, 0);
    prefetchWhenIdle(l.list);
    await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS - 1);
    expect(l.started).toEqual([]);
    // One millisecond completes the delay, and the rest outlasts the idle wait's limit of 1000.
    await vi.advanceTimersByTimeAsync(1100);
    expect(l.started).toEqual([0]);
    await l.end(0);
    await vi.advanceTimersByTimeAsync(1100);
    expect(l.started).toEqual([0, 1]);
    await l.end(1);
    await vi.advanceTimersByTimeAsync(1100);
    expect(l.started).toEqual([0, 1, 2]);
  });

  it('cancelled, before the delay or between loads, starts nothing more', async () => {
    const early = loaders(2);
    prefetchWhenIdle(early.list)();
    await vi.advanceTimersByTimeAsync(5000);
    expect(early.started).toEqual([]);

    const later = loaders(2);
    const cancel = prefetchWhenIdle(later.list);
    await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS + 1100);
    cancel();
    // Cancelling does not interrupt load 0; once it ends, the loop waits for one more idle moment,
    // sees `cancelled` and returns before load 1.
    await later.end(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(later.started).toEqual([0]);
  });
});

describe('preloadPicture', () => {
  // The link removes itself only some time after it loads or fails, so the test clears it from the
  // shared document.
  afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove()));

  it('puts one high-priority image preload in the head for a picture address, nothing for anything else', () => {
    for (const odd of ['', null, undefined, 42, {}]) preloadPicture(odd);
    expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(0);
    preloadPicture('http://127.0.0.1/files/a.png');
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    expect(links.map((l) => [l.as, l.fetchPriority, l.href])).toEqual([
      ['image', 'high', 'http://127.0.0.1/files/a.png'],
    ]);
  });
});
