/*
 * Reduces the page's raw backIndex to a whole number of at least 1.
 */
import { defineQuery, pages } from '@/pageTable';
import { numberQuery } from '@/common/queryValues';

export default defineQuery(pages.attestation, (raw) => {
  const n = Math.floor(numberQuery(raw.backIndex, 1));
  // Written as n >= 1 so that NaN also ends up as 1.
  return { backIndex: n >= 1 ? n : 1 };
});
