import { readonly, ref, type Ref } from 'vue';

export interface SingleFlight<A extends unknown[], R> {
  /**
   * Starts the work unless it is already under way. A call made meanwhile does nothing and
   * returns undefined, so a double tap never sends twice and the caller can tell it was skipped.
   */
  run: (...args: A) => Promise<R> | undefined;
  /** true from the start of the work until it settles, however it settles */
  busy: Readonly<Ref<boolean>>;
}

/** One run at a time of `fn`, for taps that start work (send, pay, log out). */
export function useSingleFlight<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): SingleFlight<A, R> {
  const busy = ref(false);
  function run(...args: A): Promise<R> | undefined {
    if (busy.value) return undefined;
    busy.value = true;
    let p: Promise<R>;
    try {
      p = Promise.resolve(fn(...args));
    } catch (e) {
      p = Promise.reject(e);
    }
    return p.finally(() => {
      busy.value = false;
    });
  }
  return { run, busy: readonly(busy) };
}
