// The part of a long conversation that is drawn, and the list's end: at most WINDOW messages are in
// the page, moved by a step as the user scrolls; a list at its end stays there while pictures load.
import { computed, nextTick, ref, type ComputedRef, type Ref } from 'vue';
import type { ShownMessage } from './messages';

export const TOP_DISTANCE = 200;
/** At most this many messages are drawn; scrolling moves the window by a step. */
export const WINDOW = 150;
export const WINDOW_STEP = 50;
/** The first page opens with its newest this many: about a phone's view of them; the rest follow a frame later. */
export const FIRST_DRAW = 10;
/** Within this many px of the end the list counts as at its end, and stays there as pictures load. */
export const PIN_SLACK = 8;

export function useMessageWindow(opts: {
  list: Ref<HTMLElement | null>;
  /** the element that holds the messages: its growth keeps a pinned list at its end */
  content?: Ref<HTMLElement | null>;
  messages: ComputedRef<readonly ShownMessage[]>;
}) {
  const { list, messages } = opts;
  const start = ref(0);
  const end = ref(0);
  let pinned = true;
  let observer: ResizeObserver | null = null;
  let disposed = false;

  const shown = computed(() => messages.value.slice(start.value, end.value));
  const atFirst = computed(() => start.value === 0);

  function toEnd() {
    const el = list.value;
    if (el) el.scrollTop = el.scrollHeight + 10000;
  }

  function scrollToBottom() {
    const len = messages.value.length;
    end.value = len;
    start.value = Math.max(0, len - WINDOW);
    pinned = true;
    void nextTick(toEnd);
  }

  /**
   * The first messages arrived: the list opens at its end with only the newest drawn, so that they
   * show a frame sooner; the rest of the window goes in above them once that frame is out.
   */
  function openAtEnd() {
    const len = messages.value.length;
    end.value = len;
    start.value = Math.max(0, len - FIRST_DRAW);
    pinned = true;
    void nextTick(toEnd);
    if (start.value === 0) return;
    const rest = () => {
      if (disposed || end.value !== messages.value.length) return;
      const fill = () => (start.value = Math.min(start.value, Math.max(0, end.value - WINDOW)));
      if (pinned) {
        fill();
        void nextTick(toEnd);
      } else keepPosition(fill);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(rest, 0));
    else setTimeout(rest, 0);
  }

  /** Keeps the message at the top of the view where it is while the drawn window changes. */
  function keepPosition(change: () => void) {
    const el = list.value;
    let anchor = '';
    let offset = 0;
    if (el) {
      for (const node of el.querySelectorAll<HTMLElement>('[data-key]')) {
        if (node.offsetTop + node.offsetHeight > el.scrollTop) {
          anchor = node.dataset.key ?? '';
          offset = node.offsetTop - el.scrollTop;
          break;
        }
      }
    }
    change();
    void nextTick(() => {
      const now = list.value;
      if (!now || !anchor) return;
      for (const node of now.querySelectorAll<HTMLElement>('[data-key]')) {
        if (node.dataset.key === anchor) {
          now.scrollTop = Math.max(0, node.offsetTop - offset);
          return;
        }
      }
    });
  }

  /** `count` older messages went in at the top: the window moves to the top with them. */
  function older(count: number) {
    keepPosition(() => {
      const drawn = end.value - start.value;
      start.value = 0;
      end.value = Math.min(messages.value.length, Math.max(Math.min(WINDOW, count + drawn), 0));
    });
  }

  /** The list changed by `delta` at its end; the window follows the end only when it showed it. */
  function newer(delta: number, own: boolean) {
    const len = messages.value.length;
    const atEnd = end.value >= len - delta;
    if (atEnd) {
      end.value = len;
      start.value = Math.max(start.value, len - WINDOW);
    } else end.value = Math.min(end.value, len);
    start.value = Math.min(start.value, end.value);
    if (own && delta > 0) scrollToBottom();
    else if (atEnd && pinned) void nextTick(toEnd);
  }

  /**
   * Moves the window as the list scrolls; 'top' when the first loaded message is drawn and the
   * list is near its top (time for an older page).
   */
  function onScroll(): 'top' | null {
    const el = list.value;
    if (!el) return null;
    const fromEnd = el.scrollHeight - el.scrollTop - el.clientHeight;
    pinned = fromEnd <= PIN_SLACK && end.value >= messages.value.length;
    const nearTop = el.scrollTop <= TOP_DISTANCE;
    if (nearTop && start.value > 0) {
      keepPosition(() => {
        start.value = Math.max(0, start.value - WINDOW_STEP);
        end.value = Math.min(end.value, start.value + WINDOW);
      });
      return null;
    }
    if (!nearTop && fromEnd <= TOP_DISTANCE && end.value < messages.value.length) {
      keepPosition(() => {
        end.value = Math.min(messages.value.length, end.value + WINDOW_STEP);
        start.value = Math.max(start.value, end.value - WINDOW);
      });
      return null;
    }
    return nearTop && messages.value.length > 0 ? 'top' : null;
  }

  /** Pictures and map pictures load after the list opened, the keyboard resizes it: a pinned list stays at its end. */
  function pin(active: () => boolean) {
    if (typeof ResizeObserver !== 'function') return;
    observer = new ResizeObserver(() => {
      if (pinned && active()) toEnd();
    });
    if (list.value) observer.observe(list.value);
    if (opts.content?.value) observer.observe(opts.content.value);
  }

  return {
    shown,
    atFirst,
    scrollToBottom,
    openAtEnd,
    older,
    newer,
    onScroll,
    pin,
    dispose: () => {
      disposed = true;
      observer?.disconnect();
    },
  };
}
