// One post of the detail pager: what its author line, text and place line show, and its media pager.
import { computed, ref, watch } from 'vue';
import type { SwipeInstance } from 'vant';
import type { DynamicDetail } from '@protocol';
import { gettime } from '@/common/gettime';
import { cardBadges, mapDataOf } from '@/compoents/indexList/card';

export function useDetailPost(props: { detail: DynamicDetail; start: number; round: number }) {
  const post = computed(() => props.detail.dynamic);
  const distance = computed(() => {
    const v = post.value.distance;
    return v === '' || v == null ? '' : String(v);
  });
  const pager = ref<SwipeInstance | null>(null);

  // A text longer than its box scrolls, and the finger on it scrolls the text: the post pager under it
  // would take the swipe for a turn to the next post.
  function keepTouch(e: TouchEvent) {
    const el = e.currentTarget as HTMLElement;
    if (el.scrollHeight > el.clientHeight + 1) e.stopPropagation();
  }

  watch(
    () => props.round,
    () => pager.value?.swipeTo(props.start, { immediate: true }),
  );

  return {
    post,
    media: computed(() => (Array.isArray(post.value.dynamicAlbumList) ? post.value.dynamicAlbumList : [])),
    name: computed(() => post.value.nickname || '神秘茶友'),
    hasPlace: computed(() => mapDataOf(post.value) !== null),
    badges: computed(() => cardBadges(post.value)),
    distance,
    placeLine: computed(() => {
      const { cityName, address } = post.value;
      return `${cityName ?? ''} ${address ? ` ▪ ${address}` : ''}`;
    }),
    placed: computed(() => !!(post.value.cityName || post.value.address || distance.value)),
    when: computed(() => gettime.getDateToNewData(post.value.sendTime)),
    pager,
    keepTouch,
  };
}
