/*
 * Checks that useSingleFlight lets one run through at a time and frees itself after success,
 * rejection or a synchronous throw.
 */
import { describe, expect, it } from 'vitest';
import { useSingleFlight } from './singleFlight';

/**
 * The executor runs during construction, so both functions are assigned before they are returned,
 * and the test decides when the work ends.
 */
function gate<T>() {
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const p = new Promise<T>((res, rej) => ((open = res), (fail = rej)));
  return { p, open, fail };
}

describe('useSingleFlight', () => {
  it('a call while one is under way does nothing; after it settles the next one runs', async () => {
    const g = gate<string>();
    const calls: number[] = [];
    const f = useSingleFlight((n: number) => (calls.push(n), g.p));
    const first = f.run(1);
    expect(f.busy.value).toBe(true);
    expect(f.run(2)).toBeUndefined();
    g.open('done');
    await expect(first).resolves.toBe('done');
    expect(f.busy.value).toBe(false);
    await f.run(3);
    // The 2 is missing because the skipped call never reached the work.
    expect(calls).toEqual([1, 3]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no'))],
    [
      'throws at once',
      () => {
        throw new Error('no');
      },
    ],
  ])('frees itself when the work %s, and the caller sees the failure', async (_n, work) => {
    const f = useSingleFlight(work);
    await expect(f.run()).rejects.toThrow('no');
    expect(f.busy.value).toBe(false);
    // Were busy still set, this would be undefined. The new run fails too, so its rejection is
    // swallowed below.
    const again = f.run();
    expect(again).toBeDefined();
    await again?.catch(() => undefined);
  });
});
