/*
 * Runs the one-click and WeChat logins through to the started session, with only the provider
 * modules mocked and the rest observed through the shared kit. A test queues a server reply, runs
 * the flow, then reads the API calls, toasts, navigation and storage the kit recorded. The clock
 * is fake, so a flow that waits on a timer ends only when the test moves time on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginReply } from '@protocol';
import { kit } from '@/test/kit';
import { PlatformError } from '@/platform/errors';
import {
  ONE_CLICK_FALLBACK,
  WECHAT_FAILED,
  loginWithOneClick,
  loginWithWeChat,
  oneClickErrorText,
} from './thirdPartyLogin';

// the phone's carrier and WeChat services, which the kit does not stand in for
const { oneClick, wx } = vi.hoisted(() => ({
  oneClick: { oneClickLogin: vi.fn(), closeAuthPage: vi.fn(), getuiverify: vi.fn() },
  wx: { hasAuthorization: vi.fn(), logout: vi.fn(), authorize: vi.fn() },
}));
// The flow calls these functions directly, while the WeChat object is fetched by a call, so that
// mock has to return wx from getWeChatOAuth.
vi.mock('@/platform/oneClick', () => oneClick);
vi.mock('@/platform/oauth', () => ({ getWeChatOAuth: () => wx }));

// the session needs the token only
const record = { id: 1, token: 't1' } as LoginReply;

beforeEach(() => {
  vi.useFakeTimers();
  // Answers and call counts live in the shared mocks, so they are cleared before each test.
  for (const f of [...Object.values(oneClick), ...Object.values(wx)]) f.mockReset();
});

/** Runs a flow to its end, the session's 500 ms included. */
async function settle(p: Promise<void>) {
  // Time must move before the flow is awaited: awaiting first would hang on a timer that nobody
  // advances.
  await vi.advanceTimersByTimeAsync(500);
  await p;
}

describe('one-click login', () => {
  // The first usable text wins, in the order message, errMsg, data, desc; { message: '', errMsg:
  // 'e' } gives 'e'. A value that is not an object, such as null or 'boom', leads to the fallback.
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
    kit.api.reply('registerByOperator', record);
    const stop = vi.fn();
    const done = loginWithOneClick(stop);
    // Advancing by 0 ms lets the pending promises run while the clock stands still, so the flow
    // gets through verification and registration but the 500 ms close timer cannot fire yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(oneClick.getuiverify).toHaveBeenCalledWith({ access_token: 'a', openid: 'o' });
    // The outer list holds the calls and the inner one the arguments of a call, so this also
    // proves there was exactly one registration.
    expect(kit.api.callsOf('registerByOperator')).toEqual([[{ phone: '13900000000' }]]);
    // the channel opens before the main frame is shown
    expect(kit.channel.log).toEqual([expect.stringMatching(/^sokcet .*t1$/)]);
    expect(oneClick.closeAuthPage).not.toHaveBeenCalled();
    await settle(done);
    expect(oneClick.closeAuthPage).toHaveBeenCalledTimes(1);
    expect(kit.nav.calls).toEqual([['goToPage', '/pages/index/index']]);
    // The background is stopped in a finally block after the sign-in, so the count is read once
    // the flow has settled.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('a failed verification stays silent and registers nothing', async () => {
    oneClick.oneClickLogin.mockResolvedValue({ access_token: 'a', openid: 'o' });
    oneClick.getuiverify.mockRejectedValue(new Error('x'));
    await settle(loginWithOneClick(vi.fn()));
    expect(kit.api.callsOf('registerByOperator')).toEqual([]);
    expect(kit.ui.texts()).toEqual([]);
    // The close timer is set before verification starts, so a failed verification does not leave
    // the authorisation page open.
    expect(oneClick.closeAuthPage).toHaveBeenCalled();
  });

  it('a failed authorisation shows its reason, a cancelled one nothing', async () => {
    oneClick.oneClickLogin.mockRejectedValueOnce({ errMsg: '无SIM卡' });
    await loginWithOneClick(vi.fn());
    // The flow stays silent when the error's cancelled property is truthy, so this case also
    // relies on PlatformError exposing it for this kind.
    oneClick.oneClickLogin.mockRejectedValueOnce(new PlatformError('cancelled', '用户取消'));
    await loginWithOneClick(vi.fn());
    expect(kit.ui.texts()).toEqual(['无SIM卡']);
    vi.advanceTimersByTime(1000);
    // Neither attempt got past authorisation, and the close timer is set only after that.
    expect(oneClick.closeAuthPage).not.toHaveBeenCalled();
  });
});

describe('WeChat login', () => {
  it('drops an earlier authorisation and asks again', async () => {
    wx.hasAuthorization.mockReturnValue(true);
    // The flow chains a catch onto logout's result, so the mock has to return a promise; undefined
    // would throw there and end in the failure toast.
    wx.logout.mockResolvedValue(undefined);
    wx.authorize.mockResolvedValue({ code: 'c1' });
    kit.api.reply('loginByWeChat', record);
    await settle(loginWithWeChat());
    expect(wx.logout).toHaveBeenCalledTimes(1);
    expect(wx.authorize).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: '123' });
    expect(kit.api.callsOf('loginByWeChat')).toEqual([[{ code: 'c1' }]]);
    expect(kit.storage.get('token')).toBe('t1');
    expect(kit.ui.texts()).not.toContain('已授权');
  });

  // Refusal, a reply without a code and a cancel all leave the code empty, so each shows the same
  // toast and none reaches the server.
  it.each([
    ['a refused authorisation', () => wx.authorize.mockRejectedValue(new Error('deny'))],
    ['an answer without a code', () => wx.authorize.mockResolvedValue({})],
    ['a cancelled authorisation', () => wx.authorize.mockRejectedValue(new PlatformError('cancelled', '用户取消授权'))],
  ])('%s shows "微信授权失败"', async (_n, arrange) => {
    wx.hasAuthorization.mockReturnValue(false);
    arrange();
    // A plain await is enough: these cases end before the session starts, so no timer has to run.
    await loginWithWeChat();
    expect(wx.logout).not.toHaveBeenCalled();
    expect(kit.ui.texts()).toEqual([WECHAT_FAILED]);
    expect(kit.api.callsOf('loginByWeChat')).toEqual([]);
  });
});
