// One topic's posts. The topic comes as a topic record (from a list) or as a topic link (from a post card).
import { computed, ref, shallowRef } from 'vue';
import type { FindDynamicPageParams } from '@protocol';
import { findDynamicPage, findTopicPage } from '@/common/api';
import { openPage, usePageQuery } from '@/common/navigation';
import { usePostSource } from '@/common/records';
import { pages, type TopicQueryValue } from '@/pageTable';
import { vibrateShort } from '@/platform/vibrate';
import { countOf, listOf } from './lists';

type TopicFilter = Extract<FindDynamicPageParams, { selectType: 2 }>['topics'];

/** A link names its topic by `topicId`; a record by its `id`, which the server reads followed by a comma. */
export function topicFilter(topic: TopicQueryValue | null): TopicFilter | null {
  if (!topic) return null;
  if (topic.topicId !== undefined) return topic.topicId;
  return topic.id !== undefined ? `${topic.id},` : null;
}

export function useTopic() {
  const topic = shallowRef<TopicQueryValue | null>(usePageQuery(pages.topic).topicId);
  const filter = topicFilter(topic.value);
  const input = ref(topic.value?.title ?? '');

  const posts = usePostSource((page) =>
    filter == null
      ? Promise.resolve({ list: [], total: 0, pages: 0, current: 1 })
      : findDynamicPage({ page, limit: 10, selectType: 2, topics: filter }),
  );

  // a link carries no counts: the topic's record has them
  const t = topic.value;
  if (t && t.dynamic === undefined && t.title) {
    const id = t.topicId ?? t.id;
    void findTopicPage({ page: 1, limit: 10, title: t.title }).then(
      (r) => {
        const found = listOf(r).find((x) => x.id === id);
        if (found) topic.value = { ...t, dynamic: found.dynamic, browse: found.browse, url: found.url };
      },
      () => undefined,
    );
  }

  return {
    topic,
    input,
    posts,
    picture: computed(() => topic.value?.topicUrl || topic.value?.url || ''),
    title: computed(() => topic.value?.title ?? ''),
    counts: computed(() => `${countOf(topic.value?.dynamic)} 条动态 ${countOf(topic.value?.browse)} 次浏览`),
    search() {
      vibrateShort();
      return openPage(pages.search, { value: input.value });
    },
  };
}
