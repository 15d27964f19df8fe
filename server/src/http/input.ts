// Readers for loosely typed request bodies: clients send numbers as texts and leave fields out, and none of
// that may throw.
import { NICKNAME_MAX } from '../../../protocol/limits.ts';

export { NICKNAME_MAX };

export type Body = Record<string, unknown>;

/** The request body as an object whatever was sent (a bad body never reaches the handlers as a crash). */
export function bodyOf(v: unknown): Body {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : {};
}

/** A positive integer from outside input, or the fallback. */
export function posInt(v: unknown, fallback: number, max = 1_000_000_000): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 1) return fallback;
  return Math.min(Math.trunc(n), max);
}

/** A whole number from a number or numeric text, else null. */
export function int(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v);
  return null;
}

export function text(v: unknown, max = 500): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' ? v.slice(0, max) : '';
}

export function num(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

export const PHONE_RE = /^1\d{10}$/;

export const LONG_NICKNAME = `昵称不能超过${NICKNAME_MAX}个字`;

/**
 * A nickname as sent, trimmed; null when it is longer than the server keeps (it is refused, never cut).
 * Characters are counted as the input field of the client counts them: an emoji is one.
 */
export function nicknameOf(v: unknown): string | null {
  const name = text(v, 1000).trim();
  return Array.from(name).length > NICKNAME_MAX ? null : name;
}
