/*
 * Checks how a server status and the kind of check turn into the route a screen takes. The table
 * tests the mapping alone; the second test goes through `checkAccess` with a scripted API and also
 * looks at the arguments sent.
 */
import { describe, expect, it } from 'vitest';
import type { AccessCheck, JsonText } from '@protocol';
import { toJsonText } from '@protocol/json.ts';
import { kit } from '@/test/kit';
import { accessOutcome, checkAccess } from './access';

describe('access check', () => {
  it.each([
    [200, 1, { route: 'allowed' }],
    [7, 2, { route: 'verify', reason: '请先完成真人认证' }],
    [8, 1, { route: 'verify', reason: '真人认证审核中，通过后可继续私信' }],
    [3, 1, { route: 'vip', reason: '今日查看次数已用完，开通会员可查看更多' }],
    [4, 2, { route: 'vip', reason: '今日新私信次数已用完，开通会员可继续私信' }],
    [6, 2, { route: 'vip', reason: '会员已过期，续费后可继续私信' }],
    [500, 2, { route: 'profile', unlockKind: 4, reason: '请先完善个人资料' }],
    [1, 1, { route: 'unlock', unlockKind: 1, reason: '今日查看次数已用完' }],
    [1, 2, { route: 'unlock', unlockKind: 2, reason: '今日新私信次数已用完' }],
    ['200', 1, { route: 'unlock', unlockKind: 1, reason: '今日查看次数已用完' }],
    [undefined, 2, { route: 'unlock', unlockKind: 2, reason: '今日新私信次数已用完' }],
  ] as const)('status %j for kind %i routes to %j', (status, kind, outcome) => {
    // The text '200' and a missing status both end in `unlock`, because the status is compared
    // strictly and the default case never allows.
    expect(accessOutcome(status, kind)).toEqual(outcome);
  });

  it('reads the JSON text the server answers, and malformed text is no pass', async () => {
    kit.api.reply('checkIsAccess', toJsonText({ status: 200 }));
    expect(await checkAccess(2)).toEqual({ route: 'allowed' });
    expect(kit.api.callsOf('checkIsAccess')[0]).toEqual([{ checkType: 2 }]);
    // Unparsable text leaves no status, so kind 1 falls to the default: `unlock` with kind 1.
    kit.api.reply('checkIsAccess', '{oops' as JsonText<AccessCheck>);
    expect(await checkAccess(1, 42)).toMatchObject({ route: 'unlock', unlockKind: 1 });
    // the profile check names the profile; an unusable id is left out
    await checkAccess(1, Number.NaN);
    // The first call was checked above, so `slice(1)` leaves the one with id 42 and the one with
    // NaN.
    expect(kit.api.callsOf('checkIsAccess').slice(1)).toEqual([[{ checkType: 1, busUserId: 42 }], [{ checkType: 1 }]]);
  });
});
