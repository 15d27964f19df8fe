// One list screen for the follows, the visits and the blacklist: its request, its rows' ids and
// the blacklist's remove.
import type { Page } from '@protocol';
import { createOrDelBlackList, findBlacklistPage, findBrowseUserPage, findLikeUserPage } from '@/common/api';
import { openPage } from '@/common/navigation';
import { usePagedRequest } from '@/common/pagedRequest';
import { useSingleFlight } from '@/common/singleFlight';
import { pages } from '@/pageTable';
import { otherUserId, type RelationKind, type RelationRow } from './rows';

const LIMIT = 10;

function fetcher(kind: RelationKind): (page: number) => Promise<Page<RelationRow>> {
  switch (kind) {
    case 'like':
    case 'likeMe':
      return (page) => findLikeUserPage({ page, limit: LIMIT, type: kind === 'like' ? 1 : 2 });
    case 'seen':
    case 'seenMe':
      return (page) => findBrowseUserPage({ page, limit: LIMIT, type: kind === 'seen' ? 1 : 2 });
    case 'black':
      return (page) => findBlacklistPage({ page, limit: LIMIT, type: 1 });
  }
}

export function useRelationList(kind: RelationKind) {
  const list = usePagedRequest(fetcher(kind));

  // the call is a toggle: a second tap on the same row would block the user again
  const remove = useSingleFlight(async (row: RelationRow) => {
    const busUserId = otherUserId('black', row);
    if (!busUserId) return;
    await createOrDelBlackList({ busUserId });
    await list.refresh();
  });

  function open(row: RelationRow): void {
    const userId = otherUserId(kind, row);
    if (userId) void openPage(pages.userDetail, { userId });
  }

  return {
    list,
    open,
    /** a failed removal was toasted by the request layer; the row stays */
    remove: (row: RelationRow) => remove.run(row)?.catch(() => undefined),
    removing: remove.busy,
    rowKey: (row: RelationRow, index: number) => otherUserId(kind, row) || `i${index}`,
  };
}
