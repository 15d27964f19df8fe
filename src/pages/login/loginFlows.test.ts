/*
 * Runs the consent gate, the password and code logins, the carrier one-click login and the WeChat
 * login against mocked services. The API, the session start, the toast and the provider modules
 * are replaced, so a test sets what each service answers and then reads which calls followed. The
 * mocks are shared by all tests here and reset before each one. Time is faked because the
 * one-click flow closes its authorisation page from a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the mocks their factories use must exist that
 * early; vi.hoisted lifts these along with them.
 */
const { api, completeLogin, toast, oneClick, wx } = vi.hoisted(() => ({
  api: {
    loginByUserName: vi.fn(),
    loginByPhoneCode: vi.fn(),
    loginByWeChat: vi.fn(),
    registerByOperator: vi.fn(),
  },
  completeLogin: vi.fn(),
  toast: vi.fn(),
  oneClick: { oneClickLogin: vi.fn(), closeAuthPage: vi.fn(), getuiverify: vi.fn() },
  wx: { hasAuthorization: vi.fn(), logout: vi.fn(), authorize: vi.fn() },
}));

vi.mock('@/common/api', () => api);
// The factory exports the name the flows import, start, and passes its arguments on to
// completeLogin, which is what the tests inspect.
vi.mock('@/common/session', () => ({ start: (...a: unknown[]) => completeLogin(...a) }));
vi.mock('@/platform/ui', () => ({ toast: (...a: unknown[]) => toast(...a) }));
vi.mock('@/platform/oneClick', () => oneClick);
vi.mock('@/platform/oauth', () => ({ getWeChatOAuth: () => wx }));
// The one-click style reads agreeUrl while its module loads, so the address has to be in place
// before the import, not set inside a test.
vi.mock('@/common/config', () => ({ config: { agreeUrl: 'https://site/cid/agree.html' } }));

import { LOGIN_BROKEN, loginWithCode, loginWithPassword } from './loginFlows';
import { ONE_CLICK_FALLBACK, WECHAT_FAILED, loginWithOneClick, loginWithWeChat, oneClickErrorText } from './thirdPartyLogin';
import { CONSENT_TEXT, passConsent } from './consent';

const record = { id: 1, token: 't1' };

beforeEach(() => {
  vi.useFakeTimers();
  // Resetting drops recorded calls and also leftover answers; otherwise a count such as "once", or
  // a rejection set by one test, would leak into the next.
  for (const f of [...Object.values(api), completeLogin, toast, ...Object.values(oneClick), ...Object.values(wx)]) f.mockReset();
  // By default the session starts without trouble; a test about a broken start overrides this.
  completeLogin.mockResolvedValue(undefined);
});
afterEach(() => vi.useRealTimers());

describe('consent gate', () => {
  it('stops every way in until the agreement is ticked', () => {
    expect(passConsent(false)).toBe(false);
    expect(toast).toHaveBeenCalledWith(CONSENT_TEXT, { duration: 3000 });
    toast.mockReset();
    expect(passConsent(true)).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('password and code login', () => {
  it('sends the fields as typed and completes with the reply', async () => {
    api.loginByUserName.mockResolvedValue(record);
    await loginWithPassword('13800000000', 'p/w&x');
    expect(api.loginByUserName).toHaveBeenCalledWith({ username: '13800000000', password: 'p/w&x' });
    api.loginByPhoneCode.mockResolvedValue(record);
    // An empty code is sent like any other: the flow does no check of its own and leaves the
    // verdict to the server.
    await loginWithCode('13800000000', '');
    expect(api.loginByPhoneCode).toHaveBeenCalledWith({ phone: '13800000000', code: '' });
    expect(completeLogin).toHaveBeenCalledTimes(2);
    expect(completeLogin).toHaveBeenCalledWith(record);
  });

  it('a refused login changes nothing and adds no toast of its own', async () => {
    // The rejection is swallowed by quietly, which yields undefined, so finish is never reached.
    // The request layer has already shown the message, and a toast here would be a second one.
    api.loginByUserName.mockRejectedValue({ data: { code: 500, message: '密码错误' } });
    await loginWithPassword('13800000000', 'bad');
    expect(completeLogin).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('a reply the session cannot start from is reported, not taken as success', async () => {
    api.loginByUserName.mockResolvedValue({ id: 1 });
    // Here the request itself succeeds and the failure comes from starting the session, so it is
    // finish that catches it and shows LOGIN_BROKEN.
    completeLogin.mockRejectedValue(new Error('no token'));
    await loginWithPassword('13800000000', 'pw');
    expect(toast).toHaveBeenCalledWith(LOGIN_BROKEN, { duration: 3000 });
  });
});

describe('one-click login', () => {
  // The order tried is message, errMsg, data, desc. Empty strings and objects are passed over:
  // with data { code: 1 } and desc 's' the result is 's'. A bare string such as 'boom' is not an
  // object, so its own text is not used and the fallback appears.
  it.each([
    [{ message: 'm', errMsg: 'e', data: 'd', desc: 's' }, 'm'],
    [{ message: '', errMsg: 'e', desc: 's' }, 'e'],
    [{ data: { code: 1 }, desc: 's' }, 's'],
    [{ data: 'd' }, 'd'],
    [{}, ONE_CLICK_FALLBACK],
    [null, ONE_CLICK_FALLBACK],
    ['boom', ONE_CLICK_FALLBACK],
  ])('error %j -> %j', (err, text) => {
    expect(oneClickErrorText(err)).toBe(text);
  });

  it('verifies the number, registers it, closes the page 500 ms after and stops the background', async () => {
    oneClick.oneClickLogin.mockResolvedValue({ access_token: 'a', openid: 'o' });
    oneClick.getuiverify.mockResolvedValue({ data: { phoneNumber: '13900000000' } });
    api.registerByOperator.mockResolvedValue(record);
    const stop = vi.fn();
    await loginWithOneClick(stop);
    expect(oneClick.getuiverify).toHaveBeenCalledWith({ access_token: 'a', openid: 'o' });
    expect(api.registerByOperator).toHaveBeenCalledWith({ phone: '13900000000' });
    expect(completeLogin).toHaveBeenCalledWith(record);
    expect(stop).toHaveBeenCalledTimes(1);
    // The close timer is set as soon as authorisation succeeds, but the fake clock has not moved
    // yet, so the page is still up when the login has finished.
    expect(oneClick.closeAuthPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(oneClick.closeAuthPage).toHaveBeenCalledTimes(1);
  });

  it('a failed verification stays silent and registers nothing', async () => {
    oneClick.oneClickLogin.mockResolvedValue({ access_token: 'a', openid: 'o' });
    // The flow returns at this failure, before registering. The timer that closes the page was set
    // earlier, which is why the page still goes away.
    oneClick.getuiverify.mockRejectedValue(new Error('x'));
    await loginWithOneClick(vi.fn());
    vi.advanceTimersByTime(500);
    expect(api.registerByOperator).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(oneClick.closeAuthPage).toHaveBeenCalled();
  });

  it('a failed authorisation shows its reason, a cancelled one nothing', async () => {
    oneClick.oneClickLogin.mockRejectedValueOnce({ errMsg: '无SIM卡' });
    await loginWithOneClick(vi.fn());
    expect(toast).toHaveBeenLastCalledWith('无SIM卡', { duration: 3000 });
    oneClick.oneClickLogin.mockRejectedValueOnce({ cancelled: true });
    await loginWithOneClick(vi.fn());
    // The count of one is the toast from the first, failed attempt; the cancelled attempt added
    // none.
    expect(toast).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    // Both attempts end before the close timer is set, so even a full second later nothing closes.
    expect(oneClick.closeAuthPage).not.toHaveBeenCalled();
  });
});

describe('WeChat login', () => {
  it('drops an earlier authorisation and asks again', async () => {
    // With an authorisation already present, the flow must log out before it authorises; the next
    // test covers the case where there is nothing to drop.
    wx.hasAuthorization.mockReturnValue(true);
    wx.logout.mockResolvedValue(undefined);
    wx.authorize.mockResolvedValue({ code: 'c1' });
    api.loginByWeChat.mockResolvedValue(record);
    await loginWithWeChat();
    expect(wx.logout).toHaveBeenCalledTimes(1);
    expect(wx.authorize).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: '123' });
    expect(api.loginByWeChat).toHaveBeenCalledWith({ code: 'c1' });
    expect(completeLogin).toHaveBeenCalledWith(record);
    expect(toast).not.toHaveBeenCalledWith('已授权', expect.anything());
  });

  // All three cases leave the code empty and so end in the same toast. A cancelled authorisation
  // gets no special treatment here, unlike in the one-click login, where it stays silent.
  it.each([
    ['a refused authorisation', () => wx.authorize.mockRejectedValue(new Error('deny'))],
    ['an answer without a code', () => wx.authorize.mockResolvedValue({})],
    ['a cancelled authorisation', () => wx.authorize.mockRejectedValue({ cancelled: true })],
  ])('%s shows "微信授权失败"', async (_n, arrange) => {
    wx.hasAuthorization.mockReturnValue(false);
    arrange();
    await loginWithWeChat();
    expect(wx.logout).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(WECHAT_FAILED, { duration: 3000 });
    expect(api.loginByWeChat).not.toHaveBeenCalled();
  });
});
