import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';

const m = vi.hoisted(() => ({
  sendSMSCode: vi.fn(),
  retrievePwd: vi.fn(),
  toast: vi.fn(),
  endSession: vi.fn(),
  goToPage: vi.fn(),
}));
vi.mock('@/common/api', () => ({ sendSMSCode: m.sendSMSCode, retrievePwd: m.retrievePwd }));
vi.mock('@/platform/ui', () => ({ toast: m.toast }));
vi.mock('@/common/session', async (orig) => {
  const real = await orig<typeof import('@/common/session')>();
  return { ...real, end: (...a: Parameters<typeof real.end>) => (m.endSession(...a), real.end(...a)) };
});
vi.mock('@/common/navigation', () => ({ goToPage: m.goToPage, goBack: vi.fn() }));
vi.mock('@/platform/system', () => ({ statusBarHeight: () => 0 }));

import ResetPassword from './resetpassword.vue';

const PHONE = '13800000000';
const codeButton = (w: ReturnType<typeof mount>) => w.find('.code-btn');
const input = (w: ReturnType<typeof mount>, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`);

async function fill(w: ReturnType<typeof mount>, values: Partial<Record<string, string>>) {
  for (const [placeholder, value] of Object.entries(values)) await input(w, placeholder).setValue(value ?? '');
}
const done = (w: ReturnType<typeof mount>) => w.findAll('button').find((b) => b.text() === '完成')!;
const toasts = () => m.toast.mock.calls.map((c) => c[0]);

beforeEach(() => {
  vi.useFakeTimers();
  Object.values(m).forEach((f) => f.mockReset());
  m.sendSMSCode.mockResolvedValue(null);
  m.retrievePwd.mockResolvedValue(null);
});
enableAutoUnmount(afterEach);
afterEach(() => vi.useRealTimers());

describe('reset password screen', () => {
  it('an empty phone asks for one and sends nothing', async () => {
    const w = mount(ResetPassword);
    await codeButton(w).trigger('click');
    expect(toasts()).toEqual(['请填写正确得手机号']);
    expect(m.sendSMSCode).not.toHaveBeenCalled();
  });

  it('a double tap on the code button sends one request and runs one countdown', async () => {
    let answer!: () => void;
    m.sendSMSCode.mockImplementation(() => new Promise<void>((r) => (answer = r)));
    const w = mount(ResetPassword);
    await fill(w, { 请输入手机号: PHONE });
    await codeButton(w).trigger('click');
    await codeButton(w).trigger('click');
    answer();
    await flushPromises();
    await codeButton(w).trigger('click');
    expect(m.sendSMSCode).toHaveBeenCalledTimes(1);
    expect(m.sendSMSCode).toHaveBeenCalledWith({ phone: PHONE });
    // an emptied phone is still told so while the countdown runs
    await fill(w, { 请输入手机号: '' });
    await codeButton(w).trigger('click');
    expect(toasts()).toEqual(['请填写正确得手机号']);
    await fill(w, { 请输入手机号: PHONE });
    expect(vi.getTimerCount()).toBe(1);
    expect(codeButton(w).text()).toBe('获取验证码');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(codeButton(w).text()).toBe('59 S');
    vi.advanceTimersByTime(59_000);
    await flushPromises();
    expect(codeButton(w).text()).toBe('0 S');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(codeButton(w).text()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    await codeButton(w).trigger('click');
    expect(m.sendSMSCode).toHaveBeenCalledTimes(2);
  });

  it('a refused code request lets the user ask again at once', async () => {
    m.sendSMSCode.mockRejectedValueOnce(new Error('手机号未注册'));
    const w = mount(ResetPassword);
    await fill(w, { 请输入手机号: PHONE });
    await codeButton(w).trigger('click');
    await flushPromises();
    expect(vi.getTimerCount()).toBe(0);
    await codeButton(w).trigger('click');
    expect(m.sendSMSCode).toHaveBeenCalledTimes(2);
  });

  it.each([
    [{}, '手机号不能为空'],
    [{ 请输入手机号: PHONE, 输入新密码: 'a', 输入确认密码: 'a' }, '验证码不能为空'],
    [{ 请输入手机号: PHONE, 输入验证码: '123456', 输入新密码: 'new/1', 输入确认密码: 'new/2' }, '确认密码和新密码不一致'],
  ])('完成 with %o shows only %s and sends nothing', async (values, text) => {
    const w = mount(ResetPassword);
    await fill(w, values);
    await done(w).trigger('click');
    expect(toasts()).toEqual([text]);
    expect(m.retrievePwd).not.toHaveBeenCalled();
  });

  it('success ends the session once and relaunches the login screen 500 ms later', async () => {
    const w = mount(ResetPassword);
    await fill(w, { 请输入手机号: PHONE, 输入验证码: '123456', 输入新密码: 'new/1', 输入确认密码: 'new/1' });
    await done(w).trigger('click');
    await done(w).trigger('click');
    await flushPromises();
    expect(m.retrievePwd).toHaveBeenCalledTimes(1);
    expect(m.retrievePwd).toHaveBeenCalledWith({ phone: PHONE, password: 'new/1', confirm: 'new/1', verifyCode: '123456' });
    expect(toasts()).toEqual(['重置密码成功']);
    expect(m.endSession).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(499);
    expect(m.goToPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(m.goToPage).toHaveBeenCalledWith('/pages/login/login');
  });

  it('a refused reset keeps the fields and the session, and may be sent again', async () => {
    m.retrievePwd.mockRejectedValueOnce(new Error('验证码错误'));
    const w = mount(ResetPassword);
    await fill(w, { 请输入手机号: PHONE, 输入验证码: '000000', 输入新密码: 'new/1', 输入确认密码: 'new/1' });
    await done(w).trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(1000);
    expect(m.endSession).not.toHaveBeenCalled();
    expect(m.goToPage).not.toHaveBeenCalled();
    expect((input(w, '输入验证码').element as HTMLInputElement).value).toBe('000000');
    await done(w).trigger('click');
    expect(m.retrievePwd).toHaveBeenCalledTimes(2);
  });
});
