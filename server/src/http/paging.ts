/*
 * Turns a request body into bounded page numbers and wraps a list with its totals.
 */
import type { Page } from '../../../protocol/index.ts';
import { posInt, type Body } from './input.ts';

/** The largest page any list answers (the gift panel asks for 100 at once). */
export const MAX_LIMIT = 100;
const MAX_PAGE = 100_000;

export interface PageArgs {
  page: number;
  limit: number;
  offset: number;
}

export function pageArgs(body: Body, defaultLimit = 10): PageArgs {
  const page = posInt(body.page, 1, MAX_PAGE);
  const limit = posInt(body.limit, defaultLimit, MAX_LIMIT);
  return { page, limit, offset: (page - 1) * limit };
}

/**
 * Pages round up: 21 rows at 10 a page make 3, and an empty total makes 0.
 */
export function paged<T>(list: T[], total: number, p: PageArgs): Page<T> & { current: number; size: number } {
  return { list, total, pages: Math.ceil(total / p.limit), current: p.page, size: p.limit };
}
