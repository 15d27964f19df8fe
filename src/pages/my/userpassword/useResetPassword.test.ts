/*
 * Exercises the password reset at two levels, with the shared kit standing in for the API,
 * storage, toasts and navigation and recording what reaches them. The first group calls the
 * composable directly and follows submit from the form check to the request and then to the end of
 * the session. The second group mounts the screen, because the code button and its countdown are
 * reached through clicks and typed input. Both run on fake timers, so delays pass only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import type { ResetForm } from './resetForm';
import { useResetPassword } from './useResetPassword';
import ResetPassword from './resetpassword.vue';

const PHONE = '13800000000';
const filled: ResetForm = { phone: PHONE, verifyCode: '123456', password: 'new/1', confirm: 'new/1' };

/**
 * Starts from the composable's own empty form and writes into it in place, so fields left out stay
 * '' and fail their check.
 */
function withForm(values: Partial<ResetForm>) {
  const s = useResetPassword();
  Object.assign(s.form.value, values);
  return s;
}

// Two keys are stored so that a successful reset has something to remove and a refused one
// something to keep.
beforeEach(() => {
  vi.useFakeTimers();
  kit.storage.set('token', 't');
  kit.storage.set('pageIndex', 2);
  kit.api.reply('sendSMSCode', null);
  kit.api.reply('retrievePwd', null);
});
enableAutoUnmount(afterEach);

describe('password reset', () => {
  it.each<[Partial<ResetForm>, string]>([
    [{}, '手机号不能为空'],
    [{ phone: PHONE, password: 'a', confirm: 'a' }, '验证码不能为空'],
    [{ ...filled, confirm: 'new/2' }, '确认密码和新密码不一致'],
  ])('完成 with %o shows only %s and sends nothing', (values, text) => {
    // A failing check returns before any request is made, so the expectations need no waiting.
    withForm(values).submit();
    expect(kit.ui.texts()).toEqual([text]);
    expect(kit.api.callsOf('retrievePwd')).toEqual([]);
  });

  it('success ends the session once and relaunches the login screen 500 ms later', async () => {
    const s = withForm(filled);
    void s.submit();
    // The first submit has not settled yet, so this call passes the form check but is turned away
    // as busy and returns undefined rather than a promise.
    expect(s.submit()).toBeUndefined();
    expect(s.submitting.value).toBe(true);
    await flushPromises();
    expect(kit.api.callsOf('retrievePwd')).toEqual([
      [{ phone: PHONE, password: 'new/1', confirm: 'new/1', verifyCode: '123456' }],
    ]);
    expect(kit.ui.texts()).toEqual(['重置密码成功']);
    // Both seeded keys are gone, not just the token.
    expect(kit.storage.map.size).toBe(0);
    expect(kit.channel.log).toEqual(['stop']);
    // Stopping at 499 ms and then adding 1 pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(kit.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(kit.nav.calls).toEqual([['goToPage', '/pages/login/login']]);
  });

  it('a refused reset keeps the fields and the session, and may be sent again', async () => {
    kit.api.fail('retrievePwd');
    const s = withForm({ ...filled, verifyCode: '000000' });
    // A refused request resolves to false instead of rejecting, so callers need no catch.
    expect(await s.submit()).toBe(false);
    // Goes well past the 500 ms delay, so a relaunch scheduled by mistake would show up below.
    vi.advanceTimersByTime(1000);
    expect(kit.storage.get('token')).toBe('t');
    expect(kit.channel.log).toEqual([]);
    expect(kit.nav.calls).toEqual([]);
    expect(s.form.value.verifyCode).toBe('000000');
    expect(s.submitting.value).toBe(false);
    void s.submit();
    expect(kit.api.callsOf('retrievePwd')).toHaveLength(2);
  });
});

describe('reset screen code button', () => {
  const codeButton = (w: ReturnType<typeof mount>) => w.find('.code-btn');
  const type = (w: ReturnType<typeof mount>, value: string) =>
    w.find('input[placeholder="请输入手机号"]').setValue(value);

  it('an empty phone asks for one and sends nothing', async () => {
    const w = mount(ResetPassword);
    await codeButton(w).trigger('click');
    expect(kit.ui.texts()).toEqual(['请填写正确得手机号']);
    expect(kit.api.callsOf('sendSMSCode')).toEqual([]);
  });

  it('a double tap sends one request and runs one countdown, which starts at 59 S on the first tick', async () => {
    // The reply hangs until answer() is called, which keeps the first request open during the
    // second tap.
    let answer!: () => void;
    kit.api.reply('sendSMSCode', () => new Promise<null>((r) => (answer = () => r(null))));
    const w = mount(ResetPassword);
    await type(w, PHONE);
    await codeButton(w).trigger('click');
    await codeButton(w).trigger('click');
    answer();
    await flushPromises();
    // By now the request has been answered, so it is the running countdown that holds this tap
    // back.
    await codeButton(w).trigger('click');
    expect(kit.api.callsOf('sendSMSCode')).toEqual([[{ phone: PHONE }]]);
    // an emptied phone is still told so while the countdown runs
    await type(w, '');
    await codeButton(w).trigger('click');
    expect(kit.ui.texts()).toEqual(['请填写正确得手机号']);
    await type(w, PHONE);
    expect(vi.getTimerCount()).toBe(1);
    expect(codeButton(w).text()).toBe('获取验证码');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(codeButton(w).text()).toBe('59 S');
    // The first tick showed 59, so 59 more bring it to 0; the label returns on the tick after
    // that, 61 seconds after the answer.
    vi.advanceTimersByTime(59_000);
    await flushPromises();
    expect(codeButton(w).text()).toBe('0 S');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(codeButton(w).text()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    await codeButton(w).trigger('click');
    expect(kit.api.callsOf('sendSMSCode')).toHaveLength(2);
  });

  it('a refused code request lets the user ask again at once', async () => {
    kit.api.fail('sendSMSCode');
    const w = mount(ResetPassword);
    await type(w, PHONE);
    await codeButton(w).trigger('click');
    await flushPromises();
    // No countdown starts after a failure, which is why the next tap can send straight away.
    expect(vi.getTimerCount()).toBe(0);
    await codeButton(w).trigger('click');
    expect(kit.api.callsOf('sendSMSCode')).toHaveLength(2);
  });

  it('完成 on the screen sends what was typed', async () => {
    const w = mount(ResetPassword);
    const fields: Array<[string, string]> = [
      ['请输入手机号', PHONE],
      ['输入验证码', '123456'],
      ['输入新密码', 'new/1'],
      ['输入确认密码', 'new/1'],
    ];
    for (const [placeholder, value] of fields) await w.find(`input[placeholder="${placeholder}"]`).setValue(value);
    await w
      .findAll('button')
      .find((b) => b.text() === '完成')!
      .trigger('click');
    expect(kit.api.callsOf('retrievePwd')).toEqual([
      [{ phone: PHONE, password: 'new/1', confirm: 'new/1', verifyCode: '123456' }],
    ]);
  });
});
