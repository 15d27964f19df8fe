/*
 * Reads the search page's raw query into one text value.
 */
import { defineQuery, pages } from '@/pageTable';
import { text } from '@/common/queryValues';

export default defineQuery(pages.search, (raw) => ({ value: text(raw.value) }));
