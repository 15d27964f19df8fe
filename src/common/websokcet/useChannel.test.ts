/*
 * Mounts small components on a fake channel and counts the subscriptions they hold, with no socket
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { makeUseChannel } from './useChannel';
import type { Channel } from './channel';
import type { FrameHandler } from './frames';

/**
 * Keeps the real channel's rule: one handler per owner, and a release removes only the handler it
 * was made for, so an outdated release cannot drop its successor.
 */
function fakeChannel() {
  const subs = new Map<object | string, FrameHandler>();
  const channel = {
    subscribe(owner: object | string, handler: FrameHandler) {
      subs.set(owner, handler);
      return () => {
        if (subs.get(owner) === handler) subs.delete(owner);
      };
    },
  } as unknown as Channel;
  return { subs, channel };
}

describe('useChannel', () => {
  it('holds one subscription per component and releases it on unmount', () => {
    const { subs, channel } = fakeChannel();
    const useChannel = makeUseChannel(() => channel);
    let later: (() => void) | undefined;
    const Screen = defineComponent({
      setup() {
        useChannel(() => {});
        // subscribing again from the same screen replaces, never adds
        later = useChannel(() => {}, { immediate: false }).subscribe;
        return () => h('div');
      },
    });
    const a = mount(Screen);
    const b = mount(Screen);
    // Two components with two useChannel calls each still make two entries, not four, as the owner
    // is the component.
    expect(subs.size).toBe(2);
    // Belongs to the component mounted last, which already holds an entry, so the count stays at
    // 2.
    later!();
    expect(subs.size).toBe(2);
    a.unmount();
    expect(subs.size).toBe(1);
    b.unmount();
    expect(subs.size).toBe(0);
  });
});
