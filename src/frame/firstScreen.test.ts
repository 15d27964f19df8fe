import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MAX_MS, beginFirstScreen, endFirstScreen, firstScreenDrawn, holdFirstScreen } from './firstScreen';

/**
 * A promise settled from outside, so a test chooses when a hold ends.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Whether the promise has settled by now. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  // Advancing by 0 ms lets queued promise callbacks run without using up any of the cap.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the first screen at launch', () => {
  it('is up at once outside a launch, and a hold there changes nothing', async () => {
    // No launch has begun, so there is no list to join and the initial, already resolved promise
    // stands.
    holdFirstScreen(new Promise(() => undefined));
    expect(await settled(firstScreenDrawn())).toBe(true);
  });

  it('waits for each hold, then a paint, and for the holds added by then', async () => {
    beginFirstScreen();
    const header = deferred();
    const lists = deferred();
    // the header, once drawn, asks for its lists
    const paint = vi.fn(() => {
      // The call is already recorded when this body runs, so the length is 1 during the first
      // paint only; the hold added then forces a second round.
      if (paint.mock.calls.length === 1) holdFirstScreen(lists.promise);
      return Promise.resolve();
    });
    holdFirstScreen(header.promise);
    const end = endFirstScreen(paint);
    header.resolve();
    expect(await settled(firstScreenDrawn())).toBe(false);
    expect(paint).toHaveBeenCalledTimes(1);
    // a failed fetch is no reason to wait for ever
    lists.reject(new Error('offline'));
    await end;
    // One paint per round: the first after the header, the second after the lists, whose rejection
    // was swallowed when they were held.
    expect(paint).toHaveBeenCalledTimes(2);
    expect(await settled(firstScreenDrawn())).toBe(true);
  });

  it('a hold that never settles is let go at the cap', async () => {
    beginFirstScreen();
    holdFirstScreen(new Promise(() => undefined));
    const end = endFirstScreen(() => Promise.resolve());
    // One millisecond short of the cap the screen still counts as not up; the next one releases
    // it.
    await vi.advanceTimersByTimeAsync(HOLD_MAX_MS - 1);
    expect(await settled(firstScreenDrawn())).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await end;
    expect(await settled(firstScreenDrawn())).toBe(true);
  });

  it('without holds it needs no second paint', async () => {
    beginFirstScreen();
    const paint = vi.fn(() => Promise.resolve());
    await endFirstScreen(paint);
    // With an empty list the waiting loop is never entered, so the release comes without a paint.
    expect(paint).not.toHaveBeenCalled();
    expect(await settled(firstScreenDrawn())).toBe(true);
  });
});
