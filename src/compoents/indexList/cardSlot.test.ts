/*
 * Checks that a card slot swaps its content for an empty box of the same height while far from the
 * scroll box, and restores it when near. A fake IntersectionObserver records each instance, and
 * the test calls the stored callback itself, since no real layout takes place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import CardSlot from './CardSlot.vue';

type Callback = (
  entries: Array<{ target: Element; isIntersecting: boolean; boundingClientRect: { height: number } }>,
) => void;
/**
 * Filled as a slot mounts and emptied after each test, so the first entry belongs to the current
 * test.
 */
const observers: Array<{ cb: Callback; root: Element; margin: string; targets: Set<Element> }> = [];

class FakeObserver {
  private o: (typeof observers)[number];
  constructor(cb: Callback, init: { root: Element; rootMargin: string }) {
    this.o = { cb, root: init.root, margin: init.rootMargin, targets: new Set() };
    observers.push(this.o);
  }
  observe(el: Element) {
    this.o.targets.add(el);
  }
  unobserve(el: Element) {
    this.o.targets.delete(el);
  }
  disconnect() {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  observers.length = 0;
});

/**
 * The outer div is the scroll box the slot is expected to observe against.
 */
const Host = defineComponent(
  () => () =>
    h('div', { class: 'paged-list__scroll' }, [h(CardSlot, null, () => h('article', { class: 'card' }, 'post'))]),
);

describe('a card far outside its list', () => {
  it('keeps a box of its measured height and comes back whole when near again', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const w = mount(Host, { attachTo: document.body });
    const [o] = observers;
    expect(o!.root.className).toBe('paged-list__scroll');
    const target = [...o!.targets][0]!;
    // 432 is the height measured while the card is still whole, hence the 432px box.
    o!.cb([{ target, isIntersecting: false, boundingClientRect: { height: 432 } }]);
    await nextTick();
    expect(w.find('.card').exists()).toBe(false);
    expect((target as HTMLElement).style.height).toBe('432px');
    o!.cb([{ target, isIntersecting: true, boundingClientRect: { height: 432 } }]);
    await nextTick();
    expect(w.find('.card').exists()).toBe(true);
    expect((target as HTMLElement).style.height).toBe('');
    w.unmount();
    // Unmounting must release the element.
    expect(o!.targets.size).toBe(0);
  });

  it('stays whole where the platform cannot tell', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const w = mount(Host);
    expect(w.find('.card').exists()).toBe(true);
  });
});
