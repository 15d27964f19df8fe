/*
 * Provides one WeChat authorisation service per run, chosen by providerKind on the first
 * getWeChatOAuth call. The sandbox version asks the user in a dialog and then fetches a code from
 * the sandbox server. The native version forwards to the registered bridge and looks it up on
 * every call, so the bridge may be registered after the service was created.
 */
import { nativeProvider, providerKind } from './providers';
import { sandboxPost } from './sandbox';
import { modal } from './ui';
import { PlatformError } from './errors';

export interface WeChatOAuth {
  /** An authorisation was given earlier in this run (and not dropped with `logout`). */
  hasAuthorization(): boolean;
  logout(): Promise<void>;
  authorize(opts: { scope: string; state: string }): Promise<{ code: string }>;
}

function sandboxWeChat(): WeChatOAuth {
  let authorized = false;
  return {
    hasAuthorization: () => authorized,
    async logout() {
      authorized = false;
    },
    async authorize(_opts) {
      const { confirm } = await modal({
        title: '微信授权',
        content: 'Tovalo 申请获取你的微信公开信息（昵称、头像），用于登录。',
        confirmText: '允许',
        cancelText: '拒绝',
        confirmColor: '#07C160',
      });
      // A refusal ends here, before any request is sent.
      if (!confirm) throw new PlatformError('cancelled', '用户取消授权');
      const data = await sandboxPost<{ code?: unknown }>('wechat/authorize', {});
      const code = data && typeof data.code === 'string' ? data.code : '';
      if (!code) throw new PlatformError('failed', '微信授权失败');
      // Set only once a code has arrived; a failed attempt leaves the flag as it was.
      authorized = true;
      return { code };
    },
  };
}

function nativeWeChat(): WeChatOAuth {
  return {
    hasAuthorization() {
      // nativeProvider throws when no bridge is registered, which here reads as not authorised.
      try {
        return nativeProvider('wechat').hasAuthorization();
      } catch {
        return false;
      }
    },
    async logout() {
      try {
        await nativeProvider('wechat').logout();
      } catch {
        /* nothing to drop */
      }
    },
    async authorize(opts) {
      return nativeProvider('wechat').authorize(opts);
    },
  };
}

let service: WeChatOAuth | null = null;

export function getWeChatOAuth(): WeChatOAuth {
  if (!service) service = providerKind() === 'native' ? nativeWeChat() : sandboxWeChat();
  return service;
}
