import type { Page } from '@protocol';
import { sized } from '@/common/pictures';

/** Avatars and topic pictures in the lists are small: a rendition of them is enough. */
export const thumb = (url: string | null | undefined): string => sized(url, 120);

/** The records of a paged reply; an odd reply gives none. */
export function listOf<T>(reply: Page<T> | null | undefined): readonly T[] {
  return reply && Array.isArray(reply.list) ? reply.list : [];
}

/** A topic's or user's count as shown; missing or odd values show 0. */
export function countOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
