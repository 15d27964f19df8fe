/*
 * Runs submitRegistration against mocked registration, session start and toast, while the birthday
 * check and the login helpers it calls stay real. A complete form must reach the server whole and
 * its reply must go on to the session start with `push` set. The failure cases show where the flow
 * stops: before the request, at a refused request, or at a reply the session start rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are hoisted above the imports, so the mocks they refer to have to be created
 * in a hoisted block too.
 */
const { register, completeLogin, toast } = vi.hoisted(() => ({
  register: vi.fn(),
  completeLogin: vi.fn(),
  toast: vi.fn(),
}));
vi.mock('@/common/api', () => ({ register, loginByUserName: vi.fn(), loginByPhoneCode: vi.fn() }));
vi.mock('@/common/session', () => ({ start: completeLogin }));
vi.mock('@/platform/ui', () => ({ toast }));
vi.mock('@/common/config', () => ({ settings: { avatarMan: '/man.png', avatarWoman: '/woman.png' } }));

import { LOGIN_BROKEN } from '../login/loginFlows';
import type { RegisterRecord } from './registerForm';
import { submitRegistration } from './registerSubmit';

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

// The reset also drops replies left queued by an earlier test, so completeLogin needs its resolved
// value set again each time.
beforeEach(() => {
  for (const f of [register, completeLogin, toast]) f.mockReset();
  completeLogin.mockResolvedValue(undefined);
});

describe('submitRegistration', () => {
  it('sends the whole record and pushes the main frame over the registration screens', async () => {
    const record = { id: 3, token: 't' };
    register.mockResolvedValue(record);
    await submitRegistration(form);
    expect(register).toHaveBeenCalledWith(form);
    expect(completeLogin).toHaveBeenCalledWith(record, { push: true });
    expect(toast).not.toHaveBeenCalled();
  });

  it('a cleared birthday is the only client check', async () => {
    await submitRegistration({ ...form, birthday: '' });
    expect(toast).toHaveBeenCalledWith('请填写出生日期', { duration: 3000 });
    expect(register).not.toHaveBeenCalled();
    // Phone, code and password are all empty, yet the request still goes out, since only the
    // birthday is checked on the client.
    await submitRegistration({ ...form, phone: '', verifyCode: '', password: '' });
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('a refusal signs nobody in; a reply without a token says so', async () => {
    register.mockRejectedValueOnce({ data: { code: 500, message: '验证码错误' } });
    await submitRegistration(form);
    expect(completeLogin).not.toHaveBeenCalled();
    // The toast for a refusal belongs to the request layer, which is mocked here, so none may come
    // from the submit itself.
    expect(toast).not.toHaveBeenCalled();
    register.mockResolvedValueOnce({ id: 3 });
    completeLogin.mockRejectedValueOnce(new Error('no token'));
    await submitRegistration(form);
    expect(toast).toHaveBeenCalledWith(LOGIN_BROKEN, { duration: 3000 });
  });
});
