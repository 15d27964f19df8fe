export interface ResetForm {
  phone: string;
  verifyCode: string;
  password: string;
  confirm: string;
}

export function emptyResetForm(): ResetForm {
  return { phone: '', verifyCode: '', password: '', confirm: '' };
}

/** The first failing check, in the order the user reads the form, or '' when it may be sent. */
export function checkReset(f: ResetForm): string {
  if (!f.phone) return '手机号不能为空';
  if (!f.verifyCode) return '验证码不能为空';
  if (!f.password) return '新密码不能为空';
  if (!f.confirm) return '确认密码不能为空';
  if (f.password !== f.confirm) return '确认密码和新密码不一致';
  return '';
}
