/*
 * Checks toasts, modals and action sheets by driving real Vant widgets in the DOM. The widgets
 * load lazily, so a test makes its call, lets the page settle, and then reads the visible text or
 * clicks a button. Toasts and dialogs outlive a single test, so both are closed after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// the real module under test, not the kit's fake
vi.unmock('@/platform/ui');
import { flushPromises } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { actionSheet, hideLoading, modal, showLoading, toast } from './ui';

/**
 * Four rounds of flushed promises and a 20 ms pause, at least 80 ms in all, give chained imports,
 * renders and short timers time to finish.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
  }
}
/**
 * A closed toast can stay in the document with display none, so hidden ones are skipped; null
 * means none is showing.
 */
const visibleToast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.style.display !== 'none')?.textContent ??
  null;
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text)!;

// the widgets come in lazily; a cold import under a loaded test run outlasts settle()
beforeAll(async () => {
  await Promise.all([import('./vantToast'), import('./dialogs')]);
});

afterEach(() => {
  closeToast(true);
  closeDialog();
});

describe('ui', () => {
  it('calls made while the toast widget is still on its way run in their order', async () => {
    // Starts a new module registry, so the widget import is pending again although beforeAll has
    // already loaded it once.
    vi.resetModules();
    const fresh = await import('./ui');
    fresh.showLoading('加载中');
    fresh.toast('已经到底啦', { duration: 2000 });
    fresh.hideLoading();
    await settle();
    expect(visibleToast()).toContain('已经到底啦');
    // Closed through the fresh registry's copy of the module, the one this test's toasts came
    // from.
    (await import('./vantToast')).closeToast(true);
  });

  it('hideLoading leaves a message toast that replaced the loading one', async () => {
    showLoading('加载历史...');
    await settle();
    expect(visibleToast()).toContain('加载历史...');
    toast('已经到底啦', { duration: 2000 });
    // By now the message has taken the loading toast's place, so this call must leave it standing.
    hideLoading();
    await settle();
    expect(visibleToast()).toContain('已经到底啦');
  });

  it('shows user text as text, never as markup', async () => {
    toast('<img src=x onerror=alert(1)>');
    await settle();
    // Two halves of one rule: no img element was created, and the markup is readable as literal
    // text.
    expect(document.querySelector('.van-toast img')).toBeNull();
    expect(visibleToast()).toContain('<img src=x onerror=alert(1)>');
  });

  it('a second modal waits for the first, and both answers arrive', async () => {
    const first = modal({ title: '注意', content: '您的账号在其他设备登录', showCancel: false });
    const second = modal({ title: '确认退出', content: '是否退出？' });
    await settle();
    expect(document.querySelector('.van-dialog')?.textContent).toContain('您的账号在其他设备登录');
    dialogButton('确定').click();
    await expect(first).resolves.toEqual({ confirm: true });
    // The second dialog opens only after the first is answered, so its button needs another settle
    // before it exists.
    await settle();
    expect(document.querySelector('.van-dialog')?.textContent).toContain('是否退出？');
    dialogButton('取消').click();
    await expect(second).resolves.toEqual({ confirm: false });
  });

  it('actionSheet answers the chosen index, -1 on cancel, and leaves nothing behind', async () => {
    const pick = actionSheet(['百度地图', '高德地图'], { title: '选择地图应用' });
    await settle();
    // Position 1 is the second entry, matching the zero-based answer expected below.
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')][1].click();
    await expect(pick).resolves.toBe(1);
    const cancel = actionSheet(['a']);
    await settle();
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    await expect(cancel).resolves.toBe(-1);
    await settle();
    // Looked up only after settling, because the host element may be removed later than the answer
    // arrives.
    expect(document.querySelector('.tovalo-overlay-host')).toBeNull();
  });
});
