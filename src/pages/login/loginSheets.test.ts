/*
 * Mounts each login sheet in a small host and clicks its buttons, to see that the switch, register
 * and close events come out of the sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import PasswordSheet from './passwordSheet.vue';
import SmsSheet from './smsSheet.vue';

// Unmounts each test's wrapper afterwards, so no sheet stays mounted into the next case.
enableAutoUnmount(afterEach);

// the sheets hand their shell's events to the login screen: a lost one is a dead button
describe.each([
  ['password sheet', PasswordSheet, '验证码登陆'],
  ['SMS sheet', SmsSheet, '账号登陆'],
])('%s', (_n, sheet: Component, switchText) => {
  it('the back icon closes it, and the links reach the screen', async () => {
    const open = ref(true);
    const onSwitch = vi.fn();
    const onRegister = vi.fn();
    const w = mount(
      defineComponent({
        // The host owns the open state and writes the sheet's update back into it, so open turns
        // false only if the close event really arrives.
        setup: () => () =>
          h(sheet, { show: open.value, 'onUpdate:show': (v: boolean) => (open.value = v), onSwitch, onRegister }),
      }),
    );
    await flushPromises();
    // Matches on visible text or on the aria-label, so a button that shows just an icon is found
    // too. A missing button makes the trigger call throw, failing the test.
    const button = (text: string) =>
      w.findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text)!;
    await button(switchText).trigger('click');
    await button('注册').trigger('click');
    await button('关闭').trigger('click');
    expect([onSwitch.mock.calls.length, onRegister.mock.calls.length, open.value]).toEqual([1, 1, false]);
  });
});
