// Cards far outside their list's scroll box keep only a box of their height, so a feed scrolled
// through a thousand posts holds a dozen live cards, not a thousand.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** How far beyond the visible part a card stays whole: about a page of cards each way, so scrolling never shows a gap. */
const KEEP = '5000px 0px';

interface Watched {
  far: Ref<boolean>;
  height: Ref<number>;
}

const observers = new WeakMap<Element, { io: IntersectionObserver; watched: Map<Element, Watched> }>();

function observerFor(root: Element) {
  let o = observers.get(root);
  if (!o) {
    const watched = new Map<Element, Watched>();
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const w = watched.get(e.target);
          if (!w) continue;
          if (e.isIntersecting) w.far.value = false;
          else if (!w.far.value) {
            // measured while still whole, so the box takes exactly the card's place
            w.height.value = e.boundingClientRect.height;
            w.far.value = w.height.value > 0;
          }
        }
      },
      { root, rootMargin: KEEP },
    );
    o = { io, watched };
    observers.set(root, o);
  }
  return o;
}

/** `far` turns true while the element is well outside the scroll box around it (never where the platform cannot tell). */
export function useFarAway(el: Ref<HTMLElement | null>, rootSelector: string) {
  const far = ref(false);
  const height = ref(0);
  let stop = () => undefined as void;
  onMounted(() => {
    const node = el.value;
    const root = node?.closest(rootSelector);
    if (!node || !root || typeof IntersectionObserver === 'undefined') return;
    const o = observerFor(root);
    o.watched.set(node, { far, height });
    o.io.observe(node);
    stop = () => {
      o.io.unobserve(node);
      o.watched.delete(node);
    };
  });
  onBeforeUnmount(() => stop());
  return { far, height };
}
