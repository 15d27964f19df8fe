/*
 * Drives the mounted CopyMenu component under fake timers, so the menu's short delay and the
 * shade's fade pass only when a test advances them. A helper opens the menu and waits it out; the
 * cases then check its corner, the toast after copying, and what closing and pressing again do to
 * menu and shade.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import CopyMenu from './CopyMenu.vue';
import { MENU_DELAY_MS, SHADE_FADE_MS } from './useCopyMenu';

enableAutoUnmount(afterEach);
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The first flush lets the nextTick callback inside open set its timer; advancing the clock before
 * that would fire nothing. The last flush renders the menu.
 */
async function opened(text: string, x: number, y: number) {
  const w = mount(CopyMenu);
  w.vm.open(text, x, y);
  await flushPromises();
  vi.advanceTimersByTime(MENU_DELAY_MS);
  await flushPromises();
  return w;
}

describe('the copy menu', () => {
  // The expected offsets and the press add up to a 390 by 844 window: 300 + 90 and 700 + 144.
  // Sides not listed must stay unset.
  it.each<[string, number, number, Partial<Record<'top' | 'bottom' | 'left' | 'right', string>>]>([
    ['top left', 40, 100, { top: '100px', left: '40px' }],
    ['bottom right', 300, 700, { bottom: '144px', right: '90px' }],
  ])('a press at the %s opens it on the far side of the finger', async (_n, x, y, want) => {
    const w = await opened('你好', x, y);
    const menu = w.find('.copy-menu').element as HTMLElement;
    expect(menu.style.display).not.toBe('none');
    for (const side of ['top', 'bottom', 'left', 'right'] as const) expect(menu.style[side]).toBe(want[side] ?? '');
  });

  it('copies the pressed text and says so; without a clipboard it says that it failed', async () => {
    const written: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => void written.push(t) } });
    const w = await opened('<b>周末</b>去爬山', 40, 100);
    await w.find('[role=menuitem]').trigger('click');
    await flushPromises();
    expect(written).toEqual(['<b>周末</b>去爬山']);
    expect(kit.ui.texts()).toContain('复制成功');

    vi.stubGlobal('navigator', {});
    const again = await opened('x', 40, 100);
    await again.find('[role=menuitem]').trigger('click');
    await flushPromises();
    expect(kit.ui.texts()).toContain('复制失败');
  });

  it('a tap on the shade hides the menu at once and the shade after its fade; a new press in between keeps it', async () => {
    const w = await opened('a', 40, 100);
    await w.find('.copy-shade').trigger('click');
    expect((w.find('.copy-menu').element as HTMLElement).style.display).toBe('none');
    expect(w.find('.copy-shade').exists()).toBe(true);
    w.vm.open('b', 40, 100);
    // The new press cancelled the fade, and its own timer waits for the next tick, so these 250 ms
    // change nothing.
    vi.advanceTimersByTime(SHADE_FADE_MS);
    await flushPromises();
    expect(w.find('.copy-shade').exists()).toBe(true);
    vi.advanceTimersByTime(MENU_DELAY_MS);
    await flushPromises();
    expect((w.find('.copy-menu').element as HTMLElement).style.display).not.toBe('none');

    await w.find('.copy-shade').trigger('click');
    vi.advanceTimersByTime(SHADE_FADE_MS);
    await flushPromises();
    expect(w.find('.copy-shade').exists()).toBe(false);
  });
});
