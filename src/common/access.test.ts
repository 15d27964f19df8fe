/*
 * The table feeds already parsed statuses straight to accessOutcome; the last test takes
 * checkAccess the whole way, from a scripted JSON reply in the kit to the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { AccessCheck, JsonText } from '@protocol';
import { toJsonText } from '@protocol/json.ts';
import { kit } from '@/test/kit';
import { accessOutcome, checkAccess } from './access';

describe('access check', () => {
  // Matching is strict: the string '200' and undefined equal no case label, so both end in the
  // default, where unlockKind follows the kind.
  it.each([
    [200, 1, { route: 'allowed' }],
    [7, 2, { route: 'verify' }],
    [8, 1, { route: 'verify' }],
    [3, 2, { route: 'vip' }],
    [4, 1, { route: 'vip' }],
    [6, 2, { route: 'vip' }],
    [500, 2, { route: 'profile', unlockKind: 4 }],
    [1, 1, { route: 'unlock', unlockKind: 1 }],
    [1, 2, { route: 'unlock', unlockKind: 2 }],
    ['200', 1, { route: 'unlock', unlockKind: 1 }],
    [undefined, 2, { route: 'unlock', unlockKind: 2 }],
  ] as const)('status %j for kind %i routes to %j', (status, kind, outcome) => {
    expect(accessOutcome(status, kind)).toEqual(outcome);
  });

  it('reads the JSON text the server answers, and malformed text is no pass', async () => {
    kit.api.reply('checkIsAccess', toJsonText({ status: 200 }));
    expect(await checkAccess(2)).toEqual({ route: 'allowed' });
    expect(kit.api.callsOf('checkIsAccess')[0]).toEqual([{ checkType: 2 }]);
    // The cast lets broken text pass the type check; no status can be read from it, so kind 1
    // gives unlockKind 1.
    kit.api.reply('checkIsAccess', '{oops' as JsonText<AccessCheck>);
    expect(await checkAccess(1)).toEqual({ route: 'unlock', unlockKind: 1 });
  });
});
