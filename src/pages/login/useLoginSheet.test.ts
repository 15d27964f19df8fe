/*
 * Takes the two sheet composables through whole logins, with the kit answering the API calls and
 * recording toasts, storage and navigation. Because submit returns nothing, the outcome is read
 * from those records and from the busy flag, after the fake clock has moved past the session's
 * delay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginReply } from '@protocol';
import { kit } from '@/test/kit';
import { LOGIN_BROKEN } from '@/common/signIn';
import { FILL_BOTH, usePasswordSheet, useSmsSheet } from './useLoginSheet';

// the session needs the token only
const record = { id: 1, token: 't1' } as LoginReply;

// Just the two timeout functions are faked; the other clock functions stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

/** Types into a sheet, taps its button and lets the session's 500 ms pass. */
async function login(sheet: ReturnType<typeof usePasswordSheet>, phone: string, secret: string) {
  // The SMS sheet fits the same parameter type because both composables return the shape built by
  // useLoginSheet.
  sheet.phone.value = phone;
  sheet.secret.value = secret;
  sheet.submit();
  // The async variant lets promises settle as the clock moves. The session's timeout is set only
  // after the reply has resolved, so a synchronous advance would run before it exists.
  await vi.advanceTimersByTimeAsync(500);
}

describe('login sheets', () => {
  it('send the fields as typed and start the session with the reply', async () => {
    kit.api.reply('loginByUserName', record);
    kit.api.reply('loginByPhoneCode', record);
    // The slash and ampersand would show up changed if the password were escaped on its way to the
    // call.
    await login(usePasswordSheet(), '13800000000', 'p/w&x');
    await login(useSmsSheet(), '13800000000', '');
    expect(kit.api.callsOf('loginByUserName')).toEqual([[{ username: '13800000000', password: 'p/w&x' }]]);
    // the server checks the code, even an empty one
    expect(kit.api.callsOf('loginByPhoneCode')).toEqual([[{ phone: '13800000000', code: '' }]]);
    expect(kit.storage.get('token')).toBe('t1');
    expect(kit.channel.log).toHaveLength(2);
    expect(kit.nav.calls).toEqual([
      ['goToPage', '/pages/index/index'],
      ['goToPage', '/pages/index/index'],
    ]);
  });

  // Each row leaves at least one field empty, which is enough to stop before the request is made.
  it.each([
    ['', ''],
    ['13800000000', ''],
    ['', 'pw'],
  ])('the password sheet with phone %j and password %j asks for both and sends nothing', async (phone, password) => {
    await login(usePasswordSheet(), phone, password);
    expect(kit.ui.texts()).toEqual([FILL_BOTH]);
    expect(kit.api.callsOf('loginByUserName')).toEqual([]);
  });

  it('a refused login keeps the fields, clears the spinner and adds no toast of its own', async () => {
    kit.api.fail('loginByUserName');
    const sheet = usePasswordSheet();
    await login(sheet, '13800000000', 'bad');
    // The fields are refs that submit only reads, so a refusal leaves them in place for another
    // try, and busy drops when the login settles.
    expect([sheet.phone.value, sheet.secret.value, sheet.busy.value]).toEqual(['13800000000', 'bad', false]);
    expect(kit.ui.texts()).toEqual([]);
    expect(kit.storage.get('token')).toBe('');
  });

  it('a reply the session cannot start from is reported, not taken as success', async () => {
    // The reply arrives as a success but carries no token, so the failure comes from starting the
    // session and not from the request.
    kit.api.replyRaw('loginByPhoneCode', { id: 1 });
    await login(useSmsSheet(), '13800000000', '123456');
    expect(kit.ui.texts()).toEqual([LOGIN_BROKEN]);
    expect(kit.nav.calls).toEqual([]);
  });

  it('a second tap while the login runs sends nothing more; the spinner shows until it ends', async () => {
    let answer!: (r: typeof record) => void;
    // The reply is a promise the test settles by hand, which holds the login open across both
    // taps.
    kit.api.reply('loginByUserName', () => new Promise((r) => (answer = r)));
    const sheet = usePasswordSheet();
    sheet.phone.value = '13800000000';
    sheet.secret.value = 'pw';
    sheet.submit();
    sheet.submit();
    // Nothing has been awaited yet: busy is already set when submit returns, which is why the
    // second tap in the same tick is dropped.
    expect(sheet.busy.value).toBe(true);
    expect(kit.api.callsOf('loginByUserName')).toHaveLength(1);
    answer(record);
    await vi.advanceTimersByTimeAsync(500);
    expect(sheet.busy.value).toBe(false);
  });
});
