// The main tab frame: which tab shows, the unread badge, and the session housekeeping no tab owns.
import { computed, onBeforeUnmount, onMounted, ref } from 'vue';
import { readPageIndex } from '@/compoents/bottom-nav/nav';
import { config } from '@/common/config';
import { stateStore } from '@/common/store';
import { useChannel } from '@/common/websokcet';
import { onPageHide, onPageShow, relaunchPage } from '@/common/navigation';
import { pages } from '@/pages';
import { onKeyboardHeightChange } from '@/platform/system';
import { onPushEvent } from '@/platform/push';
import { askFirstChatPage, badgeCount, handleFrame, measureFrame, readIosSwitch, registerDevice } from './frame';
import { createTapCounter } from './tapCounter';
import { MY_TAB, tabTable } from './tabTable';
import { prefetchWhenIdle, pageLoaders } from '@/common/prefetch';
import { tabLoaders, tabViews } from './tabViews';

export const SUBSCRIBE_DELAY_MS = 1000;

/** Forwards soft-keyboard heights to the store while `start`ed; the tabs' inputs read them there. */
function keyboardForwarder() {
  let last = 0;
  let off: (() => void) | null = null;
  return {
    start() {
      if (off) return;
      off = onKeyboardHeightChange((h) => {
        if (h === last) return;
        last = h;
        stateStore.dispatch('setKeyboardHeight', h);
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
  const badge = ref(badgeCount(stateStore.unreadCount()));
  // the bar reads the stored tab only when it is made: a new key makes it afresh
  const navKey = ref(0);
  const showBar = computed(() => selected.value !== MY_TAB);

  // The frame takes no action on pushes; listening keeps the service's callbacks from queuing up.
  const offPush = onPushEvent(() => undefined);

  const keyboard = keyboardForwarder();
  keyboard.start();

  const unwatchUnread = stateStore.watch('unreadNum', 'unreadNum', (n) => {
    badge.value = badgeCount(n);
  });

  const channel = useChannel((frame) => handleFrame(frame, { setBadge: (n) => (badge.value = n) }), {
    immediate: false,
  });
  let subscribeTimer: ReturnType<typeof setTimeout> | undefined;
  let cancelPrefetch = () => {};

  const taps = createTapCounter(() => {
    void relaunchPage(pages.index);
  });

  function changePage(index: number) {
    selected.value = index;
    taps.press();
  }

  // Also after a pushed page closes: without this the tabs' inputs would lose the keyboard height.
  onPageShow(() => {
    keyboard.start();
    void readIosSwitch();
    const stored = readPageIndex();
    if (stored !== selected.value) navKey.value += 1;
    selected.value = stored;
    badge.value = badgeCount(stateStore.unreadCount());
  });
  onPageHide(() => keyboard.stop());

  onMounted(() => {
    askFirstChatPage();
    subscribeTimer = setTimeout(() => channel.subscribe(), SUBSCRIBE_DELAY_MS);
    void registerDevice();
    // the other tabs, then what their first taps open: a tap then waits for no code
    cancelPrefetch = prefetchWhenIdle([
      ...tabLoaders.filter((_, i) => i !== selected.value),
      ...pageLoaders([pages.listDetail.path, pages.userDetail.path, pages.chat.path]),
    ]);
  });

  onBeforeUnmount(() => {
    clearTimeout(subscribeTimer);
    cancelPrefetch();
    taps.dispose();
    keyboard.stop();
    unwatchUnread();
    offPush();
    stateStore.dispatch('setChatPageList', null);
  });

  return {
    barHeight,
    showBar,
    selected,
    navKey,
    badge,
    view: computed(() => tabViews[selected.value] ?? tabViews[0]),
    /** the my tab draws under the status bar and takes no height */
    viewProps: computed(() => (showBar.value ? { swheigth } : {})),
    tabList: [...tabTable],
    bgColor: config.bgColor,
    changePage,
  };
}
