/*
 * Drives `usePagedList` directly, without a component or DOM, and checks the pure helpers for
 * texts, heights and bottom detection. A test feeds pointer positions through `start`, `move` and
 * `end`, or calls `runRefresh` and `reachBottom`, then reads the reactive state and the hook
 * counters. Refresh and load more share the `updating` flag, so one blocks the other until
 * `completed` or, for a refresh, the time cap. Fake timers make the 1500 ms cap and the 300 ms
 * spring-back exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockText, footerText, usePagedList } from './pagedList';
import { listHeight, isAtBottom } from './layout';

/**
 * The sources are getters over `pages`, so they read its current values at each call. `now` is
 * pinned to 09:05:07, which makes the update time predictable and shows the zero padding.
 */
function setup(pages = { current: 1, total: 3 }, isRefresh = true) {
  const calls = { refresh: 0, loadMore: 0, scrollTop: 0 };
  const list = usePagedList(
    { isRefresh: () => isRefresh, currentPage: () => pages.current, totalPages: () => pages.total },
    {
      onRefresh: () => calls.refresh++,
      onLoadMore: () => calls.loadMore++,
      scrollTop: () => calls.scrollTop++,
      now: () => new Date(2026, 0, 2, 9, 5, 7),
    },
  );
  return { list, calls, pages };
}

/**
 * Moves in steps of 7 px like a real drag, then once more to the exact distance, because `px` need
 * not be a multiple of 7. A pull of 60 steps to 156 and ends at 160.
 */
function pull(list: ReturnType<typeof setup>['list'], px: number) {
  list.start(100);
  for (let y = 100; y <= 100 + px; y += 7) list.move(y);
  list.move(100 + px);
  list.end();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pull to refresh', () => {
  it('springs back from 49 px without refreshing', () => {
    const { list, calls } = setup();
    list.start(100);
    list.move(149);
    expect(list.state.offset).toBe(49);
    expect(list.headerText.value).toBe('↓ 下拉刷新');
    list.end();
    expect(calls.refresh).toBe(0);
    expect(list.state.offset).toBe(0);
    expect(list.state.transition).toContain('cubic-bezier(0.21, 1.93, 0.53, 0.64)');
  });

  it('refreshes once from 50 px and holds the cover while playing', () => {
    const { list, calls } = setup();
    list.start(100);
    list.move(150);
    expect(list.headerText.value).toBe('↑ 松开释放');
    list.end();
    expect(calls).toMatchObject({ refresh: 1, scrollTop: 1 });
    expect(list.state).toMatchObject({ offset: 50, playState: true, updating: true });
    // Taken from the injected `now` when the refresh begins, not when it completes.
    expect(list.state.updatedAt).toBe('09:05:07');
    // gestures while refreshing are ignored
    pull(list, 120);
    // `start` drops the drag while `updating` is set, so the 120 px pull never reaches
    // `beginRefresh`.
    expect(calls.refresh).toBe(1);
  });

  it('never moves the cover more than the threshold nor upwards', () => {
    const { list } = setup();
    list.start(100);
    // 300 px of travel is clamped to 50. The move to 20 is a distance of -80, clamped to 0, and it
    // also clears `moving`, so a release there would not refresh.
    list.move(400);
    expect(list.state.offset).toBe(50);
    list.move(20);
    expect(list.state.offset).toBe(0);
    expect(list.state.moving).toBe(false);
  });

  // The release decision follows the last move, not the furthest one: 80 px sets `moving`, 30 px
  // clears it again.
  it('pulling back under the threshold before release cancels', () => {
    const { list, calls } = setup();
    list.start(0);
    list.move(80);
    list.move(30);
    list.end();
    expect(calls.refresh).toBe(0);
  });

  it('ignores pulls when disabled or when the list is scrolled down', () => {
    const off = setup(undefined, false);
    pull(off.list, 80);
    expect(off.calls.refresh).toBe(0);
    const mid = setup();
    // The second argument says the list is not at its top, so `startY` stays null and the later
    // `move` and `end` return early.
    mid.list.start(100, false);
    mid.list.move(200);
    mid.list.end();
    expect(mid.calls.refresh).toBe(0);
    expect(mid.list.state.offset).toBe(0);
  });

  it('completed springs back, clears updating at once and playState 300 ms later', () => {
    const { list } = setup();
    pull(list, 60);
    list.completed();
    // `playState` outlives `updating` on purpose: it covers the 300 ms in which the cover travels
    // home, and it blocks a new refresh for that long.
    expect(list.state).toMatchObject({ offset: 0, updating: false, moving: false, playState: true });
    vi.advanceTimersByTime(299);
    expect(list.state.playState).toBe(true);
    vi.advanceTimersByTime(1);
    expect(list.state.playState).toBe(false);
  });

  it('ends by itself 1500 ms after it started when the screen never answers', () => {
    const { list } = setup();
    list.runRefresh();
    vi.advanceTimersByTime(1499);
    expect(list.state.offset).toBe(50);
    vi.advanceTimersByTime(1);
    expect(list.state).toMatchObject({ offset: 0, updating: false });
    vi.advanceTimersByTime(300);
    expect(list.state.playState).toBe(false);
  });

  it('runRefresh while the animation plays does nothing, and works again afterwards', () => {
    const { list, calls } = setup();
    list.runRefresh();
    list.runRefresh();
    list.completed();
    // `updating` is already false here; it is `playState` that makes `beginRefresh` return.
    list.runRefresh(); // still playing the spring-back
    expect(calls.refresh).toBe(1);
    vi.advanceTimersByTime(300);
    list.runRefresh();
    expect(calls.refresh).toBe(2);
  });

  it('an old cap timer does not cut a later refresh short', () => {
    const { list } = setup();
    list.runRefresh();
    list.completed();
    vi.advanceTimersByTime(300);
    list.runRefresh();
    // The second refresh starts at 300 ms, so this reaches 1600 ms: past the first cap at 1500 but
    // before its own at 1800. Clearing the old timer and comparing generations both protect it.
    vi.advanceTimersByTime(1300); // first cap would have fired at 1500
    expect(list.state.offset).toBe(50);
  });
});

describe('load more', () => {
  it('raises loadMore once while a load is in progress, then again after completed', () => {
    const { list, calls } = setup({ current: 1, total: 3 });
    list.reachBottom();
    list.reachBottom();
    expect(calls.loadMore).toBe(1);
    expect(list.footer.value).toBe('加载中...');
    // A load has no animation to finish, so `completed` clears the busy state at once and the next
    // `reachBottom` works without advancing timers.
    list.completed();
    expect(list.footer.value).toBe('上拉加载更多');
    list.reachBottom();
    expect(calls.loadMore).toBe(2);
  });

  // More is requested if the current page is below the total. That rules out the last page, a list
  // with no pages yet, and a page beyond the total.
  it.each([
    [3, 3],
    [0, 0],
    [4, 3],
  ])('page %i of %i: nothing more to load', (current, total) => {
    const { list, calls } = setup({ current, total });
    list.reachBottom();
    expect(calls.loadMore).toBe(0);
    expect(list.footer.value).toBe('已经到底啦~');
  });

  it('no load while a refresh runs', () => {
    const { list, calls } = setup();
    list.runRefresh();
    list.reachBottom();
    expect(calls.loadMore).toBe(0);
  });
});

describe('helpers', () => {
  it('footer text', () => {
    expect(footerText(true, 3, 3)).toBe('加载中...');
    expect(footerText(false, 1, 2)).toBe('上拉加载更多');
    // Values that are not numbers count as 0, and 0 of 0 reads as the end.
    expect(footerText(false, undefined, 'x')).toBe('已经到底啦~');
  });

  it('clock text has two digits each', () => {
    expect(clockText(new Date(2026, 0, 1, 1, 2, 3))).toBe('01:02:03');
  });

  // With a window of 800 and two units to a pixel: the fixed height wins over both reductions, 800
  // - 78 gives 722, 800 - 50 gives 750, and an unreadable reduction counts as 0.
  it.each([
    [{ fixedHeight: '100vh', heightReducePx: 10, heightReduce: '100' }, '100vh'],
    [{ fixedHeight: '', heightReducePx: 78, heightReduce: '100' }, '722px'],
    [{ fixedHeight: '', heightReducePx: 0, heightReduce: '100' }, '750px'],
    [{ fixedHeight: '', heightReducePx: 0, heightReduce: 'x' }, '800px'],
  ])('height %o', (s, want) => {
    expect(listHeight(s, 800, (u) => u / 2)).toBe(want);
  });

  it('bottom detection', () => {
    expect(isAtBottom(450, 500, 1000, 50)).toBe(true);
    expect(isAtBottom(449, 500, 1000, 50)).toBe(false);
    // Content of 400 in a 500 px view cannot scroll, so it is not treated as being at the bottom
    // although the sum alone would pass.
    expect(isAtBottom(0, 500, 400, 50)).toBe(false);
  });
});
