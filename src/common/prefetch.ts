import { MAIN_PAGE, registeredPages } from '@/pageTable';

/**
 * Fetches the main tab frame's code while a sign-in waits to show it, so that the relaunch finds
 * it loaded. A failure here is left to the relaunch, which reports it.
 */
export function prefetchHome(): void {
  registeredPages
    .get(MAIN_PAGE)
    ?.load()
    .catch(() => undefined);
}

export type Loader = () => Promise<unknown>;

type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** How long the first screen has for its own requests and pictures before code for later taps is fetched. */
export const PREFETCH_DELAY_MS = 800;
// an idle moment may never come on a busy page: then at the latest after this
const IDLE_TIMEOUT_MS = 1000;

/** The loaders of the given pages, those of them that are registered. */
export function pageLoaders(paths: readonly string[]): Loader[] {
  return paths.flatMap((p) => {
    const page = registeredPages.get(p);
    return page ? [page.load] : [];
  });
}

/**
 * Loads the code of screens the user is likely to tap next, one at a time in idle moments after a
 * delay, so that a tap finds it loaded instead of waiting for its chunks. A failed load is left to
 * the tap, which asks again and reports it. Returns a cancel function.
 */
export function prefetchWhenIdle(loaders: readonly Loader[], delayMs = PREFETCH_DELAY_MS): () => void {
  if (typeof window === 'undefined' || loaders.length === 0) return () => {};
  const w = window as IdleWindow;
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idleId: number | undefined;
  const idle = () =>
    new Promise<void>((resolve) => {
      if (w.requestIdleCallback) idleId = w.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      else timer = setTimeout(resolve, 0);
    });
  const run = async () => {
    for (const load of loaders) {
      await idle();
      if (cancelled) return;
      await load().catch(() => undefined);
    }
  };
  timer = setTimeout(() => void run(), delayMs);
  return () => {
    cancelled = true;
    clearTimeout(timer);
    if (idleId !== undefined) w.cancelIdleCallback?.(idleId);
  };
}

// the screen's own picture asks for it a few frames later: until then the preload holds it in the page's cache
const PRELOAD_HOLD_MS = 10_000;

/**
 * Starts fetching the picture a screen will show first, ahead of its reply and its render; the
 * screen's own picture then finds it loaded. A preload link goes out at once, where a detached
 * image would wait for the end of the running task (the screen's whole first render). Anything but a
 * non-empty text is ignored.
 */
export function preloadPicture(url: unknown): void {
  if (typeof url !== 'string' || url === '' || typeof document === 'undefined') return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.fetchPriority = 'high';
  link.href = url;
  const drop = () => setTimeout(() => link.remove(), PRELOAD_HOLD_MS);
  link.onload = drop;
  link.onerror = drop;
  document.head.appendChild(link);
}
