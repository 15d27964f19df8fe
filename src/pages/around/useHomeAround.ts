import { computed, ref } from 'vue';
import { vibrateShort } from '@/platform/vibrate';

export const LOCAL_LABEL = '同城(需开定位)';

/** The nearby tab: its two sub-tabs, and the city that labels the second once it is known. */
export function useHomeAround() {
  const selected = ref(0);
  const city = ref('');
  /** goes up each time the stored position or city changes */
  const placed = ref(0);
  const tabs = computed(() => [
    { name: '附近', id: 'around' },
    { name: city.value || LOCAL_LABEL, id: 'local' },
  ]);

  return {
    selected,
    city,
    placed,
    tabs,
    /** runs once when the tab is created; the location flow comes with the lists' code, not the header's */
    start: () =>
      import('@/common/locationFlow').then(({ locate }) =>
        locate(
          (name) => (city.value = name),
          () => placed.value++,
        ),
      ),
    tap: (i: number) => {
      if (i === 0 || i === 1) selected.value = i;
    },
    /** the pager turned, by a swipe or after a tap */
    turned: (i: number) => {
      if (i !== 0 && i !== 1) return;
      vibrateShort();
      selected.value = i;
    },
  };
}
