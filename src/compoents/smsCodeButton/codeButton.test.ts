/*
 * Runs one scenario against the two screens that ask for an SMS code: send once, empty the phone
 * during the countdown, tap again. The second tap must bring a message but no second request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import SmsSheet from '@/pages/login/smsSheet.vue';
import RegisterFour from '@/pages/register/components/register-four.vue';

beforeEach(() => {
  kit.system.info.statusBarHeight = 0;
  vi.useFakeTimers();
  kit.api.reply('sendSMSCode', null);
});
enableAutoUnmount(afterEach);
afterEach(() => vi.useRealTimers());

// the login sheet and the second registration screen share the code button's order of checks
describe.each([
  ['SMS login sheet', () => mount(SmsSheet, { props: { show: true } }), '请输入手机号码'],
  ['registration', () => mount(RegisterFour), '请填写手机号码'],
])('%s code button', (_name, open, placeholder) => {
  it('during a countdown an emptied phone is told so, and nothing more is sent', async () => {
    const w = open();
    await flushPromises();
    const button = () => w.find('button.code-btn');
    const type = (v: string) => w.find(`input[placeholder="${placeholder}"]`).setValue(v);
    await type('13800000000');
    await button().trigger('click');
    await flushPromises();
    // A countdown that starts on its first tick still shows the idle caption until now; after one
    // second either kind reads 60 - 1 = "59 S".
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(button().text()).toContain(' S');
    await type('');
    await button().trigger('click');
    // The empty check in useSmsCode comes before the countdown check; in the other order this tap
    // would return without a message.
    expect(kit.ui.texts()).toEqual(['请填写正确得手机号']);
    expect(kit.api.callsOf('sendSMSCode')).toHaveLength(1);
  });
});
