// Small readers for loosely typed request bodies and the shared page shape.
// Clients send numbers as texts and leave fields out; none of that may throw.

export type Body = Record<string, unknown>;

export function asBody(v: unknown): Body {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : {};
}

/** A whole number from a number or numeric text, else null. */
export function int(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v);
  return null;
}

/** A finite number from a number or numeric text, else null ("" means none). */
export function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function text(v: unknown, max = 1000): string {
  if (typeof v === 'string') return v.slice(0, max);
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export interface PageArgs {
  page: number;
  limit: number;
  offset: number;
}

export function pageArgs(body: Body, defLimit = 10, maxLimit = 50): PageArgs {
  const p = int(body.page);
  const l = int(body.limit);
  const page = p && p > 0 ? Math.min(p, 100000) : 1;
  const limit = l && l > 0 ? Math.min(l, maxLimit) : defLimit;
  return { page, limit, offset: (page - 1) * limit };
}

export interface Page<T> {
  list: T[];
  total: number;
  pages: number;
  current: number;
  size: number;
}

export function paged<T>(list: T[], total: number, a: PageArgs): Page<T> {
  return { list, total, pages: Math.ceil(total / a.limit), current: a.page, size: a.limit };
}

/** "?, ?, ?" for an IN list; callers never pass an empty list. */
export function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** Escapes a user text for LIKE ... ESCAPE '\'. */
export function likePattern(s: string): string {
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Topic ids of a filter such as "7" or "7," or "3,9". */
export function topicIds(v: unknown): number[] {
  return text(v, 200)
    .split(',')
    .map((s) => int(s))
    .filter((n): n is number => n != null && n > 0)
    .slice(0, 20);
}
