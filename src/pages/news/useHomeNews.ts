// The messages tab: 消息 and 通知 under one header; only the chosen list is built.
import { computed, ref } from 'vue';
import type { SwiperTab } from '@/compoents/swiperHead/tabs';
import { vibrateShort } from '@/platform/vibrate';

export const HEAD_HEIGHT = 48;
const NEWS_TABS: SwiperTab[] = [
  { name: '消息', id: 'xiaoxi' },
  { name: '通知', id: 'tongzhi' },
];

export function useHomeNews(props: { swheigth: number }) {
  const selected = ref(0);
  // the frame hands a negative height before it has measured itself
  const listHeight = computed(() => Math.max(0, props.swheigth));

  function choose(index: number) {
    if (index === selected.value || !NEWS_TABS[index]) return;
    selected.value = index;
    vibrateShort();
  }

  return { tabs: NEWS_TABS, selected, listHeight, boxHeight: computed(() => listHeight.value + HEAD_HEIGHT), choose };
}
