import { getCurrentInstance, onUnmounted } from 'vue';
import type { Channel, FrameHandler } from './channel';

/**
 * One subscription for the calling component, released when it unmounts.
 * `immediate: false` lets a screen subscribe later (after a delay) with the same owner.
 */
export function makeUseChannel(channel: () => Channel) {
  return function useChannel(handler: FrameHandler, opts: { immediate?: boolean } = {}) {
    const owner: object = getCurrentInstance() ?? {};
    let release: (() => void) | null = null;
    const subscribe = () => {
      release = channel().subscribe(owner, handler);
    };
    const unsubscribe = () => {
      release?.();
      release = null;
    };
    if (getCurrentInstance()) onUnmounted(unsubscribe);
    if (opts.immediate !== false) subscribe();
    return { subscribe, unsubscribe };
  };
}
