// Popups a screen seldom needs: their code, their mounting and their own first requests would
// compete with the screen's first content, so they mount once that content is drawn (or after
// LATE_MS whatever happens), and at once when one of them is asked for.
import { getCurrentScope, onScopeDispose, ref, watch, type Ref, type WatchStopHandle } from 'vue';

/** Mounted by then even when the first content never comes (an empty chat, a refused one). */
export const LATE_MS = 2000;

export function usePopupsLater() {
  const mounted = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stops: WatchStopHandle[] = [];

  function mount() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    mounted.value = true;
  }

  /** after the frame that shows it: the popups' work starts behind the drawn content */
  function afterPaint() {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(mount, 0));
    else setTimeout(mount, 0);
  }

  /** Mounts the popups once `ready()` holds and the screen had a frame to draw it. */
  function after(ready: () => boolean) {
    timer = setTimeout(mount, LATE_MS);
    let done = false;
    const stop = watch(
      ready,
      (r) => {
        if (!r || done) return;
        done = true;
        afterPaint();
      },
      { immediate: true },
    );
    stops.push(stop);
  }

  /** Runs `fn` on the popup behind `popup` now, or once it has loaded. */
  function use<T>(popup: Ref<T | null>, fn: (p: T) => void): void {
    if (popup.value) {
      fn(popup.value);
      return;
    }
    mount();
    const stop = watch(popup, (p) => {
      if (!p) return;
      stop();
      fn(p);
    });
    stops.push(stop);
  }

  if (getCurrentScope())
    onScopeDispose(() => {
      if (timer !== null) clearTimeout(timer);
      for (const s of stops.splice(0)) s();
    });

  return { mounted, after, use };
}
