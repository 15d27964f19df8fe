import { watch } from 'vue';

/**
 * Calls `done` once, as soon as `ready` holds: a tab tells the frame that its first content is in
 * (or that it gave up on it), and the frame lets the tab it replaced go after that frame.
 */
export function onFirstContent(ready: () => boolean, done: () => void): void {
  let told = false;
  watch(
    ready,
    (r) => {
      if (!r || told) return;
      told = true;
      done();
    },
    { immediate: true },
  );
}

/** How long after a tab's first content its pictures are given before work that can wait runs. */
export const PICTURES_GRACE_MS = 400;
// an idle moment may never come on a busy page: then at the latest after this
const IDLE_TIMEOUT_MS = 500;

type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };

/**
 * Runs `fn` once the first content's pictures have had their time, in an idle moment: taking the
 * tab left down, or making what is off screen, would otherwise hold up their loading and paint.
 * Returns a cancel function.
 */
export function afterFirstContent(fn: () => void): () => void {
  let cancelled = false;
  const timer = setTimeout(() => {
    const w = window as IdleWindow;
    const run = () => void (cancelled || fn());
    if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    else run();
  }, PICTURES_GRACE_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
