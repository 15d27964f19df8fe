/*
 * Walks one new install through the agreement prompt: shown, read, refused, accepted and then
 * remembered over a reload. The steps share one page and each starts on the screen the previous
 * one left, so they can't be reordered or run alone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeAll, expectAccessible, focusedIn, openApp, shot, step } from './harness';

afterAll(closeAll);

describe('first run', () => {
  it('asks for the agreement once per install, before the login screen', async () => {
    const { page } = await openApp({ acceptPrivacy: false });
    const prompt = page.getByRole('dialog');

    await step(page, 'privacy prompt shown', async () => {
      await expect.poll(() => prompt.getByText('用户协议和隐私政策').isVisible()).toBe(true);
      await shot(page, 'privacy-prompt');
      // nothing of the app behind it yet
      expect(await page.locator('section.tovalo-page').count()).toBe(0);
      await expectAccessible(page, 'privacy-prompt');
      // Nothing has been clicked yet, so the prompt has to take the keyboard focus by itself.
      await expect.poll(() => focusedIn(page, '.privacy')).toBe(true);
    });

    await step(page, 'agreement readable before accepting', async () => {
      await prompt.getByText('《用户协议》').click();
      await expect.poll(() => page.locator('iframe[title="用户协议"]').isVisible()).toBe(true);
      await expectAccessible(page, 'privacy-reader');
      await page.getByRole('button', { name: '返回' }).click();
      // The reader's frame must be gone from the page, as the next step clicks a button of the
      // prompt.
      await expect.poll(() => page.locator('iframe').count()).toBe(0);
    });

    await step(page, 'refusing explains and offers the prompt again', async () => {
      await page.getByRole('button', { name: '拒绝' }).click();
      await expect.poll(() => page.getByText('后才能使用').isVisible()).toBe(true);
      await expectAccessible(page, 'privacy-refused');
      await page.getByRole('button', { name: '再次查看' }).click();
      await expect.poll(() => prompt.getByText('用户协议和隐私政策').isVisible()).toBe(true);
    });

    await step(page, 'accepting opens the login screen', async () => {
      await page.getByRole('button', { name: '同意' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await expect
        .poll(() => page.getByText('Tovalo', { exact: true }).first().isVisible(), { timeout: 15_000 })
        .toBe(true);
      expect(new URL(page.url()).pathname).toBe('/pages/login/login');
      await shot(page, 'login-after-privacy');
    });

    await step(page, 'a reload does not ask again', async () => {
      // A reload keeps the browser context and its storage, where the acceptance can survive; a
      // new context would count as a new install.
      await page.reload();
      await expect
        .poll(() => page.getByText('Tovalo', { exact: true }).first().isVisible(), { timeout: 15_000 })
        .toBe(true);
      // Counted after the login screen is visible, because a count of 0 on a page that isn't drawn
      // yet proves nothing.
      expect(await page.getByText('用户协议和隐私政策').count()).toBe(0);
    });
  });
});
