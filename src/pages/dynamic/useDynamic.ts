// My posts: loaded once; a like changes its card in place and a new or deleted post shows at once
// through the kept records, so coming back keeps the user's place. Every page asks for the own selection.
import { myDynamicage } from '@/common/api';
import { openPage } from '@/common/navigation';
import { usePostSource } from '@/common/records';
import { pages } from '@/pageTable';

export function useDynamic() {
  const list = usePostSource((page) => myDynamicage({ page, limit: 10, selectType: 5 }), { heads: () => true });
  return {
    list,
    publish: () => openPage(pages.fabu),
  };
}
