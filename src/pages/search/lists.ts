import type { Page } from '@protocol';

/** The records of a paged reply; an odd reply gives none. */
export function listOf<T>(reply: Page<T> | null | undefined): readonly T[] {
  return reply && Array.isArray(reply.list) ? reply.list : [];
}

/** A topic's or user's count as shown; missing or odd values show 0. */
export function countOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
