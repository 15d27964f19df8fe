/*
 * Checks that app events reach the remaining listeners when one throws, and stop after
 * unsubscribing.
 */
import { describe, expect, it, vi } from 'vitest';
import { emitAppEvent, onAppEvent } from './appEvents';

describe('app events', () => {
  it('reaches every listener until it unsubscribes, past one that throws', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: number[] = [];
    // Registered first, so its throw comes before the second listener's turn.
    const offBad = onAppEvent('bindRead', () => {
      throw new Error('boom');
    });
    const off = onAppEvent('bindRead', (r) => seen.push(r.receiverUserId));
    emitAppEvent('bindRead', { receiverUserId: 7 });
    off();
    offBad();
    emitAppEvent('bindRead', { receiverUserId: 8 });
    expect(seen).toEqual([7]);
    // The second emit finds no listeners, so it logs nothing more.
    expect(err).toHaveBeenCalledTimes(1);
  });
});
