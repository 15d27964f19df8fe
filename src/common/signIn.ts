// What every way in does with the server's answer: the login sheets, one-click, WeChat and the
// registration all end here, so a reply without a session is caught once for all of them.
import type { LoginReply } from '@protocol';
import { start, type StartOptions } from '@/common/session';
import { toast } from '@/platform/ui';

export const LOGIN_BROKEN = '登录失败，请稍后重试';

type SignInReply = Partial<LoginReply> | null | undefined;

/**
 * Starts the session with the reply of `request`. A refusal was already toasted by the request
 * layer and leaves everything as it was; a reply the session cannot start from is reported, never
 * taken for a login that worked. Resolves true once the session has started.
 */
export async function signIn(request: Promise<SignInReply>, opts?: StartOptions): Promise<boolean> {
  let reply: SignInReply;
  try {
    reply = await request;
  } catch {
    return false;
  }
  try {
    await start(reply, opts);
    return true;
  } catch {
    toast(LOGIN_BROKEN, { duration: 3000 });
    return false;
  }
}
