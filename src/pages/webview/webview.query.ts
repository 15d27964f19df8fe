/*
 * Defines the viewer's query as text; useWebview later filters role through webAddress.
 */
import { defineQuery, pages } from '@/pageTable';
import { text } from '@/common/queryValues';

export default defineQuery(pages.webview, (raw) => ({ role: text(raw.role), roleTitle: text(raw.roleTitle) }));
