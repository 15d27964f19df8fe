// One screen for both view lists: the query chooses which.
import { usePageQuery } from '@/common/navigation';
import { pages } from '@/pageTable';
import type { RelationKind } from '@/compoents/relationList/rows';

export function useSeeMe(): { kind: RelationKind; title: string } {
  const { pageIndex } = usePageQuery(pages.homeSeeMe);
  return pageIndex === 0 ? { kind: 'seen', title: '浏览记录' } : { kind: 'seenMe', title: '来访记录' };
}
