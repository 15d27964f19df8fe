import { loginByUserName, loginByPhoneCode } from '@/common/api';
import type { LoginReply } from '@protocol';
import { start, type StartOptions } from '@/common/session';
import { toast } from '@/platform/ui';

export const LOGIN_BROKEN = '登录失败，请稍后重试';

/** A reply without a session must not look like a login that worked. */
export async function finish(record: unknown, opts?: StartOptions): Promise<void> {
  try {
    // start checks the token itself and refuses anything else
    const r = record as Partial<LoginReply> | null;
    await (opts ? start(r, opts) : start(r));
  } catch {
    toast(LOGIN_BROKEN, { duration: 3000 });
  }
}

/** Failures are already toasted by the request layer; the caller only needs to know it ended. */
export async function quietly<T>(p: Promise<T>): Promise<T | undefined> {
  try {
    return await p;
  } catch {
    return undefined;
  }
}

export async function loginWithPassword(phone: string, password: string): Promise<void> {
  const record = await quietly(loginByUserName({ username: phone, password }));
  if (record !== undefined) await finish(record);
}

export async function loginWithCode(phone: string, code: string): Promise<void> {
  const record = await quietly(loginByPhoneCode({ phone, code }));
  if (record !== undefined) await finish(record);
}
