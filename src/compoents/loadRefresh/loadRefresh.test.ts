/*
 * Drives the mounted list with made-up touch, mouse and scroll events and with its own methods
 * runRefresh, completed and scrollToBottom, then reads the emitted events, the texts and the
 * cover's transform. Timers are faked before each mount, so the 1500 ms refresh cap, the 300 ms
 * spring-back and the frame that follows a scroll pass when a test says so. The parent's part,
 * calling completed and raising currentPage, is played by the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { kit } from '@/test/kit';
import LoadRefresh from './index.vue';

// a phone 800 px high: the list heights below are worked out from it
beforeEach(() => void (kit.system.info.windowHeight = 800));

type Props = Record<string, unknown>;
/**
 * The pull tests pass no props, so they also rely on refreshing being on by default.
 */
const mountList = (props: Props = {}) =>
  mount(LoadRefresh, { props, slots: { default: () => h('p', { class: 'row' }, 'row') } });

/**
 * A plain Event given its own touches list. Without y the list is empty, as it is when the last
 * finger has lifted.
 */
function touch(el: Element, type: string, y?: number) {
  const ev = new Event(type, { bubbles: true });
  Object.defineProperty(ev, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
  el.dispatchEvent(ev);
}

/**
 * clientHeight and scrollHeight are read-only on an element, so they are redefined on the
 * instance; configurable lets a later call set them again. scrollTop can simply be assigned.
 */
function setScroll(el: HTMLElement, top: number, client: number, height: number) {
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: client });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height });
  el.scrollTop = top;
}

// the bottom is checked in the frame after a scroll
async function scrolled(w: ReturnType<typeof mountList>) {
  await w.find('[data-testid="paged-list-scroll"]').trigger('scroll');
  vi.advanceTimersToNextFrame();
  await w.vm.$nextTick();
}

// Must run before the mount, or a timer started by the list would be a real one that the tests
// cannot advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loadRefresh', () => {
  // Both sides of PULL_THRESHOLD. From 200 to 249 is a pull of 49: the cover springs back to 0 on
  // release. From 200 to 250 reaches 50: the release starts a refresh and the cover is held at 50
  // px.
  it.each([
    [49, 0],
    [50, 1],
  ])('a touch pull of %i px raises refresh %i time(s)', async (px, times) => {
    const w = mountList();
    const cover = w.find('.paged-list__cover').element;
    touch(cover, 'touchstart', 200);
    touch(cover, 'touchmove', 200 + px);
    await w.vm.$nextTick();
    expect(w.find('.paged-list__header').text()).toBe(px >= 50 ? '↑ 松开释放' : '↓ 下拉刷新');
    touch(cover, 'touchend');
    await w.vm.$nextTick();
    expect(w.emitted('refresh')?.length ?? 0).toBe(times);
    const style = (cover as HTMLElement).style.transform;
    expect(style).toBe(px >= 50 ? 'translateY(50px)' : 'translateY(0px)');
    // Matches the form of the time only, since the clock is not set to a fixed moment.
    if (times) expect(w.find('.paged-list__header').text()).toMatch(/^最后更新：\d\d:\d\d:\d\d$/);
  });

  it('a mouse drag refreshes too', async () => {
    const w = mountList();
    await w.find('.paged-list__cover').trigger('mousedown', { button: 0, clientY: 10 });
    // Moves and the release are sent to the window, not the cover, so a drag goes on when the
    // pointer leaves the list. The distance is 90 - 10 = 80, past the threshold of 50.
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 90 }));
    window.dispatchEvent(new MouseEvent('mouseup'));
    expect(w.emitted('refresh')).toHaveLength(1);
  });

  it('ends the animation after 1500 ms without completed; runRefresh while playing is ignored', async () => {
    const w = mountList();
    const api = w.vm;
    api.runRefresh();
    // Ignored because playState is still set from the first call.
    api.runRefresh();
    expect(w.emitted('refresh')).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    await w.vm.$nextTick();
    expect((w.find('.paged-list__cover').element as HTMLElement).style.transform).toBe('translateY(0px)');
    // The cover is home at 1500 ms, but playState lasts another 300 ms for the spring-back, and
    // only after that does the pull text return.
    vi.advanceTimersByTime(300);
    await w.vm.$nextTick();
    expect(w.find('.paged-list__header').text()).toBe('↓ 下拉刷新');
  });

  it('reaching the bottom twice during a load raises loadMore once; completed re-arms it', async () => {
    const w = mountList({ currentPage: 1, totalPages: 2 });
    const el = w.find('[data-testid="paged-list-scroll"]').element as HTMLElement;
    // 500 scrolled + 500 visible reaches the full 1000, so this counts as the bottom.
    setScroll(el, 500, 500, 1000);
    await scrolled(w);
    await scrolled(w);
    expect(w.emitted('loadMore')).toHaveLength(1);
    expect(w.find('.paged-list__footer').text()).toBe('加载中...');
    // Ends the load but leaves currentPage at 1 of 2, so the footer offers more again. Once the
    // page is 2 of 2, the same scroll position asks for nothing.
    w.vm.completed();
    await w.vm.$nextTick();
    expect(w.find('.paged-list__footer').text()).toBe('上拉加载更多');
    await w.setProps({ currentPage: 2 });
    await scrolled(w);
    expect(w.emitted('loadMore')).toHaveLength(1);
    expect(w.find('.paged-list__footer').text()).toBe('已经到底啦~');
  });

  it('a tap on the footer asks for more when the page is too short to scroll, never past the end', async () => {
    const w = mountList({ currentPage: 1, totalPages: 2 });
    await w.find('.paged-list__footer').trigger('click');
    // The first tap's load is still running, so this one is dropped.
    await w.find('.paged-list__footer').trigger('click');
    expect(w.emitted('loadMore')).toHaveLength(1);
    w.vm.completed();
    await w.setProps({ currentPage: 2 });
    await w.find('.paged-list__footer').trigger('click');
    expect(w.emitted('loadMore')).toHaveLength(1);
  });

  // With no status given, page numbers alone decide: 1 of 3 offers more, 3 of 3 is the end, and so
  // are the defaults.
  it.each([
    [{}, '已经到底啦~'],
    [{ currentPage: 3, totalPages: 3 }, '已经到底啦~'],
    [{ currentPage: 1, totalPages: 3 }, '上拉加载更多'],
  ])('footer for %o reads %s', (props, text) => {
    expect(mountList(props).find('.paged-list__footer').text()).toBe(text);
  });

  it('scrollToBottom hides the footer and scrolls past the content end', async () => {
    const w = mountList();
    const el = w.find('[data-testid="paged-list-scroll"]').element as HTMLElement;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 900 });
    // The target is the content height plus the offset: 900 + 20 = 920.
    await w.vm.scrollToBottom(20);
    expect(w.find('.paged-list__footer').exists()).toBe(false);
    // past the end by the offset, not merely "somewhere below the top"
    expect(el.scrollTop).toBe(920);
  });

  // Worked out from the 800 px window: 800 - 100 = 700, and 750 design units come to 390 px, so
  // 800 - 390 = 410. A fixed height is passed through untouched.
  it.each([
    [{ fixedHeight: 'calc(100vh - 78px)' }, 'calc(100vh - 78px)'],
    [{ heightReducePx: 100 }, '700px'],
    [{ heightReduce: '750' }, '410px'],
  ])('height from %o', (props, want) => {
    expect((mountList(props).element as HTMLElement).style.height).toBe(want);
  });

  it('keeps the slot rows above the footer', () => {
    const w = mountList();
    // The + selector matches only when the footer comes directly after the row.
    expect(w.find('.row + .paged-list__footer').exists()).toBe(true);
  });
});
