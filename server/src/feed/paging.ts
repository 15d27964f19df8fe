// Small readers for loosely typed request bodies and the shared page shape.
// Clients send numbers as texts and leave fields out; none of that may throw.
import { bodyOf, text, type PageArgs } from '../core/util.ts';

export { likePattern, num, paged, text, type PageArgs } from '../core/util.ts';

export type Body = Record<string, unknown>;

export const asBody: (v: unknown) => Body = bodyOf;

/** A whole number from a number or numeric text, else null. */
export function int(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v);
  return null;
}

export function pageArgs(body: Body, defLimit = 10, maxLimit = 50): PageArgs {
  const p = int(body.page);
  const l = int(body.limit);
  const page = p && p > 0 ? Math.min(p, 100000) : 1;
  const limit = l && l > 0 ? Math.min(l, maxLimit) : defLimit;
  return { page, limit, offset: (page - 1) * limit };
}

/** "?, ?, ?" for an IN list; callers never pass an empty list. */
export function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** Topic ids of a filter such as "7" or "7," or "3,9". */
export function topicIds(v: unknown): number[] {
  return text(v, 200)
    .split(',')
    .map((s) => int(s))
    .filter((n): n is number => n != null && n > 0)
    .slice(0, 20);
}
