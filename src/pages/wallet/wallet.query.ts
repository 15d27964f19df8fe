/*
 * Defines the wallet page's query: walletAmount goes through numberQuery with 0 as fallback.
 */
import { defineQuery, pages } from '@/pageTable';
import { numberQuery } from '@/common/queryValues';

export default defineQuery(pages.wallet, (raw) => ({ walletAmount: numberQuery(raw.walletAmount, 0) }));
