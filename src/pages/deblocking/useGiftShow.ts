import { onUnmounted, ref } from 'vue';

export const GIFT_SHOW_MS = 1000;

/**
 * The gift animation's visibility: each show hides it again after 1000 ms. A second show while
 * visible replays the picture, and the first show's end still hides it.
 */
export function useGiftShow() {
  const visible = ref(false);
  const round = ref(0);
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function show() {
    visible.value = true;
    round.value++;
    const t = setTimeout(() => {
      timers.delete(t);
      visible.value = false;
    }, GIFT_SHOW_MS);
    timers.add(t);
  }

  onUnmounted(() => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });

  return { visible, round, show };
}
