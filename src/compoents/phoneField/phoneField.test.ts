/*
 * Mounts the phone field and checks what it hands up, what it leaves in its input, and how it is
 * labelled. Typed text goes in through the real input element, and the emitted value and the
 * element's own text are compared separately, since one can be right while the other is not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import PhoneField from './index.vue';

enableAutoUnmount(afterEach);

describe('phone field', () => {
  it.each([
    ['a number as typed', '13800138000', '13800138000'],
    ['a twelfth digit', '138001380001', '13800138000'],
    ['a pasted number with spaces', '138 0013 8000', '13800138000'],
    ['a pasted number with the country code', '+86 138-0013-8000', '13800138000'],
    ['letters', 'abc', ''],
    // without the plus the leading 86 may be the number itself
    ['digits that only start like the code', '8613800138000', '86138001380'],
  ])('keeps digits only, eleven at most: %s', async (_name, typed, kept) => {
    // Starting from '1' makes the empty result for "abc" differ from the value held.
    const w = mount(PhoneField, { props: { modelValue: '1' } });
    await w.find('input').setValue(typed);
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([kept]);
    // The emitted value is never passed back as a prop, so modelValue is still '1' here and the
    // trimmed text cannot have come from the host.
    expect((w.find('input').element as HTMLInputElement).value).toBe(kept);
  });

  // Follows the input's id to the label pointing at it; without an id the result is undefined, so
  // the name checks fail.
  const nameOf = (w: ReturnType<typeof mount>) => {
    const id = w.find('input').attributes('id');
    return id ? w.find(`label[for="${id}"]`).text() : undefined;
  };

  it('shows the "+86" prefix unless told not to, and names its input', () => {
    const w = mount(PhoneField, { props: { modelValue: '' } });
    expect(w.find('.phone-field__prefix').text()).toBe('+86|');
    expect(nameOf(w)).toBe('手机号码');
    expect(w.find('input').attributes('placeholder')).toBe('请输入手机号码');

    const bare = mount(PhoneField, { props: { modelValue: '', prefix: false, label: '手机号' } });
    expect(bare.find('.phone-field__prefix').exists()).toBe(false);
    expect(nameOf(bare)).toBe('手机号');
  });

  it('shows a number the host already holds', () => {
    const w = mount(PhoneField, { props: { modelValue: '13900001111' } });
    expect((w.find('input').element as HTMLInputElement).value).toBe('13900001111');
  });
});
