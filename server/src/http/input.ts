// Readers for loosely typed request bodies: clients send numbers as texts and leave fields out, and none of
// that may throw. The catalogue's parameter schemas read their fields with the same readers.
import { BAD_PHONE, NICKNAME_MAX, PHONE_RE } from '../../../protocol/limits.ts';
import { bodyOf as bodyOfValue, readInt, readNickname, readNum, readText } from '../../../protocol/schema/fields.ts';

export { BAD_PHONE, NICKNAME_MAX, PHONE_RE };

export type Body = Record<string, unknown>;

/** The request body as an object whatever was sent (a bad body never reaches the handlers as a crash). */
export const bodyOf: (v: unknown) => Body = bodyOfValue;

/** A positive integer from outside input, or the fallback. */
export function posInt(v: unknown, fallback: number, max = 1_000_000_000): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 1) return fallback;
  return Math.min(Math.trunc(n), max);
}

/** A whole number from a number or numeric text, else null. */
export const int = readInt;
/** A finite number from a number or numeric text, else null. */
export const num = readNum;
export const text = readText;

export const LONG_NICKNAME = `昵称不能超过${NICKNAME_MAX}个字`;

/** A nickname as sent, trimmed; null when it is longer than the server keeps. */
export const nicknameOf = readNickname;
