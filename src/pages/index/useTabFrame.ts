// The main tab frame: which tab shows, the unread badge, and the session housekeeping no tab owns.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type Component } from 'vue';
import { readPageIndex } from '@/compoents/bottom-nav/nav';
import { config } from '@/common/config';
import { useChannel } from '@/common/websokcet';
import { onPageHide, onPageShow, relaunchPage } from '@/common/navigation';
import { pages } from '@/pageTable';
import { onKeyboardHeightChange } from '@/platform/system';
import { askFirstChatPage, iosSwitchOff, measureFrame } from './frame';
import { createTapCounter } from './tapCounter';
import { MY_TAB, tabTable } from './tabTable';
import { prefetchWhenIdle, pageLoaders } from '@/common/prefetch';
import { loadTabView, tabLoaders, tabView } from './tabViews';
import { firstScreenDrawn, holdFirstScreen } from '@/frame/firstScreen';
import { whenSettled } from './tabShown';

export const SUBSCRIBE_DELAY_MS = 1000;

/** How long the tab left is kept after a switch: past the new tab's first content and its pictures. */
export const LEAVE_MS = 600;

/** A tab's view on the page: each selection makes a new one (new key), so a tab starts afresh. */
export interface TabSlot {
  index: number;
  key: number;
  view: Component;
  props: Record<string, unknown>;
  /** the height it keeps once left (px): the view's height changes with the spacer, and it is not laid out again */
  heldHeight?: number;
}

/**
 * The selected tab's view and, for a moment, the one it replaced, hidden: taking that down first
 * (the discover tab's cards, for one) would hold up the new tab's first requests and first frame,
 * so it goes in an idle moment once the new tab's first content is in. Never more than one is kept.
 * The one left is hidden without changing its layout (see index.vue), so hiding it costs nothing.
 */
function tabSlots(first: number, propsOf: (index: number) => Record<string, unknown>) {
  let seq = 0;
  const make = (index: number): TabSlot => ({ index, key: seq++, view: tabView(index), props: propsOf(index) });
  const slots = shallowRef<readonly TabSlot[]>([make(first)]);
  let cancelDrop = () => {};
  const drop = () => {
    if (slots.value.length > 1) slots.value = slots.value.slice(0, 1);
  };
  return {
    slots,
    show(index: number, heldHeight?: number) {
      const shown = slots.value[0]!;
      if (shown.index === index) return;
      cancelDrop();
      slots.value = [make(index), { ...shown, heldHeight }];
      cancelDrop = whenSettled(drop, LEAVE_MS);
    },
    dispose: () => cancelDrop(),
  };
}

type Session = typeof import('./frameSession');
type Follower = ReturnType<Session['followStore']>;

/**
 * The store and the request layer, with the frame's work that needs them; each step waits for them
 * in the order it was asked. Fetched again at the next show after a failure.
 */
function lateSession(sink: { setBadge(n: number): void }) {
  let loaded: { m: Session; store: Follower } | null = null;
  let loading = false;
  let closed = false;
  const waiting: Array<(m: Session, store: Follower) => void> = [];
  const load = () => {
    if (loaded || loading || closed) return;
    loading = true;
    import('./frameSession').then(
      (m) => {
        loading = false;
        if (closed) return;
        loaded = { m, store: m.followStore(sink) };
        for (const fn of waiting.splice(0)) fn(loaded.m, loaded.store);
      },
      () => (loading = false),
    );
  };
  // after the first tab's header at launch: none of it shows before then
  void firstScreenDrawn().then(load);
  return {
    load,
    run(fn: (m: Session, store: Follower) => void) {
      if (loaded) fn(loaded.m, loaded.store);
      else if (!closed) waiting.push(fn);
    },
    close() {
      closed = true;
      waiting.length = 0;
      loaded?.store.dispose();
    },
  };
}

/** Forwards soft-keyboard heights to the store while `start`ed; the tabs' inputs read them there. */
function keyboardForwarder(dispatch: (h: number) => void) {
  let last = 0;
  let off: (() => void) | null = null;
  return {
    start() {
      if (off) return;
      off = onKeyboardHeightChange((h) => {
        if (h === last) return;
        last = h;
        dispatch(h);
      });
    },
    stop() {
      off?.();
      off = null;
    },
  };
}

export function useTabFrame() {
  const { barHeight, swheigth } = measureFrame();
  const selected = ref(readPageIndex());
  // at launch the frame is drawn once its first tab's view is
  holdFirstScreen(loadTabView(selected.value));
  const badge = ref(0);
  const session = lateSession({ setBadge: (n) => (badge.value = n) });
  // the bar reads the stored tab only when it is made: a new key makes it afresh
  const navKey = ref(0);
  const showBar = computed(() => selected.value !== MY_TAB);
  /** the my tab draws under the status bar and takes no height */
  const tabs = tabSlots(selected.value, (i) => (i === MY_TAB ? {} : { swheigth }));

  // The frame takes no action on pushes; listening keeps the service's callbacks from queuing up.
  // The push module comes with the session's chunk, not with the bar's first paint.
  let offPush = () => {};
  session.run((m) => (offPush = m.listenToPush()));

  const keyboard = keyboardForwarder((h) => session.run((_, store) => store.setKeyboardHeight(h)));
  keyboard.start();

  const channel = useChannel(
    (frame) => session.run((m) => m.handleFrame(frame, { setBadge: (n) => (badge.value = n) })),
    { immediate: false },
  );
  let subscribeTimer: ReturnType<typeof setTimeout> | undefined;
  let stopAsking = () => {};
  let cancelPrefetch = () => {};

  const taps = createTapCounter(() => {
    void relaunchPage(pages.index);
  });

  const viewEl = ref<HTMLElement | null>(null);

  function select(index: number) {
    selected.value = index;
    // read before the switch changes anything: the layout is still clean
    tabs.show(index, viewEl.value?.clientHeight);
  }

  function changePage(index: number) {
    select(index);
    taps.press();
  }

  // Also after a pushed page closes: without this the tabs' inputs would lose the keyboard height.
  onPageShow(() => {
    // again after a failed fetch
    void firstScreenDrawn().then(session.load);
    keyboard.start();
    if (!iosSwitchOff()) session.run((m) => void m.askIosSwitch());
    const stored = readPageIndex();
    if (stored !== selected.value) navKey.value += 1;
    select(stored);
    session.run((_, store) => store.refresh());
  });
  onPageHide(() => keyboard.stop());

  onMounted(() => {
    askFirstChatPage();
    subscribeTimer = setTimeout(() => {
      channel.subscribe();
      session.run((m) => (stopAsking = m.askOnceListening()));
    }, SUBSCRIBE_DELAY_MS);
    session.run((m) => void m.registerDevice());
    // the other tabs, then what their first taps open: a tap then waits for no code
    cancelPrefetch = prefetchWhenIdle([
      ...tabLoaders.filter((_, i) => i !== selected.value),
      ...pageLoaders([pages.listDetail.path, pages.userDetail.path, pages.chat.path]),
    ]);
  });

  onBeforeUnmount(() => {
    clearTimeout(subscribeTimer);
    stopAsking();
    cancelPrefetch();
    tabs.dispose();
    taps.dispose();
    keyboard.stop();
    offPush();
    session.close();
  });

  return {
    barHeight,
    showBar,
    selected,
    navKey,
    badge,
    /** the shown tab first, then the one it replaced while that is still kept */
    slots: tabs.slots,
    viewEl,
    tabList: [...tabTable],
    bgColor: config.bgColor,
    changePage,
  };
}
