// The account sub-menu: the children of the menu entry it was opened with.
import { reactive } from 'vue';
import { goPage, usePageQuery } from '@/common/navigation';
import { pages } from '@/pageTable';
import { rpx } from '@/platform/system';
import { subMenu, type SubMenu } from './menu';

export function useUserset() {
  const { menudata } = usePageQuery(pages.userset);
  const menu = subMenu(menudata);
  // the switches are shown only; flipping one changes nothing else
  const switches = reactive<Record<number, boolean>>({});

  return {
    menu,
    switches,
    rowStyle: (row: SubMenu['rows'][number]) => ({ marginTop: `${rpx(row.top)}px` }),
    open(urls: string) {
      if (urls) void goPage(urls);
    },
  };
}
