import { mountOverlay } from './mount';
import { nativeProvider, providerKind } from './providers';
import { sandboxPost } from './sandbox';
import type { OneClickResult, OneClickStyle, VerifyResult } from './oneClickTypes';
import OneClickPage from './OneClickPage.vue';
import { PlatformError } from './errors';

export type * from './oneClickTypes';

let removePage: (() => void) | null = null;

/** No SIM in a browser: the authorisation page asks for the number, then the sandbox vouches for it. */
function sandboxLogin(style: OneClickStyle): Promise<OneClickResult> {
  closeAuthPage();
  return new Promise((resolve, reject) => {
    const remove = mountOverlay(OneClickPage, {
      pageStyle: style ?? {},
      authorize: async (phone: string) => {
        const data = await sandboxPost<Partial<OneClickResult>>('oneclick/authorize', { phone });
        if (!data || typeof data.access_token !== 'string' || typeof data.openid !== 'string')
          throw new PlatformError('failed', '一键登录失败');
        resolve({ access_token: data.access_token, openid: data.openid });
      },
      onCancel: () => {
        closeAuthPage();
        reject(new PlatformError('cancelled', '用户取消'));
      },
    });
    removePage = remove;
  });
}

export async function oneClickLogin(style: OneClickStyle): Promise<OneClickResult> {
  if (providerKind() === 'native') return nativeProvider('oneClick').login(style);
  return sandboxLogin(style);
}

/** The page stays up after a success until the caller closes it. */
export function closeAuthPage(): void {
  if (providerKind() === 'native') {
    try {
      nativeProvider('oneClick').closeAuthPage();
    } catch {
      /* no page without a provider */
    }
    return;
  }
  removePage?.();
  removePage = null;
}

/** The carrier's server function: turns the token pair into the phone number. */
export async function getuiverify(args: { access_token: string; openid: string }): Promise<VerifyResult> {
  if (providerKind() === 'native') return nativeProvider('oneClick').verify(args);
  const data = await sandboxPost<{ phoneNumber?: unknown }>('oneclick/getuiverify', {
    access_token: String(args?.access_token ?? ''),
    openid: String(args?.openid ?? ''),
  });
  const phoneNumber = data && typeof data.phoneNumber === 'string' ? data.phoneNumber : '';
  if (!phoneNumber) throw new PlatformError('failed', '号码认证失败');
  return { data: { phoneNumber } };
}
