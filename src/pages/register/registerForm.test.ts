/*
 * Checks the pure rules behind both registration screens: what each one starts with, which problem
 * it reports first, how the avatar follows the chosen sex, and how a birthday is split for the
 * picker.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kit } from '@/test/kit';
import {
  birthdayParts,
  checkStepOne,
  checkStepTwo,
  chooseSex,
  initialStepOne,
  initialStepTwo,
  type StepOne,
} from './registerForm';

// Two distinct default pictures, so the tests can tell which one was taken.
beforeEach(() => kit.config.set({ avatarMan: '/man.png', avatarWoman: '/woman.png' }));

// An empty string means no problem. Sex is checked before the nickname, so with both missing the
// sex is asked for.
describe('first screen', () => {
  const base: StepOne = { nickname: '', sex: 0, headUrl: '/man.png', iconId: '' };
  it.each<[string, Partial<StepOne>, string]>([
    ['neither sex nor nickname', {}, '请选择性别'],
    ['nickname only', { nickname: '小明' }, '请选择性别'],
    ['sex only', { sex: 2 }, '请填写昵称'],
    ['both', { sex: 1, nickname: '小明' }, ''],
  ])('%s -> %j', (_n, patch, expected) => {
    expect(checkStepOne({ ...base, ...patch })).toBe(expected);
  });

  it("starts with the men's default and follows the sex until an avatar is uploaded", () => {
    const start = initialStepOne();
    expect(start.headUrl).toBe('/man.png');
    expect(chooseSex(start, 2).headUrl).toBe('/woman.png');
    // The filled iconId marks an uploaded avatar, which a later change of sex leaves alone.
    const uploaded = { ...chooseSex(start, 2), iconId: '7', headUrl: '/files/a.jpg' };
    expect(chooseSex(uploaded, 1)).toMatchObject({ sex: 1, headUrl: '/files/a.jpg', iconId: '7' });
  });
});

describe('second screen', () => {
  it('asks for the birthday only when it was cleared', () => {
    const r = initialStepTwo({ nickname: '', sex: 0, headUrl: '', iconId: '' }, '2000-03-5');
    expect(checkStepTwo(r)).toBe('');
    expect(checkStepTwo({ ...r, birthday: '' })).toBe('请填写出生日期');
  });

  // A one-digit day is padded, '5' to '05', and text that is no date falls back to 2000-01-01.
  it.each([
    ['2000-03-5', ['2000', '03', '05']],
    ['1999-12-31', ['1999', '12', '31']],
    ['garbage', ['2000', '01', '01']],
  ])('picker value of %s', (text, parts) => {
    expect(birthdayParts(text)).toEqual(parts);
  });
});
