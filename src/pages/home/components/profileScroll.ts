// The profile's scrolling: the bar fades in over the header, and the tabs' pages scroll by themselves
// only once the page has scrolled past the header (until then a swipe up moves the whole page).
import { computed, ref } from 'vue';
import { statusBarHeight } from '@/platform/system';

/** Navigation bar opacity (0 to 100) and whether the title shows, at scroll offset `y` of a span `span`. */
export function barAt(y: number, span: number): { opacity: number; title: boolean } {
  const ratio = span > 0 ? (Math.max(0, y) / span) * 100 : 0;
  return { opacity: Math.min(100, ratio), title: ratio > 50 };
}

export function useProfileScroll() {
  const top = statusBarHeight();
  const bar = ref<HTMLElement | null>(null);
  const head = ref<HTMLElement | null>(null);
  const navHeight = ref(44 + top);
  const scrollY = ref(0);
  const atBottom = ref(false);
  // in CSS: reading the window's height on a phone would lay the page out mid-render
  const pagerHeight = computed(() => `max(240px, calc(100vh - ${50 + 2 * navHeight.value}px))`);
  // read at a scroll, when the layout is fresh; until the first one the page is at its top and the span
  // does not matter (no opacity, no hand-off)
  const span = ref(0);

  return {
    top,
    bar,
    head,
    pagerHeight,
    barState: computed(() => barAt(scrollY.value, span.value)),
    handOff: computed(() => atBottom.value || scrollY.value > span.value),
    onScroll(e: Event) {
      const el = e.target as HTMLElement;
      span.value = (head.value?.offsetHeight ?? 0) + 2 * navHeight.value;
      scrollY.value = el.scrollTop;
      atBottom.value = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    },
    /** another tab: its page starts inside the page again */
    tabChanged() {
      atBottom.value = false;
    },
    /** the bar's drawn height, once it is on screen */
    measure() {
      if (bar.value) navHeight.value = bar.value.offsetHeight;
    },
  };
}
