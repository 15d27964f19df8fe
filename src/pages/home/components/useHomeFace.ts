// The faces wall: banners, recommended users, and the posts in two columns.
import { computed, ref } from 'vue';
import type { DynamicRecord } from '@protocol';
import { buildTarget, goPage } from '@/common/navigation';
import { pages } from '@/pageTable';
import { vibrateShort } from '@/platform/vibrate';
import type { Feed } from '../useFeed';

export function useHomeFace(props: { feed: Feed; pull: () => Promise<void> }) {
  const list = ref<{ completed: () => void; runRefresh: () => void } | null>(null);
  const done = () => list.value?.completed();
  const source = computed(() => props.feed.source);

  return {
    list,
    source,
    loading: computed(() => props.feed.loading.value && source.value.items.value.length === 0),
    onRefresh: () => void props.pull().finally(done),
    onMore: () => void props.feed.more().finally(done),
    onRetry: () => void props.feed.retry().finally(done),
    again() {
      vibrateShort();
      void props.feed.askRecommend();
    },
    // a tile names the post alone: the detail starts on its first picture
    openPost(p: DynamicRecord) {
      void goPage(buildTarget(pages.listDetail.path, { dynamicId: p.id }));
    },
    runRefresh: () => list.value?.runRefresh(),
  };
}
