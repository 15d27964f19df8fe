/*
 * Turns the profile page's raw query into a typed one, passing userId through positiveInt.
 */
import { defineQuery, pages } from '@/pageTable';
import { positiveInt } from '@/common/queryValues';

export default defineQuery(pages.userDetail, (raw) => ({ userId: positiveInt(raw.userId) }));
