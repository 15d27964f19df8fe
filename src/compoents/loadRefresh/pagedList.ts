import { computed, reactive } from 'vue';

/** Pull distance (px) at which releasing starts a refresh; also where the cover is held while refreshing. */
export const PULL_THRESHOLD = 50;
/** The refresh animation never runs longer than this, even when the screen never answers. */
export const REFRESH_CAP_MS = 1500;
/** Matches the spring-back transition, so the spinner disappears only once the cover is home. */
export const SPRING_MS = 300;

export const FOLLOW_TRANSITION = 'transform 0.1s linear';
export const SPRING_TRANSITION = 'transform 0.3s cubic-bezier(0.21, 1.93, 0.53, 0.64)';

export const TEXT_PULL = '↓ 下拉刷新';
export const TEXT_RELEASE = '↑ 松开释放';
export const TEXT_UPDATED = '最后更新：';
export const FOOTER_LOADING = '加载中...';
export const FOOTER_MORE = '上拉加载更多';
export const FOOTER_END = '已经到底啦~';
export const FOOTER_FAILED = '加载失败，点击重试';

/** Where the list's data stands, when the screen tells (the states of `usePagedRequest`). */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

export interface PagedListSource {
  isRefresh: () => boolean;
  currentPage: () => number;
  totalPages: () => number;
  /** undefined: the screen only gives page numbers */
  status?: () => ListStatus | undefined;
  /** the first page has arrived; until then there is no end to speak of */
  loaded?: () => boolean;
  /** the list has arrived empty: its empty state says so */
  empty?: () => boolean;
}

export interface PagedListHooks {
  onRefresh: () => void;
  onLoadMore: () => void;
  /** the page that failed is asked for again (a later page; a failed first page is a refresh) */
  onRetry?: () => void;
  /** Bring the list back to its top before a refresh shows its header. */
  scrollTop: () => void;
  now?: () => Date;
}

const two = (n: number) => String(n).padStart(2, '0');

export function clockText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function pageNumber(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export interface FooterFacts {
  status?: ListStatus;
  loaded?: boolean;
  empty?: boolean;
}

/**
 * The footer's words, or '' for none: a failed load says so (and never that the end was reached),
 * and nothing is said under a first load or beside an empty state.
 */
export function footerText(
  loading: boolean,
  currentPage: unknown,
  totalPages: unknown,
  facts: FooterFacts = {},
): string {
  if (loading) return FOOTER_LOADING;
  if (facts.status === 'error') return FOOTER_FAILED;
  if (facts.loaded === false || facts.empty) return '';
  return pageNumber(currentPage) < pageNumber(totalPages) ? FOOTER_MORE : FOOTER_END;
}

/**
 * Gesture and paging state of the list container, free of any DOM so it can be driven by tests
 * and by touch or mouse alike.
 */
export function usePagedList(src: PagedListSource, hooks: PagedListHooks) {
  const state = reactive({
    /** null while no drag is tracked. */
    startY: null as number | null,
    offset: 0,
    transition: SPRING_TRANSITION,
    updating: false,
    kind: null as 'refresh' | 'load' | null,
    moving: false,
    playState: false,
    footerShown: true,
    updatedAt: '',
  });
  let capTimer: ReturnType<typeof setTimeout> | undefined;
  let playTimer: ReturnType<typeof setTimeout> | undefined;
  // A refresh generation, so a late cap timer cannot end a newer refresh.
  let generation = 0;

  const headerText = computed(() => (state.moving ? TEXT_RELEASE : TEXT_PULL));
  const failed = () => src.status?.() === 'error';
  const footer = computed(() =>
    footerText(state.updating && state.kind === 'load', src.currentPage(), src.totalPages(), {
      status: src.status?.(),
      loaded: src.loaded?.(),
      empty: src.empty?.(),
    }),
  );

  function springBack() {
    state.transition = SPRING_TRANSITION;
    state.offset = 0;
  }

  /** atTop: a pull only makes sense when the list shows its first row. */
  function start(y: number, atTop = true) {
    if (!src.isRefresh() || state.updating || !atTop) {
      state.startY = null;
      return;
    }
    state.startY = y;
    state.transition = FOLLOW_TRANSITION;
  }

  function move(y: number) {
    if (state.startY === null || state.updating) return;
    const distance = y - state.startY;
    state.offset = Math.max(0, Math.min(distance, PULL_THRESHOLD));
    state.moving = distance >= PULL_THRESHOLD;
  }

  function end() {
    if (state.startY === null || state.updating) return;
    state.startY = null;
    if (state.moving) beginRefresh();
    else springBack();
  }

  function finishRefresh(gen: number) {
    if (gen !== generation) return;
    clearTimeout(capTimer);
    capTimer = undefined;
    springBack();
    state.moving = false;
    if (state.kind === 'refresh') {
      state.updating = false;
      state.kind = null;
    }
    clearTimeout(playTimer);
    playTimer = setTimeout(() => {
      if (gen === generation) state.playState = false;
    }, SPRING_MS);
  }

  function beginRefresh() {
    if (state.playState) return;
    hooks.scrollTop();
    state.transition = SPRING_TRANSITION;
    state.offset = PULL_THRESHOLD;
    state.playState = true;
    state.updating = true;
    state.kind = 'refresh';
    state.updatedAt = clockText(hooks.now ? hooks.now() : new Date());
    const gen = ++generation;
    clearTimeout(capTimer);
    capTimer = setTimeout(() => finishRefresh(gen), REFRESH_CAP_MS);
    hooks.onRefresh();
  }

  function reachBottom() {
    // after a failure only the retry asks again: a scroll would repeat the failing request
    if (state.updating || failed()) return;
    if (pageNumber(src.currentPage()) < pageNumber(src.totalPages())) {
      state.updating = true;
      state.kind = 'load';
      hooks.onLoadMore();
    }
  }

  /** The footer's retry: a list with nothing loaded starts over as a refresh, another asks for its failed page. */
  function retry() {
    if (state.updating || !failed()) return;
    if (src.loaded?.() === false || !hooks.onRetry) {
      beginRefresh();
      return;
    }
    state.updating = true;
    state.kind = 'load';
    hooks.onRetry();
  }

  function completed() {
    if (state.kind === 'refresh') {
      finishRefresh(generation);
      return;
    }
    state.updating = false;
    state.kind = null;
  }

  function hideFooter() {
    state.footerShown = false;
  }

  function dispose() {
    clearTimeout(capTimer);
    clearTimeout(playTimer);
  }

  return {
    state,
    headerText,
    footer,
    start,
    move,
    end,
    runRefresh: beginRefresh,
    reachBottom,
    retry,
    failed,
    completed,
    hideFooter,
    dispose,
  };
}

export type PagedListState = ReturnType<typeof usePagedList>;
