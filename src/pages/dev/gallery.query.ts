/*
 * Reads the gallery page's userId from the raw query as text.
 */
import { defineQuery, pages } from '@/pageTable';
import { text } from '@/common/queryValues';

export default defineQuery(pages.gallery, (raw) => ({ userId: text(raw.userId) }));
