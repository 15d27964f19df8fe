/*
 * Runs the login composable inside a bare mounted component, with the provider flows and the sheet
 * loaders replaced by hoisted mocks while the consent check, the single-flight guard and the
 * background stay real. The handlers return nothing and carry on in promises, so a test calls
 * them, flushes, and then reads the refs, the mocks and the toasts and navigation recorded by the
 * kit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import { pageHost } from '@/test/pageHost';
import { parseTarget } from '@/common/navigation';
import { CONSENT_TEXT } from './consent';
import { OFFLINE, useLogin } from './useLogin';

// the outside ways in, held open so a test sees what runs while one is under way
const flows = vi.hoisted(() => ({ loginWithOneClick: vi.fn(), loginWithWeChat: vi.fn() }));
vi.mock('./thirdPartyLogin', () => flows);
// the sheets' code, split off the screen: here it arrives at once, or not at all
const chunks = vi.hoisted(() => ({ loadPasswordSheet: vi.fn(), loadSmsSheet: vi.fn() }));
vi.mock('./sheets', () => chunks);

beforeEach(() => {
  // The resolved object only has to be truthy, since the composable takes null from a load as
  // failure. It must also be a promise, because the idle prefetch chains a catch onto the result.
  chunks.loadPasswordSheet.mockReset().mockResolvedValue({});
  chunks.loadSmsSheet.mockReset().mockResolvedValue({});
});

function host(page = pageHost('/pages/login/login')) {
  let s!: ReturnType<typeof useLogin>;
  // useLogin has to run inside setup, where its unmount and page hooks can register. The comma
  // expression stores its result in s and then hands back the render function.
  mount(defineComponent({ setup: () => ((s = useLogin()), () => h('div')) }), { global: page.global });
  return s;
}

describe('login screen', () => {
  it('without the agreement ticked every way in shows the notice and opens nothing', async () => {
    const s = host();
    s.openPassword();
    s.oneClick();
    s.weChat();
    await flushPromises();
    // One notice for each of the three taps: a refused tap ends at the consent check, before a
    // sheet or a provider flow is touched.
    expect(kit.ui.texts()).toEqual([CONSENT_TEXT, CONSENT_TEXT, CONSENT_TEXT]);
    expect([s.passwordOpen.value, s.smsOpen.value]).toEqual([false, false]);
    expect(flows.loginWithOneClick).not.toHaveBeenCalled();
    expect(flows.loginWithWeChat).not.toHaveBeenCalled();
  });

  it('opens the password sheet, switches between the sheets, and the tick flips back and forth', async () => {
    const s = host();
    s.toggleConsent();
    s.openPassword();
    await flushPromises();
    expect([s.passwordOpen.value, s.smsOpen.value, s.passwordMounted.value]).toEqual([true, false, true]);
    // showSms closes the password sheet before it awaits its own code, so the two are not open
    // together.
    s.showSms();
    await flushPromises();
    expect([s.passwordOpen.value, s.smsOpen.value]).toEqual([false, true]);
    // The password sheet is already marked mounted, so this reopening skips the loader.
    s.showPassword();
    await flushPromises();
    expect([s.passwordOpen.value, s.smsOpen.value]).toEqual([true, false]);
    s.toggleConsent();
    expect(s.consent.value).toBe(false);
    expect(kit.ui.texts()).toEqual([]);
  });

  it('a sheet whose code cannot be fetched says so, and a later tap tries again', async () => {
    // The single rejection goes to the tap below, which calls the loader at once, while the
    // prefetch still waits for an idle moment.
    chunks.loadSmsSheet.mockRejectedValueOnce(new Error('offline'));
    const s = host();
    s.showSms();
    await flushPromises();
    expect([s.smsOpen.value, s.smsMounted.value]).toEqual([false, false]);
    expect(kit.ui.texts()).toEqual([OFFLINE]);
    // The failed load left smsMounted false, so this tap asks the loader again and gets the
    // default success.
    s.showSms();
    await flushPromises();
    expect(s.smsOpen.value).toBe(true);
  });

  it('"注册" pushes the registration and leaves the sheet as it was for the way back', async () => {
    const s = host();
    s.toggleConsent();
    s.openPassword();
    await flushPromises();
    s.toRegister();
    expect(kit.nav.calls).toEqual([['goPage', '/pages/register/index']]);
    expect(s.passwordOpen.value).toBe(true);
  });

  it('one outside way in at a time: a second tap while one runs starts nothing', async () => {
    let finish!: () => void;
    // The promise stays pending until the test calls finish, which keeps the one-click flow under
    // way during the other taps.
    flows.loginWithOneClick.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    flows.loginWithWeChat.mockResolvedValue(undefined);
    const s = host();
    s.toggleConsent();
    s.oneClick();
    s.oneClick();
    s.weChat();
    await flushPromises();
    expect(flows.loginWithOneClick).toHaveBeenCalledTimes(1);
    expect(flows.loginWithWeChat).not.toHaveBeenCalled();
    // Once the flow settles and the promises are flushed, the guard is free again and the WeChat
    // tap gets through.
    finish();
    await flushPromises();
    s.weChat();
    await flushPromises();
    expect(flows.loginWithWeChat).toHaveBeenCalledTimes(1);
  });

  it('the background scrolls while the screen is shown, and stands still under another page', () => {
    // The clock is faked before mounting so that the scrolling interval is created on it.
    vi.useFakeTimers();
    const page = pageHost('/pages/login/login');
    const s = host(page);
    // Only target.offsetHeight is read from the event. A height of 1000 keeps the offset far from
    // the point where it wraps to 0.
    s.onBackgroundLoad({ target: { offsetHeight: 1000 } } as unknown as Event);
    vi.advanceTimersByTime(80);
    // 80 ms at 8 ms a step makes 10 steps of one pixel.
    expect(s.offset.value).toBe(10);
    page.hide();
    vi.advanceTimersByTime(80);
    expect(s.offset.value).toBe(10);
    page.show();
    vi.advanceTimersByTime(80);
    // Hiding clears the timer but keeps the offset, so scrolling resumes at 10 and ten more steps
    // give 20.
    expect(s.offset.value).toBe(20);
  });

  it('the agreement links open the web page viewer', () => {
    const s = host();
    s.openAgreement();
    s.openPrivacy();
    expect(kit.nav.targets().map(parseTarget)).toEqual([
      { path: '/pages/webview/webview', query: { role: 'http://api.test/site/cid/agree.html', roleTitle: '用户协议' } },
      {
        path: '/pages/webview/webview',
        query: { role: 'http://api.test/site/cid/private.html', roleTitle: '隐私条款' },
      },
    ]);
  });
});
