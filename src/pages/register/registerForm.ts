import { settings } from '@/common/config';
import type { RegisterData } from '@/pageTable';

export type Sex = RegisterData['sex'];

/** The fields of the first screen, carried to the second as `registerData`. */
export type StepOne = RegisterData;

export interface RegisterRecord extends StepOne {
  birthday: string;
  phone: string;
  verifyCode: string;
  password: string;
}

export function defaultAvatar(sex: Sex): string {
  return sex === 2 ? settings.avatarWoman : settings.avatarMan;
}

export function initialStepOne(): StepOne {
  return { nickname: '', sex: 0, headUrl: defaultAvatar(1), iconId: '' };
}

/** Changing sex keeps an uploaded avatar; without one the default follows the sex. */
export function chooseSex(form: StepOne, sex: 1 | 2): StepOne {
  return { ...form, sex, headUrl: form.iconId ? form.headUrl : defaultAvatar(sex) };
}

/** The first failing check of the first screen, or '' when it may go on. */
export function checkStepOne(form: StepOne): string {
  if (form.sex !== 1 && form.sex !== 2) return '请选择性别';
  if (!form.nickname) return '请填写昵称';
  return '';
}

export function checkStepTwo(form: RegisterRecord): string {
  if (!form.birthday) return '请填写出生日期';
  return '';
}

/** The second screen's defaults under what the first screen sent. */
export function initialStepTwo(registerData: StepOne, birthday: string): RegisterRecord {
  const { nickname, sex, headUrl, iconId } = registerData;
  return { nickname, sex, headUrl, iconId, birthday, phone: '', verifyCode: '', password: '' };
}

/** "Y-M-D" text -> the picker's [year, month, day] with two-digit month and day. */
export function birthdayParts(text: string): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return ['2000', '01', '01'];
  return [m[1], m[2].padStart(2, '0'), m[3].padStart(2, '0')];
}
