/*
 * Parses the detail page's query; `dynamicIndex` is rounded down, and negatives become 0.
 */
import { defineQuery, pages } from '@/pageTable';
import { numberQuery, positiveInt } from '@/common/queryValues';

export default defineQuery(pages.listDetail, (raw) => ({
  dynamicId: positiveInt(raw.dynamicId),
  dynamicIndex: Math.max(0, Math.floor(numberQuery(raw.dynamicIndex, 0))),
}));
