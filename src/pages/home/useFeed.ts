// One feed of the discover tab: its paged posts, its banners and, for the faces wall, the recommended
// users. The container decides when a feed loads; the feed only knows how.
import { computed, ref, shallowRef } from 'vue';
import type { Banner, DynamicRecord, OtherUser } from '@protocol';
import { findBannerPage, findDynamicPage, findRecommendList } from '@/common/api';
import type { PagedRequest } from '@/common/pagedRequest';
import { usePostSource } from '@/common/records';

export const FEED_LIMIT = 10;

/** 1 followed, 2 discover, 3 faces */
export type FeedSelect = 1 | 2 | 3;

export interface LoadOptions {
  banners: boolean;
  recommend: boolean;
}

export function useFeed(selectType: FeedSelect) {
  // a post just published heads the discover feed when the user comes back to it
  const source = usePostSource((page) => findDynamicPage({ page, limit: FEED_LIMIT, selectType }), {
    heads: () => selectType === 2,
  });
  const banners = shallowRef<Banner[]>([]);
  // while the banners are on their way their place is kept, so that nothing below jumps when they come
  const bannersPending = ref(false);
  const recommend = shallowRef<OtherUser[]>([]);
  // loads overlap (a pull while a page is on its way): the indicator goes with the last of them
  const running = ref(0);
  let asked = false;
  let last: Promise<void> = Promise.resolve();

  async function track(p: Promise<void>): Promise<void> {
    running.value++;
    try {
      await p;
    } finally {
      running.value--;
    }
  }

  function askBanners(): void {
    bannersPending.value = true;
    findBannerPage()
      .then((r) => {
        if (r && Array.isArray(r.list)) banners.value = r.list;
      })
      // the previous banners stay; the request layer told the user
      .catch(() => undefined)
      .finally(() => (bannersPending.value = false));
  }

  function askRecommend(): Promise<void> {
    return findRecommendList()
      .then((r) => {
        if (Array.isArray(r)) recommend.value = r;
      })
      .catch(() => undefined);
  }

  /** Page 1 (and the extras asked for); resolves when the page request has ended either way. */
  function load(opts: LoadOptions): Promise<void> {
    asked = true;
    if (opts.banners) askBanners();
    if (opts.recommend) void askRecommend();
    last = track(source.refresh());
    return last;
  }

  return {
    selectType,
    source,
    banners,
    bannersPending,
    recommend,
    loading: computed(() => running.value > 0),
    /** page 1 has been asked for since the feed was made */
    asked: () => asked,
    /** the load running or last ended */
    current: () => last,
    load,
    more: () => track(source.more()),
    retry: () => track(source.retry()),
    askRecommend,
  };
}

export type Feed = ReturnType<typeof useFeed>;

/** The source a list gets: its pull and its load-more go through the feed's own rules. */
export function feedSource(feed: Feed, pull: () => Promise<void>): PagedRequest<DynamicRecord> {
  return { ...feed.source, refresh: pull, more: feed.more, retry: feed.retry };
}
