// Carrier one-click and WeChat login. Loaded on the first tap of their buttons: the login screen
// should not wait for the provider pages it may never open.
import { loginByWeChat, registerByOperator } from '@/common/api';
import { toast } from '@/platform/ui';
import { oneClickLogin, closeAuthPage, getuiverify } from '@/platform/oneClick';
import { getWeChatOAuth } from '@/platform/oauth';
import { config } from '@/common/config';
import type { OneClickStyle } from '@/platform/oneClickTypes';
import { signIn } from '@/common/signIn';

export const ONE_CLICK_FALLBACK = '请检查sim卡及开启蜂窝数据网络';
export const WECHAT_FAILED = '微信授权失败';

export const oneClickStyle: OneClickStyle = {
  logo: 'static/logo/logo.png',
  phoneColor: '#fcccd6',
  sloganColor: '#BBBBBB',
  button: {
    title: '本机号码一键登录',
    normalColor: '#fcccd6',
    pressedColor: '#aa0000',
    disabledColor: '#999',
    textColor: '#ffffff',
    radius: '24px',
  },
  otherLogin: false,
  privacy: {
    checked: false,
    checkBoxSize: 12,
    checkedImage: 'static/icon/checked.png',
    textColor: '#BBBBBB',
    termsColor: '#fcccd6',
    prefix: '我已阅读并同意',
    terms: [{ title: '用户服务协议', url: config.agreeUrl }],
    suffix: '并使用本机号码登录',
  },
};

function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (typeof v === 'string' && v.trim()) return v;
    if (typeof v === 'number') return String(v);
  }
  return '';
}

export function oneClickErrorText(err: unknown): string {
  const e = (err && typeof err === 'object' ? err : {}) as Record<string, unknown>;
  return firstText(e.message, e.errMsg, e.data, e.desc) || ONE_CLICK_FALLBACK;
}

export async function loginWithOneClick(stopBackground: () => void): Promise<void> {
  let auth: { access_token: string; openid: string };
  try {
    auth = await oneClickLogin(oneClickStyle);
  } catch (err) {
    // backing out of the authorisation page is the user's choice, not a fault to explain
    if (!(err as { cancelled?: boolean } | null)?.cancelled) toast(oneClickErrorText(err), { duration: 3000 });
    return;
  }
  // the authorisation page goes away whatever follows
  setTimeout(() => closeAuthPage(), 500);
  let phone = '';
  try {
    const verified = await getuiverify({ access_token: auth.access_token, openid: auth.openid });
    const n = verified?.data?.phoneNumber;
    phone = typeof n === 'string' || typeof n === 'number' ? String(n) : '';
  } catch {
    return;
  }
  if (!phone) return;
  try {
    await signIn(registerByOperator({ phone }));
  } finally {
    stopBackground();
  }
}

export async function loginWithWeChat(): Promise<void> {
  let code = '';
  try {
    const wx = getWeChatOAuth();
    // an authorisation left from earlier would otherwise block every later attempt in this run
    if (wx.hasAuthorization()) await wx.logout().catch(() => undefined);
    const res = await wx.authorize({ scope: 'snsapi_userinfo', state: '123' });
    code = typeof res?.code === 'string' ? res.code : '';
  } catch {
    code = '';
  }
  if (!code) {
    toast(WECHAT_FAILED, { duration: 3000 });
    return;
  }
  await signIn(loginByWeChat({ code }));
}
