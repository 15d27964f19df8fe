/*
 * Mounts two copies of a small component that calls useChannel twice in its setup, and counts the
 * subscribers held by the kit's channel. The component instance is the owner, so two screens make
 * two subscriptions however often each one subscribes.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import { makeUseChannel } from './useChannel';

describe('useChannel', () => {
  it('holds one subscription per component and releases it on unmount', () => {
    const useChannel = makeUseChannel(() => kit.channel);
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
    expect(kit.channel.subscribers).toBe(2);
    // The second mount overwrote the variable, so this is b's subscribe.
    later!();
    expect(kit.channel.subscribers).toBe(2);
    a.unmount();
    expect(kit.channel.subscribers).toBe(1);
    b.unmount();
    expect(kit.channel.subscribers).toBe(0);
  });
});
