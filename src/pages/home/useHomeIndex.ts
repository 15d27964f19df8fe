// The discover tab: three feeds under one header, the recorded tab index and each feed's loading rules.
import { onScopeDispose, ref } from 'vue';
import { stateStore } from '@/common/store';
import { vibrateShort } from '@/platform/vibrate';
import { useFeed, type Feed } from './useFeed';

export const FEED_TABS = Object.freeze([{ name: '关注' }, { name: '发现' }, { name: '茶颜' }]);

export const FOLLOWED = 0;
export const DISCOVER = 1;
export const FACES = 2;

export function useHomeIndex() {
  // each creation starts on "发现"
  const index = ref(DISCOVER);
  const feeds: readonly [Feed, Feed, Feed] = [useFeed(1), useFeed(2), useFeed(3)];
  const [followed, discover, faces] = feeds;

  const loadFollowed = () => followed.load({ banners: true, recommend: false });
  const loadFaces = () => faces.load({ banners: true, recommend: true });

  // the followed and faces feeds load when the recorded index turns to them
  const unwatch = stateStore.watch('findIndex', 'findIndexNum', (n) => {
    if (n === FOLLOWED) void loadFollowed();
    else if (n === FACES) void loadFaces();
  });
  onScopeDispose(unwatch);

  /** Records the index; true when that changed it (and so its watcher has run). */
  function record(i: number): boolean {
    const before = stateStore.read('findIndex', 'findIndexNum');
    stateStore.dispatch('setFindIndex', i);
    return before !== i;
  }

  function select(i: number): void {
    if (!Number.isInteger(i) || i < 0 || i >= feeds.length) return;
    vibrateShort();
    index.value = i;
    const changed = record(i);
    // the index outlives the tab: coming back to the tab last left on, the record does not change,
    // and a feed made with this container would stay empty until pulled
    if (!changed && !feeds[i]!.asked()) {
      if (i === FOLLOWED) void loadFollowed();
      else if (i === FACES) void loadFaces();
    }
  }

  /** A pull on a feed; resolves when its page request has ended. */
  function pull(i: number): Promise<void> {
    if (i === DISCOVER) return discover.load({ banners: false, recommend: false });
    const feed = feeds[i]!;
    if (record(i)) return feed.current();
    return i === FOLLOWED ? loadFollowed() : loadFaces();
  }

  /** Resolves when the first page's request has ended. */
  function start(): Promise<void> {
    return discover.load({ banners: true, recommend: false });
  }

  return { index, feeds, followed, discover, faces, select, pull, start };
}
