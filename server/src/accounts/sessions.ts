import crypto from 'node:crypto';
import type { Ctx } from '../context.ts';
import { createHashing } from './hashing.ts';
import type { AccountsStore } from './store.ts';

export const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

const hashing = createHashing();

/** Ends the hashing threads: a server that stops leaves none running. */
export const stopHashing = () => hashing.stop();

// scrypt runs on threads of its own: a sign-in never holds up the requests around it
function scrypt(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  return hashing.scrypt(password, salt, keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltB64, keyB64] = stored.split('$');
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return false;
  const expected = Buffer.from(keyB64, 'base64');
  if (expected.length === 0) return false;
  const key = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length);
  return crypto.timingSafeEqual(key, expected);
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function createAuth(store: AccountsStore, now: () => number) {
  const listeners: ((userId: number, tokenHash: string, why: 'signin' | 'ended') => void)[] = [];

  function tell(userId: number, hashes: string[], why: 'signin' | 'ended') {
    for (const h of hashes)
      for (const l of listeners) {
        try {
          l(userId, h, why);
        } catch {
          // a listener's fault must not undo the sign-in that ended the token
        }
      }
  }

  /** Ends every session of the user (reset, closure, a newer sign-in). */
  function endSessions(userId: number, why: 'signin' | 'ended' = 'ended'): void {
    const hashes = store.tokensOf(userId);
    store.dropTokens(userId);
    tell(userId, hashes, why);
  }

  /** A new session; every older token of the account ends with it (one device at a time). */
  function issueToken(userId: number): string {
    endSessions(userId, 'signin');
    const token = crypto.randomBytes(32).toString('hex');
    store.addToken(hashToken(token), userId, now());
    return token;
  }

  const api: Ctx['auth'] = {
    userIdForToken(token: string) {
      if (typeof token !== 'string' || !token || token.length > 200) return null;
      return store.tokenUser(hashToken(token));
    },
    onTokenEnded(listener) {
      listeners.push(listener);
    },
    hashToken,
    issueToken,
    endSessions,
  };
  return api;
}
