/*
 * Builds the sign-in reply by copying the user's record and adding the token.
 */
import type { LoginReply, OwnUser } from '../../../protocol/index.ts';

export function loginReply(own: OwnUser, token: string): LoginReply {
  return { ...own, token };
}
