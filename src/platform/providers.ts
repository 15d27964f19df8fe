import type { OneClickResult, OneClickStyle, VerifyResult } from './oneClickTypes';
import { PlatformError } from './errors';

export type ProviderKind = 'sandbox' | 'native';

/** Outside services run against the reference server's sandbox unless the build asks for the real SDKs. */
export function providerKind(): ProviderKind {
  return import.meta.env.VITE_PROVIDERS === 'native' ? 'native' : 'sandbox';
}

export type PayChannel = 'alipay' | 'wxpay';

/** What a phone shell must hand over to use the real SDKs (`registerNativeProviders`). */
export interface NativeProviders {
  wechat?: {
    hasAuthorization(): boolean;
    logout(): Promise<void>;
    authorize(opts: { scope: string; state: string }): Promise<{ code: string }>;
  };
  oneClick?: {
    login(style: OneClickStyle): Promise<OneClickResult>;
    closeAuthPage(): void;
    verify(args: { access_token: string; openid: string }): Promise<VerifyResult>;
  };
  payment?: {
    pay(channel: PayChannel, order: string | object): Promise<void>;
  };
  share?: {
    /** ids of the share services on the phone, e.g. "weixin" */
    services(): Promise<string[]>;
    openCustomerService(opts: { corpid: string; url: string }): Promise<void>;
  };
}

const registered: NativeProviders = {};

export function registerNativeProviders(p: NativeProviders): void {
  Object.assign(registered, p);
}

const MISSING: Record<keyof NativeProviders, string> = {
  wechat: '本机未接入微信登录服务',
  oneClick: '本机未接入一键登录服务',
  payment: '本机未接入支付服务',
  share: '本机未接入分享服务',
};

/** The registered bridge, or a rejection that says which service is missing. */
export function nativeProvider<K extends keyof NativeProviders>(key: K): NonNullable<NativeProviders[K]> {
  const p = registered[key];
  if (!p) throw new PlatformError('unavailable', MISSING[key]);
  return p as NonNullable<NativeProviders[K]>;
}
