/*
 * Runs a page stack on a real router with memory history and checks which pages are open, what is
 * drawn and where the address stands. Before each test a new router and stack are built, the stack
 * is made the active one that the navigation helpers drive, and the login page is opened as the
 * root. Screens write their show, hide and kept-back calls to one shared list. Stack calls queue
 * up and finish later, so tests wait for the queue and the rendering before reading results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the real module under test, not the kit's fake
vi.unmock('@/common/navigation');
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, type Router } from 'vue-router';
import { pageTable, type RegisteredPage } from '@/pageTable';
import {
  buildTarget,
  goBack,
  goPage,
  goToPage,
  onBackPress,
  onPageHide,
  onPageShow,
  parseJsonQuery,
  usePageQuery,
} from '@/common/navigation';
import { createAppRouter } from './router';
import { createPageStack, LOAD_FAILED_TEXT, runHooks, UNBUILT_PAGE_TEXT, type PageStack } from './pageStack';
import { setActiveStack } from '@/common/pageContext';
import PageStackView from './PageStack.vue';

const LOGIN = '/pages/login/login';
const INDEX = '/pages/index/index';
const CHAT = '/pages/news/components/chat/index';
const SETTINGS = '/pages/my/userset/index';
/**
 * Left out of the table given to the stack, so makeEntry finds no page for it.
 */
const UNBUILT = '/pages/wallet/wallet';

/**
 * Shared by every screen made here; it is emptied in place, because the screens' hooks hold this
 * same array.
 */
const events: string[] = [];
// back presses each page keeps for itself (an open popup, say)
const keepBack: Record<string, number> = {};

// A screen with state of its own (a counter) that shows its query and records its show/hide.
function screen(path: string) {
  return defineComponent({
    setup() {
      const query = usePageQuery();
      // Lives in the mounted instance: a page built afresh starts again at 0, so a count of 1
      // later proves the instance was kept.
      const count = ref(0);
      onPageShow(() => events.push(`show ${path}`));
      onPageHide(() => events.push(`hide ${path}`));
      onBackPress(() => {
        if (!keepBack[path]) return false;
        // Each kept press uses up one: with keepBack at 1 the first press stays on the page and
        // the second goes through.
        keepBack[path]--;
        events.push(`kept ${path}`);
        return true;
      });
      return () =>
        h('div', { class: 'screen' }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, `count ${count.value}`),
          h('pre', { class: 'query' }, JSON.stringify(query)),
        ]);
    },
  });
}

/**
 * Rows come from the real page table, with only the loader replaced; a path the table does not
 * have is silently left out.
 */
function fakePages(paths: string[]): Map<string, RegisteredPage> {
  const map = new Map<string, RegisteredPage>();
  for (const row of pageTable.filter((r) => paths.includes(r.path))) {
    const component = screen(row.path);
    map.set(row.path, { ...row, load: () => Promise.resolve({ default: component }) });
  }
  return map;
}

let router: Router;
let stack: PageStack;
let wrapper: VueWrapper;
const notify = vi.fn();
const exitApp = vi.fn();

/**
 * idle() joins the stack's queue, so it resolves after the jobs queued before it; the other two
 * waits let leftover promises and the render finish. Work queued after the call is not covered.
 */
async function settle() {
  await stack.idle();
  await flushPromises();
  await nextTick();
}

function pages() {
  return wrapper.findAll('section.tovalo-page');
}
function topPath() {
  return stack.top()?.path;
}
/**
 * Covered pages stay mounted and are hidden by an inline style, so presence in the DOM alone does
 * not tell what is drawn.
 */
function visiblePaths() {
  return pages()
    .filter((p) => (p.element as HTMLElement).style.visibility !== 'hidden')
    .map((p) => p.attributes('data-page'));
}

beforeEach(async () => {
  events.length = 0;
  for (const k of Object.keys(keepBack)) delete keepBack[k];
  notify.mockReset();
  exitApp.mockReset();
  router = createAppRouter(createMemoryHistory());
  await router.push('/');
  stack = createPageStack({
    router,
    pages: fakePages([LOGIN, INDEX, CHAT, SETTINGS]),
    notify,
    exitApp,
    popTimeoutMs: 50,
  });
  setActiveStack(stack);
  wrapper = mount(PageStackView, { props: { stack } });
  // The stack is empty here, so no hide or show hooks run on the switch; the one event each test
  // starts with is the login page's show on mounting.
  await goToPage(LOGIN);
  await settle();
});

afterEach(() => {
  wrapper.unmount();
  // Takes the stack's listeners off the router and clears its slide timer.
  stack.dispose();
  setActiveStack(null);
});

describe('page stack', () => {
  it('keeps the pages below mounted with their state and shows only the top one', async () => {
    await pages()[0].find('.inc').trigger('click');
    await goPage(SETTINGS);
    await settle();
    expect(pages().map((p) => p.attributes('data-page'))).toEqual([LOGIN, SETTINGS]);
    expect(router.currentRoute.value.path).toBe(SETTINGS);

    // The slide timer is set during the push, so the clock must be faked before goPage, or
    // advancing it would not end the slide.
    vi.useFakeTimers();
    await goPage(CHAT);
    await flushPromises();
    // while the new page slides in, the one under it is still drawn, left as it was but shielded from taps
    expect(visiblePaths()).toEqual([SETTINGS, CHAT]);
    const shield = wrapper.find('.tovalo-stack__shield');
    expect(shield.exists()).toBe(true);
    expect(Number(shield.attributes('style')?.match(/z-index: (\d+)/)?.[1])).toBe(2);
    expect(pages()[1].attributes('inert')).toBeUndefined();
    // Exactly SLIDE_MS: the timer fires, covering turns false, and the shield goes with it.
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    await nextTick();
    expect(visiblePaths()).toEqual([CHAT]);
    expect(wrapper.find('.tovalo-stack__shield').exists()).toBe(false);
    expect(pages().map((p) => p.attributes('inert') !== undefined)).toEqual([true, true, false]);

    // Three pages are open, so two come off and the root is left with its counter untouched.
    await goBack(2);
    await settle();
    expect(pages()).toHaveLength(1);
    expect(pages()[0].find('.inc').text()).toBe('count 1');
    expect(router.currentRoute.value.path).toBe(LOGIN);
  });

  it('runs show and hide hooks as pages cover and uncover each other', async () => {
    await goPage(SETTINGS);
    await settle();
    await goBack();
    await settle();
    // The hide of the covered page runs as the entries change, before the new page mounts and
    // shows. A popped page gets no hide, so there is none for the settings page.
    expect(events).toEqual([`show ${LOGIN}`, `hide ${LOGIN}`, `show ${SETTINGS}`, `show ${LOGIN}`]);
  });

  // Four pages are open in each case. No count means 1; 9 is cut to 3, since the root is never
  // popped; "x" is not a number and falls back to 1.
  it.each([
    ['without a count', undefined, [LOGIN, INDEX, SETTINGS]],
    ['more pages than there are', 9, [LOGIN]],
    ['a nonsense count', 'x' as unknown as number, [LOGIN, INDEX, SETTINGS]],
  ])('goBack %s', async (_label, count, expected) => {
    for (const p of [INDEX, SETTINGS, CHAT]) await goPage(p);
    await settle();
    await goBack(count);
    await settle();
    expect(stack.entries.value.map((e) => e.path)).toEqual(expected);
    expect(router.currentRoute.value.path).toBe(expected[expected.length - 1]);
  });

  it('relaunch leaves the target as the only page, built afresh', async () => {
    await goPage(INDEX);
    await goPage(CHAT);
    await settle();
    // Keys count up with each entry made, so a different key on the same path means a new entry
    // and not the old one reused.
    const before = stack.top()!.key;
    await goToPage(CHAT);
    await settle();
    expect(pages().map((p) => p.attributes('data-page'))).toEqual([CHAT]);
    expect(stack.top()!.key).not.toBe(before);
    expect(router.currentRoute.value.path).toBe(CHAT);
  });

  it('relaunch with a page over it shows that page at once; the root is built on the way back to it', async () => {
    await goToPage(INDEX, `${SETTINGS}?from=link`);
    await settle();
    expect(stack.entries.value.map((e) => e.path)).toEqual([INDEX, SETTINGS]);
    expect(router.currentRoute.value.fullPath).toBe(`${SETTINGS}?from=link`);
    const screens = () => pages().map((p) => [p.attributes('data-page'), p.find('.screen').exists()]);
    expect(screens()).toEqual([
      [INDEX, false],
      [SETTINGS, true],
    ]);
    await goBack();
    await settle();
    expect(screens()).toEqual([[INDEX, true]]);
    // The root had no screen before the pop, so this show can come only from its being built on
    // the way back.
    expect(events).toContain(`show ${INDEX}`);
    expect(router.currentRoute.value.path).toBe(INDEX);
  });

  it.each([
    ['loads', true],
    ['fails to load', false],
  ])('a root under a page opened at once is fetched only on the way back to it, and there %s', async (_, ok) => {
    const table = fakePages([LOGIN, INDEX, SETTINGS]);
    const root = table.get(INDEX)!;
    const load = vi.fn(ok ? root.load : () => Promise.reject(new Error('offline')));
    table.set(INDEX, { ...root, load });
    // This case needs its own table, so the stack from beforeEach is taken down first; left
    // listening on the same router, it would react to the same navigation.
    wrapper.unmount();
    stack.dispose();
    stack = createPageStack({ router, pages: table, notify, exitApp, popTimeoutMs: 50 });
    setActiveStack(stack);
    wrapper = mount(PageStackView, { props: { stack } });
    expect(await goToPage(INDEX, SETTINGS)).toBe(true);
    await settle();
    expect(load).not.toHaveBeenCalled();
    await goBack();
    await settle();
    // The root's code is fetched when it is drawn, outside the stack's queue, so idle() does not
    // wait for it.
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
    expect(topPath()).toBe(INDEX);
    // After a failed load the page stays in the stack with its section empty, because the loader
    // falls back to a component that renders nothing.
    expect(pages()[0].find('.screen').exists()).toBe(ok);
    if (ok) expect(notify).not.toHaveBeenCalled();
    else expect(notify).toHaveBeenCalledWith(LOAD_FAILED_TEXT);
  });

  it('an unbuilt page is not opened: a notice, and the stack stays', async () => {
    expect(await goPage(UNBUILT)).toBe(false);
    // A relaunch also stops before touching the entries when its target has no page.
    expect(await goToPage('/pages/nowhere')).toBe(false);
    await settle();
    expect(notify).toHaveBeenCalledWith(UNBUILT_PAGE_TEXT);
    expect(stack.entries.value.map((e) => e.path)).toEqual([LOGIN]);
    expect(router.currentRoute.value.path).toBe(LOGIN);
  });

  it('a double tap opens the page once', async () => {
    // The second call comes while the first target is still pending, so it resolves to false
    // without joining the queue.
    await Promise.all([goPage(SETTINGS), goPage(SETTINGS)]);
    await settle();
    expect(stack.entries.value.map((e) => e.path)).toEqual([LOGIN, SETTINGS]);
  });

  it('a second tap after the page has opened but is still sliding in opens nothing; later it may', async () => {
    const target = buildTarget(SETTINGS, { menudata: { name: 'a&b' } });
    vi.useFakeTimers();
    try {
      expect(await goPage(target)).toBe(true);
      await flushPromises();
      // Halfway through the 300 ms slide: the push is done, but covering is still true and the top
      // page has the same full path, so the tap is dropped.
      vi.advanceTimersByTime(150);
      expect(await goPage(target)).toBe(false);
      await flushPromises();
      expect(stack.entries.value.map((e) => e.path)).toEqual([LOGIN, SETTINGS]);
      // Now 450 ms in, past the slide, so the same target may open a second copy.
      vi.advanceTimersByTime(300);
      expect(await goPage(target)).toBe(true);
      await flushPromises();
    } finally {
      vi.useRealTimers();
    }
    await settle();
    expect(stack.entries.value.map((e) => e.path)).toEqual([LOGIN, SETTINGS, SETTINGS]);
  });

  // History holds the root and one entry above it, however many pages are open. Each press lands
  // on the root entry, and the stack then pushes the new top's address again, so the next press
  // has an entry to leave.
  it('browser back closes the top page, one per press', async () => {
    for (const p of [INDEX, SETTINGS, CHAT]) await goPage(p);
    await settle();
    for (const expected of [SETTINGS, INDEX, LOGIN]) {
      router.back();
      // router.back() returns nothing to wait on; this turn of the event loop lets the navigation
      // finish and queue its job before settle() waits for the queue.
      await new Promise((r) => setTimeout(r, 0));
      await settle();
      expect(topPath()).toBe(expected);
      expect(router.currentRoute.value.path).toBe(expected);
    }
    expect(pages()).toHaveLength(1);
  });

  it('the back key pops one page, and leaves the app from the root', async () => {
    await goPage(INDEX);
    await settle();
    await stack.backKey();
    await settle();
    expect(topPath()).toBe(LOGIN);
    expect(exitApp).not.toHaveBeenCalled();
    await stack.backKey();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(topPath()).toBe(LOGIN);
  });
});

describe('back presses a page keeps', () => {
  it('the back key first lets the page close its popup', async () => {
    await goPage(SETTINGS);
    await settle();
    keepBack[SETTINGS] = 1;
    await stack.backKey();
    await settle();
    expect(topPath()).toBe(SETTINGS);
    await stack.backKey();
    await settle();
    expect(topPath()).toBe(LOGIN);
    // At the root the page is asked before the depth is looked at, so a kept press also holds off
    // leaving the app.
    keepBack[LOGIN] = 1;
    await stack.backKey();
    expect(exitApp).not.toHaveBeenCalled();
    expect(events.filter((e) => e.startsWith('kept'))).toEqual([`kept ${SETTINGS}`, `kept ${LOGIN}`]);
  });

  it('the title bar’s back is a back press the page may keep, and never leaves the app', async () => {
    await goPage(SETTINGS);
    await settle();
    keepBack[SETTINGS] = 1;
    await stack.titleBack();
    await settle();
    expect(topPath()).toBe(SETTINGS);
    await stack.titleBack();
    await settle();
    expect(topPath()).toBe(LOGIN);
    // At the root with nothing kept, this does nothing.
    await stack.titleBack();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('a browser back the page keeps leaves the page and the history as they were', async () => {
    await goPage(SETTINGS);
    await settle();
    keepBack[SETTINGS] = 1;
    router.back();
    await new Promise((r) => setTimeout(r, 0));
    await settle();
    expect(topPath()).toBe(SETTINGS);
    expect(router.currentRoute.value.path).toBe(SETTINGS);
    // Works only because the kept press pushed the settings entry back; without it the history
    // would already stand on the root.
    router.back();
    await new Promise((r) => setTimeout(r, 0));
    await settle();
    expect(topPath()).toBe(LOGIN);
    expect(router.currentRoute.value.path).toBe(LOGIN);
  });
});

describe('query values', () => {
  const chatItem = { receiverUserId: 7, receiverNickName: 'Tom & Jerry=1?#%E4 +x', walletId: '' };

  it('a record with "&", "=", "?", "#", "%" and "+" in it arrives whole', async () => {
    await goPage(buildTarget(CHAT, { chatItem, note: '50% off & more', n: 3, skip: undefined }));
    await settle();
    const shown = JSON.parse(pages()[1].find('.query').text());
    // Records arrive as JSON text and numbers as strings, and an undefined value is left out of
    // the query.
    expect(shown).toEqual({ chatItem: JSON.stringify(chatItem), note: '50% off & more', n: '3' });
    expect(parseJsonQuery(shown.chatItem, {})).toEqual(chatItem);
    expect(router.currentRoute.value.query.note).toBe('50% off & more');
  });

  it('each page keeps its own query', async () => {
    await goPage(buildTarget(CHAT, { chatItem: { receiverUserId: 1 } }));
    await goPage(buildTarget(SETTINGS, { menudata: { name: 'a' } }));
    await settle();
    // The first page is the login root, which is skipped.
    const [, chat, settings] = pages().map((p) => JSON.parse(p.find('.query').text()));
    expect(parseJsonQuery(chat.chatItem, {})).toEqual({ receiverUserId: 1 });
    expect(parseJsonQuery(settings.menudata, {})).toEqual({ name: 'a' });
  });
});

describe('page hooks', () => {
  it('a throwing hook is reported later and does not keep the others from running', () => {
    const ran: string[] = [];
    const later: Array<() => void> = [];
    // Holds the delayed rethrow in a list, so it can be checked below and does not surface as an
    // uncaught error in the test run.
    vi.stubGlobal('queueMicrotask', (fn: () => void) => void later.push(fn));
    try {
      runHooks(
        new Set<(n: number) => void>([
          () => {
            throw new Error('broken screen');
          },
          (n) => void ran.push(`second ${n}`),
        ]),
        7,
      );
    } finally {
      vi.unstubAllGlobals();
    }
    expect(ran).toEqual(['second 7']);
    expect(() => later[0]()).toThrow('broken screen');
  });
});
