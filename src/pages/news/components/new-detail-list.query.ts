import { defineQuery, pages } from '@/pageTable';
import { jsonQuery, record } from '@/common/queryValues';

/**
 * Yields the query's chatItem, parsed from JSON, as a record.
 */
export default defineQuery(pages.newDetailList, (raw) => ({ chatItem: record(jsonQuery(raw.chatItem)) }));
