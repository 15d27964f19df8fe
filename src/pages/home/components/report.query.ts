/*
 * Reduces the report page's raw listItem to a bare positive id, or null when none can be read.
 */
import { defineQuery, pages } from '@/pageTable';
import { jsonQuery, positiveInt, record } from '@/common/queryValues';

export default defineQuery(pages.report, (raw) => {
  const o = record(jsonQuery(raw.listItem));
  const id = o ? positiveInt(o.id) : 0;
  return { listItem: id ? { id } : null };
});
