import { ref } from 'vue';
import { findUserPage } from '@/common/api';
import { storedCity } from '@/common/locationFlow';
import { usePagedRequest } from '@/common/pagedRequest';

export const TOP_TABS = [
  { name: '魅力榜', id: 'tuijian' },
  { name: '人气榜', id: 'yule' },
] as const;

/** The city as the ranking's header shows it: at most three characters, "北京" while none is known. */
export function cityLabel(): string {
  const name = storedCity()?.areaName ?? '';
  if (!name) return '北京';
  return name.length > 3 ? name.slice(0, 3) : name;
}

/** The ranking page: users by charm (order 1) or by followers (order 2), no position and no city. */
export function useTop() {
  // the highlighted tab and the list it loads start together on the charm board
  const selected = ref(0);
  const order = ref<1 | 2>(1);
  const city = ref('北京');
  const list = usePagedRequest((page) => findUserPage({ page, limit: 10, order: order.value }));

  return {
    selected,
    order,
    city,
    list,
    start: () => {
      city.value = cityLabel();
      return list.refresh();
    },
    tap: (i: number) => {
      if (i !== 0 && i !== 1) return Promise.resolve();
      selected.value = i;
      order.value = i === 0 ? 1 : 2;
      return list.refresh();
    },
  };
}
