/*
 * Turns the JSON in the topic page's query into a topic value, or null when nothing in it
 * identifies a topic.
 */
import { defineQuery, pages, type TopicQueryValue } from '@/pageTable';
import { jsonQuery, optNumber, optText, record, text } from '@/common/queryValues';

const topicOf = (v: unknown): TopicQueryValue | null => {
  const o = record(v);
  if (!o) return null;
  const t: TopicQueryValue = { title: text(o.title) };
  for (const k of ['id', 'topicId', 'heat', 'dynamic', 'browse'] as const) {
    const n = optNumber(o[k]);
    if (n !== undefined) t[k] = n;
  }
  for (const k of ['url', 'topicUrl'] as const) {
    const s = optText(o[k]);
    if (s !== undefined) t[k] = s;
  }
  // A title alone is not enough: { title: 'x' } ends as null, and useTopic then requests no posts.
  return t.id === undefined && t.topicId === undefined ? null : t;
};

export default defineQuery(pages.topic, (raw) => ({ topicId: topicOf(jsonQuery(raw.topicId)) }));
