/*
 * Narrows pageIndex to 0 or 1; absent, empty or non-numeric input gives 1.
 */
import { defineQuery, pages } from '@/pageTable';

export default defineQuery(pages.homeSeeMe, (raw) => ({
  pageIndex: raw.pageIndex === undefined || raw.pageIndex === '' ? 1 : Number(raw.pageIndex) === 0 ? 0 : 1,
}));
