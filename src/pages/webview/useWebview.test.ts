/*
 * Runs the web page viewer's composable inside a small mounted component, because it registers
 * mount and unmount hooks, and checks the address, title, frame sandbox and delayed native
 * opening. The page query must be set before mounting, since useWebview reads it once during
 * setup. The mocked openWebView records addresses in a shared list, which is emptied before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { kit, setPageQuery } from '@/test/kit';
import { pages } from '@/pageTable';
import { NATIVE_DELAY, useWebview } from './useWebview';

/**
 * vi.mock is lifted above the imports, so the state its factory refers to is hoisted with it.
 */
const phone = vi.hoisted(() => ({ opened: [] as string[] }));
vi.mock('@/platform/webview', () => ({ openWebView: async (url: string) => void phone.opened.push(url) }));

function host() {
  let api!: ReturnType<typeof useWebview>;
  const w = mount(defineComponent({ setup: () => ((api = useWebview('https://app.test')), () => h('div')) }));
  return { w, api };
}

beforeEach(() => {
  phone.opened = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('web page viewer', () => {
  it.each([
    [{ role: 'https://site/about.html', roleTitle: '关于我们' }, 'https://site/about.html', '关于我们'],
    [{ role: 'https://site/a.html' }, 'https://site/a.html', ''],
    [{ role: 'javascript:alert(1)', roleTitle: 'x' }, '', 'x'],
    [{}, '', ''],
  ])('query %j shows %j under the title %j', (query, address, title) => {
    setPageQuery(pages.webview, query);
    const { api } = host();
    expect([api.address, api.title]).toEqual([address, title]);
  });

  it('another site keeps its own origin in the frame; the app origin loses it', () => {
    setPageQuery(pages.webview, { role: 'https://app.test/site/x.html' });
    expect(host().api.sandbox).not.toContain('allow-same-origin');
    setPageQuery(pages.webview, { role: 'https://site/x.html' });
    expect(host().api.sandbox).toContain('allow-same-origin');
  });

  it('on a phone the native view opens a second after mount, and never after the page is gone', async () => {
    kit.system.info.platform = 'android';
    setPageQuery(pages.webview, { role: 'https://site/a.html' });
    const first = host();
    vi.advanceTimersByTime(NATIVE_DELAY - 1);
    await Promise.resolve();
    expect(phone.opened).toEqual([]);
    // 999 ms plus this 1 ms reaches the 1000 ms delay. The timer calls openWebView from a promise
    // callback, so the async run below must flush it before the check.
    vi.advanceTimersByTime(1);
    await vi.runAllTimersAsync();
    expect(phone.opened).toEqual(['https://site/a.html']);
    // Unmounting clears this second timer, so the count stays at the one opening from the first
    // host.
    const second = host();
    second.w.unmount();
    await vi.runAllTimersAsync();
    expect(phone.opened).toHaveLength(1);
    first.w.unmount();
  });
});
