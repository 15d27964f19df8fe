/*
 * Runs checkReset on a valid form with a few fields overridden per row and compares the single
 * message that comes back.
 */
import { describe, expect, it } from 'vitest';
import { checkReset, type ResetForm } from './resetForm';

/**
 * Passes every check, so a row's message comes from its patch alone; the slash shows that such
 * characters are accepted in a password.
 */
const full: ResetForm = { phone: '13800000000', verifyCode: '123456', password: 'a/b', confirm: 'a/b' };

describe('checkReset', () => {
  it.each<[string, Partial<ResetForm>, string]>([
    ['empty phone and code', { phone: '', verifyCode: '' }, '手机号不能为空'],
    ['everything empty', { phone: '', verifyCode: '', password: '', confirm: '' }, '手机号不能为空'],
    ['empty code', { verifyCode: '' }, '验证码不能为空'],
    ['empty new password', { password: '' }, '新密码不能为空'],
    ['empty new and confirmation', { password: '', confirm: '' }, '新密码不能为空'],
    ['empty confirmation', { confirm: '' }, '确认密码不能为空'],
    ['different passwords', { confirm: 'a/c' }, '确认密码和新密码不一致'],
    ['all good', {}, ''],
  ])('%s -> %j', (_n, patch, expected) => {
    expect(checkReset({ ...full, ...patch })).toBe(expected);
  });
});
