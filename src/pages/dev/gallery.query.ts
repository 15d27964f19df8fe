import { defineQuery, pages } from '@/pages';
import { text } from '@/common/queryValues';

export default defineQuery(pages.gallery, (raw) => ({ userId: text(raw.userId) }));
