// My posts. The list reloads from page 1 in place whenever the screen comes to the front and after a like
// or a delete, so the tab frame below stays where it was; every page asks for the same own selection.
import { myDynamicage } from '@/common/api';
import { onPageShow, openPage } from '@/common/navigation';
import { usePagedRequest } from '@/common/pagedRequest';
import { pages } from '@/pages';

export function useDynamic() {
  const list = usePagedRequest((page) => myDynamicage({ page, limit: 10, selectType: 5 }));
  const reload = () => list.refresh();
  onPageShow(() => void reload());
  return {
    list,
    reload,
    publish: () => openPage(pages.fabu),
  };
}
