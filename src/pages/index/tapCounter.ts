/** Presses closer together than this reload the frame. */
export const DOUBLE_TAP_MS = 300;

/**
 * Counts presses; each press looks back after the window, and two presses inside one window
 * call onDouble once.
 */
export function createTapCounter(onDouble: () => void, windowMs = DOUBLE_TAP_MS) {
  let count = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function press() {
    count += 1;
    const t = setTimeout(() => {
      timers.delete(t);
      const reached = count >= 2;
      count = 0;
      if (reached) onDouble();
    }, windowMs);
    timers.add(t);
  }

  function dispose() {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    count = 0;
  }

  return {
    press,
    dispose,
    get count() {
      return count;
    },
  };
}
