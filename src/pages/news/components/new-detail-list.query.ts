import { defineQuery, pages } from '@/pages';
import { jsonQuery, record } from '@/common/queryValues';

export default defineQuery(pages.newDetailList, (raw) => ({ chatItem: record(jsonQuery(raw.chatItem)) }));
