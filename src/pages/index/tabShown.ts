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
