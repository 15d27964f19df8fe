import { getCurrentInstance, onUnmounted } from 'vue';
import type { Channel } from './channel';
import type { FrameHandler, FrameHandlers } from './frames';

/**
 * One subscription for the calling component, released when it unmounts.
 * `immediate: false` lets a screen subscribe later (after a delay) with the same owner.
 */
export function makeUseChannel(channel: () => Channel) {
  return function useChannel(handler: FrameHandler | FrameHandlers, opts: { immediate?: boolean } = {}) {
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
