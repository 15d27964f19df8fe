/*
 * Covers the second registration screen from its page query to the sign-in. The form is the preset
 * birthday overlaid with what the first screen passed on, the picker reads and writes that
 * birthday, and submitting sends the record and opens the main frame. `submitRegistration` is
 * tested directly for its outcomes, and through the composable where the one-at-a-time lock
 * matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kit, setPageQuery } from '@/test/kit';
import { LOGIN_BROKEN } from '@/common/signIn';
import { pages } from '@/pageTable';
import type { RegisterRecord } from '../registerForm';
import { presetBirthday, submitRegistration, useRegisterFour } from './useRegisterFour';

const form: RegisterRecord = {
  nickname: '小红',
  sex: 2,
  headUrl: '/files/a.jpg',
  iconId: '7',
  birthday: '2000-03-5',
  phone: '13800000000',
  verifyCode: '123456',
  password: 'pw',
};

// Only the timeout functions are faked: promises still settle by themselves and the date stays
// real, which `presetBirthday()` reads.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

describe('second registration screen', () => {
  it('overlays the known fields of registerData only on the preset birthday, whatever it holds', () => {
    setPageQuery(pages.registerFour, {
      registerData: { nickname: '小红', sex: 2, headUrl: '/h.png', iconId: 9, token: 'x', phone: '1' },
    });
    // token and phone were in the query but are not among its known fields, so token is gone and
    // phone starts empty; the number 9 becomes the string '9'.
    expect(useRegisterFour().form.value).toEqual({
      nickname: '小红',
      sex: 2,
      headUrl: '/h.png',
      iconId: '9',
      birthday: presetBirthday(),
      phone: '',
      verifyCode: '',
      password: '',
    });
    // Valid JSON of the wrong shape, broken JSON and wrong field types all have to end in the same
    // blank form, without throwing.
    for (const bad of ['null', '"x"', '42', '[]', '{not json', JSON.stringify({ sex: 'boy', nickname: {} })]) {
      kit.nav.queries.set(pages.registerFour.path, { registerData: bad });
      expect(useRegisterFour().form.value).toMatchObject({
        nickname: '',
        sex: 0,
        headUrl: '',
        birthday: presetBirthday(),
      });
    }
  });

  it("presets the year 2000 with today's month and day", () => {
    // Months count from 0 in Date, so 2 is March; the pattern accepts the day with or without a
    // leading zero.
    expect(presetBirthday(new Date(2026, 2, 5).getTime())).toMatch(/^2000-03-0?5$/);
  });

  it('the picker opens on the shown date and its choice becomes the birthday', () => {
    const s = useRegisterFour();
    // Changed after setup, so the picker must read the form when it opens, not the value it
    // started with.
    s.form.value.birthday = '1999-12-31';
    s.openPicker();
    expect([s.pickerOpen.value, s.pickerValue.value]).toEqual([true, ['1999', '12', '31']]);
    s.onPicked(['1998', '02', '03']);
    expect([s.pickerOpen.value, s.form.value.birthday]).toEqual([false, '1998-02-03']);
  });

  it('sends the whole record and pushes the main frame over the registration screens', async () => {
    const record = kit.record.login({ id: 3, token: 't' });
    kit.api.reply('register', record);
    const done = submitRegistration(form);
    // The clock is moved by hand before the await, since a faked timeout in the sign-in would
    // otherwise keep `done` pending.
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(kit.api.callsOf('register')).toEqual([[form]]);
    expect(kit.storage.get('userInfo')).toEqual(record);
    expect(kit.nav.calls).toEqual([['goPage', '/pages/index/index']]);
    expect(kit.ui.texts()).toEqual([]);
  });

  it('a cleared birthday is the only client check', async () => {
    await submitRegistration({ ...form, birthday: '' });
    expect(kit.ui.texts()).toEqual(['请填写出生日期']);
    expect(kit.api.callsOf('register')).toEqual([]);
    // Not awaited: `register` is called before the function first yields, so the request can be
    // counted at once.
    void submitRegistration({ ...form, phone: '', verifyCode: '', password: '' });
    expect(kit.api.callsOf('register')).toHaveLength(1);
  });

  it('a refusal signs nobody in; a reply without a token says so', async () => {
    kit.api.fail('register');
    await submitRegistration(form);
    expect(kit.storage.get('token')).toBe('');
    // No text from this screen's own code: a refusal is left to the request layer, unlike the
    // tokenless reply below.
    expect(kit.ui.texts()).toEqual([]);
    kit.api.replyRaw('register', { id: 3 });
    await submitRegistration(form);
    expect(kit.ui.texts()).toEqual([LOGIN_BROKEN]);
    expect(kit.nav.calls).toEqual([]);
  });

  it('a second tap on "开启邂逅之旅" while the first is out sends one registration', () => {
    // A reply that stays pending keeps the first registration out during the second tap.
    kit.api.reply('register', () => new Promise(() => undefined));
    const s = useRegisterFour();
    s.submit();
    s.submit();
    expect(kit.api.callsOf('register')).toHaveLength(1);
    expect(s.sending.value).toBe(true);
  });
});
