import { ref, shallowRef, watch } from 'vue';
import type { OtherUser } from '@protocol';
import { findUserPage } from '@/common/api';
import { usePagedRequest } from '@/common/pagedRequest';
import { openPage } from '@/common/navigation';
import { pages } from '@/pageTable';
import { preloadPicture } from '@/common/prefetch';
import { sized } from '@/common/pictures';
import { nearbyQuery } from './nearbyQuery';

const LIMIT = 10;
/** The wall's first row (its two columns) is in view when the list opens. */
const FIRST_ROW = 2;
// the size the wall's tiles ask for
const TILE_WIDTH = 360;

/** The nearby list: the charm board (first five by charm) over the face wall (by distance, paged). */
export function nearbyLists() {
  const board = shallowRef<readonly OtherUser[]>([]);
  const wall = usePagedRequest((page) =>
    findUserPage({ page, limit: LIMIT, order: 2, ...nearbyQuery() }).then((r) => {
      // the wall's pictures load lazily, once the list is laid out: its first row is asked for now
      if (page === 1 && Array.isArray(r?.list))
        for (const u of r.list.slice(0, FIRST_ROW)) preloadPicture(sized(u?.url, TILE_WIDTH));
      return r;
    }),
  );
  const busy = ref(false);
  const firstLoad = ref(true);
  // a board reply of an earlier refresh must not overwrite a later one
  let boardTicket = 0;

  async function loadBoard(): Promise<void> {
    const mine = ++boardTicket;
    try {
      const r = await findUserPage({ page: 1, limit: LIMIT, order: 1, ...nearbyQuery() });
      if (mine === boardTicket) board.value = Array.isArray(r?.list) ? r.list.slice(0, 5) : [];
    } catch {
      // the request layer has said why; the board keeps what it showed
    }
  }

  async function refresh(): Promise<void> {
    try {
      await Promise.all([loadBoard(), wall.refresh()]);
    } finally {
      busy.value = false;
      firstLoad.value = false;
    }
  }

  async function more(): Promise<void> {
    if (wall.state.value === 'done' || wall.state.value === 'loading') return;
    busy.value = true;
    try {
      await wall.more();
    } finally {
      busy.value = false;
    }
  }

  async function retry(): Promise<void> {
    busy.value = true;
    try {
      await wall.retry();
    } finally {
      busy.value = false;
    }
  }

  return {
    board,
    wall,
    busy,
    firstLoad,
    /** first show: with the busy ring */
    start: () => {
      busy.value = true;
      return refresh();
    },
    refresh,
    more,
    retry,
    openProfile: (userId: number) => openPage(pages.userDetail, { userId }),
    openTop: () => openPage(pages.aroundTop, {}),
  };
}

/** The 附近 screen: the lists loaded as it is made, and again once the position arrives. */
export function useNearby(props: { placed?: number }) {
  const n = nearbyLists();
  const list = ref<{ completed: () => void } | null>(null);
  const done = () => list.value?.completed();

  // asked for as the view is made: the reply is on its way while the list mounts
  void n.start().finally(done);
  // the position arrived after the first page was asked for: ask again from it
  watch(
    () => props.placed,
    () => void n.refresh().finally(done),
  );

  return {
    ...n,
    list,
    onRefresh: () => void n.refresh().finally(done),
    onLoadMore: () => void n.more().finally(done),
    onRetry: () => void n.retry().finally(done),
  };
}
