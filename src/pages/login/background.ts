import { ref } from 'vue';

export const STEP_MS = 8;

/**
 * The login background: two copies of one picture, one under the other, moved up one pixel per
 * step and put back once the first copy has gone by, so it scrolls without end.
 */
export function useScrollingBackground() {
  const offset = ref(0);
  let height = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let wanted = false;

  function run() {
    if (timer !== null || height <= 0) return;
    timer = setInterval(() => {
      offset.value = offset.value + 1 >= height ? 0 : offset.value + 1;
    }, STEP_MS);
  }

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  return {
    offset,
    /** The picture has loaded: only now is its height known. */
    loaded(pictureHeight: number) {
      height = Number.isFinite(pictureHeight) ? pictureHeight : 0;
      if (wanted) run();
    },
    start() {
      wanted = true;
      run();
    },
    stop() {
      wanted = false;
      stop();
    },
    get running() {
      return timer !== null;
    },
  };
}
