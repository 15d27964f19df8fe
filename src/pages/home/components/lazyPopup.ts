// A popup mounted at its first use: the host asks for it and acts once its component has loaded.
import { ref, shallowRef, watch } from 'vue';

export function useLazyPopup<T>() {
  const wanted = ref(false);
  const instance = shallowRef<T | null>(null);
  let pending: Array<(p: T) => void> = [];

  watch(instance, (p) => {
    if (!p) return;
    const run = pending;
    pending = [];
    for (const fn of run) fn(p);
  });

  return {
    wanted,
    /** for `:ref`: the loaded popup's instance */
    bind: (el: unknown) => {
      instance.value = (el as T | null) ?? null;
    },
    /** Runs `fn` on the popup now, or as soon as it has loaded. */
    use(fn: (p: T) => void): void {
      if (instance.value) return fn(instance.value);
      wanted.value = true;
      pending.push(fn);
    },
  };
}
