import { defineQuery, pages } from '@/pages';
import { text } from '@/common/queryValues';

export default defineQuery(pages.webview, (raw) => ({ role: text(raw.role), roleTitle: text(raw.roleTitle) }));
