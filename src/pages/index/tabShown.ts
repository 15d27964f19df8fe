// Work that can wait until a tab's first content and its pictures are in.

type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };

// an idle moment may never come on a busy page: then at the latest after this
const IDLE_TIMEOUT_MS = 500;

/**
 * Runs `fn` in an idle moment at least `delayMs` from now: taking the tab left down, or making what
 * is off screen, would otherwise hold up the first content's loading and paint. Returns a cancel function.
 */
export function whenSettled(fn: () => void, delayMs: number): () => void {
  let cancelled = false;
  const timer = setTimeout(() => {
    const w = window as IdleWindow;
    const run = () => void (cancelled || fn());
    if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    else run();
  }, delayMs);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
