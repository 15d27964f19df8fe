/*
 * Tests the bottom bar as mounted, along with the helpers that read the stored tab, resolve icon
 * paths and format the unread count. The vibration, channel and storage spies write to one shared
 * log, which lets a test compare the order of steps across services. The log and the spies are set
 * up again for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import BottomNav from './index.vue';
import { badgeText, iconSrc, readPageIndex } from './nav';

/**
 * The array position becomes the pageIndex, so 消息 gets 2, the value of BADGE_PAGE_INDEX.
 */
const tabList = ['附近', '发现', '消息', '我的'].map((text, pageIndex) => ({
  pageIndex,
  text,
  iconPath: `../../static/i${pageIndex}.png`,
  selectedIconPath: `../../static/i${pageIndex}sd.png`,
}));
const mountNav = (props: Record<string, unknown> = {}) => mount(BottomNav, { props: { tabList, ...props } });
const items = (w: ReturnType<typeof mountNav>) => w.findAll('.bottom-nav__item');
const order: string[] = [];
// the disc is a chunk of its own
const badgeLoaded = async () => {
  // Waits for the import itself first, then for the render that follows it; looking for the badge
  // sooner could find none.
  await vi.dynamicImportSettled();
  await flushPromises();
};

beforeEach(() => {
  // Written before set is spied on, so the token does not appear in the log.
  kit.storage.set('token', 'tok');
  order.length = 0;
  // the press's steps in one log, whichever service each one reaches
  vi.spyOn(kit.vibrate, 'vibrateShort').mockImplementation(() => void order.push('vibrate'));
  vi.spyOn(kit.channel, 'sendMsg').mockImplementation((f) => (order.push(`send:${String(f.chatType)}`), true));
  // Keeps the real set for the spy to forward to. Calling kit.storage.set inside the spy would
  // call the spy again without end.
  const set = kit.storage.set;
  vi.spyOn(kit.storage, 'set').mockImplementation((k, v) => (order.push(`store:${k}=${String(v)}`), set(k, v)));
});
// Also lets the next beforeEach pick up the real set rather than the previous spy.
afterEach(() => vi.restoreAllMocks());

describe('bottomNav', () => {
  it('selects the first tab without a stored one and sends nothing until pressed', () => {
    const w = mountNav();
    expect(order).toEqual([]);
    expect(items(w)[0].classes()).toContain('bottom-nav__item--on');
    expect(items(w)[0].find('img').attributes('src')).toBe('/static/i0sd.png');
    expect(items(w)[1].find('img').attributes('src')).toBe('/static/i1.png');
    // Accepts both spellings of one colour, since a DOM may return the hex form or rgb: 31, 2f and
    // 3d are 49, 47 and 61.
    expect((w.element as HTMLElement).style.background).toMatch(/#312f3d|rgb\(49, 47, 61\)/);
  });

  // Number turns '3' into 3 and null into 0, 'x' becomes NaN, and 7 is past the four tabs, so the
  // last three rows all end at 0.
  it.each([
    [2, 2],
    ['3', 3],
    [7, 0],
    ['x', 0],
    [null, 0],
  ])('stored pageIndex %o selects tab %i', (stored, want) => {
    // Put straight into the map, past the spied set.
    kit.storage.map.set('pageIndex', stored);
    expect(readPageIndex()).toBe(want);
    const w = mountNav();
    expect(items(w)[want].attributes('aria-current')).toBe('page');
  });

  it('a press vibrates, asks for unread, stores the tab, then raises changePage', async () => {
    const w = mountNav({ bgColor: '#fff' });
    order.length = 0;
    await items(w)[3].trigger('click');
    expect(order).toEqual(['vibrate', 'send:unreadAll', 'store:pageIndex=3']);
    expect(w.emitted('changePage')).toEqual([[3]]);
    expect(items(w)[3].classes()).toContain('bottom-nav__item--on');
    // Pressing the tab that is already selected still raises the event.
    await items(w)[3].trigger('click');
    expect(w.emitted('changePage')).toEqual([[3], [3]]);
  });

  it.each([
    [0, false],
    [-2, false],
    [5, true],
  ])('a badge count of %i shows a badge: %s, only on 消息', async (badge, shown) => {
    const w = mountNav({ badge });
    await badgeLoaded();
    const badges = w.findAll('[data-testid="unread-badge"]');
    expect(badges.length).toBe(shown ? 1 : 0);
    if (shown) {
      expect(items(w)[2].find('[data-testid="unread-badge"]').text()).toBe(String(badge));
      expect(items(w)[2].attributes('aria-label')).toBe('消息，5条未读');
    }
  });

  // Paths start from pages/index, so two '..' segments reach the root. A third one pops an empty
  // list and changes nothing. Paths with a scheme or a leading slash are returned untouched.
  it.each([
    ['../../static/fujin.png', '/static/fujin.png'],
    ['./icon/a.png', '/pages/index/icon/a.png'],
    ['../../../static/x.png', '/static/x.png'],
    ['/static/x.png', '/static/x.png'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    [undefined, ''],
  ])('icon %o is loaded from %o', (path, want) => {
    expect(iconSrc(path)).toBe(want);
  });

  it('badge text', () => {
    expect([badgeText('7'), badgeText(undefined), badgeText(NaN), badgeText(0)]).toEqual(['7', '', '', '']);
    // The count is floored before it is compared: 12.7 gives 12, 99 still fits, and 100 becomes
    // 99+. Infinity is not finite, so it gives no text.
    expect([badgeText(99), badgeText(100), badgeText(12.7), badgeText(Infinity)]).toEqual(['99', '99+', '12', '']);
  });

  it('a count past 99 shows "99+", on the disc and in the label', async () => {
    const w = mountNav({ badge: 120 });
    await badgeLoaded();
    expect(items(w)[2].find('[data-testid="unread-badge"]').text()).toBe('99+');
    expect(items(w)[2].attributes('aria-label')).toBe('消息，99+条未读');
  });
});
