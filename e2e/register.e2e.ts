/*
 * Drives one browser page through sign-up, from the opening screen over both registration steps to
 * the main tab frame, and then back down the history. The named steps share that page and whatever
 * the form already holds, so they work only in this order: a gender and a nickname set early are
 * what let the later steps go on. Small helpers wait for toasts to leave, measure the screen and
 * read the avatar address.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import {
  SMS_CODE,
  brokenImages,
  closeAll,
  expectAccessible,
  focusedIn,
  openApp,
  shot,
  step,
  topPage,
  uniquePhone,
  motionDone,
  nextFrames,
} from './harness';

afterAll(() => closeAll());

/**
 * Builds the upload picture in memory. Each pixel takes four bytes (red, green, blue, alpha), and
 * green climbs by 4 per column, from 0 to 252. Pixel 65 starts at i = 260, is column 1 of the
 * second row and gets green 4.
 */
function smallPng(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 234;
    png.data[i + 1] = ((i / 4) % 64) * 4;
    png.data[i + 2] = 100;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** Screenshots are taken once the last toast (3 s) has gone, so they show the screen itself. */
async function noToast(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
}

/** The screen fills the 844 px window exactly: nothing for a drag to scroll. */
async function fitsTheWindow(page: Page) {
  // scrollHeight is never below clientHeight, so a screen that is too short would still report 844
  // for both; the first child's own height catches that case.
  const box = await topPage(page)
    .locator('.tovalo-page__body')
    .evaluate((body) => ({
      scroll: body.scrollHeight,
      client: body.clientHeight,
      screen: body.firstElementChild?.getBoundingClientRect().height,
    }));
  expect(box).toEqual({ scroll: 844, client: 844, screen: 844 });
}

const avatarSrc = (page: Page) => topPage(page).getByRole('img', { name: '头像' }).getAttribute('src');

describe('registration', () => {
  it('registers a new user and pushes the main frame over the registration screens', async () => {
    const { page } = await openApp();
    const phone = uniquePhone();

    await step(page, 'to-register', async () => {
      await page.getByRole('checkbox', { name: '同意用户协议和隐私条款' }).click();
      await page.getByRole('button', { name: '进入应用' }).click();
      await page.getByRole('button', { name: '注册' }).first().click();
      await page.getByText('携手相伴').waitFor({ state: 'visible' });
    });

    await step(page, 'step-one-checks', async () => {
      // With gender and nickname both unset, the gender toast is the one expected; the nickname
      // toast follows once a gender is picked.
      await page.getByRole('button', { name: '下一步' }).click();
      await page.locator('.van-toast:visible', { hasText: '请选择性别' }).waitFor();
      expect(await avatarSrc(page)).toContain('avatar-man');
      await page.getByRole('radio', { name: '女' }).click();
      await expect.poll(() => avatarSrc(page)).toContain('avatar-woman');
      // A changed src proves only the address; naturalWidth above 0 shows that the picture was
      // fetched and decoded.
      await expect
        .poll(() =>
          topPage(page)
            .getByRole('img', { name: '头像' })
            .evaluate((i: HTMLImageElement) => i.naturalWidth),
        )
        .toBeGreaterThan(0);
      await noToast(page);
      expect(await brokenImages(page)).toEqual([]);
      await shot(page, 'register-step1-woman');
      await page.getByRole('button', { name: '下一步' }).click();
      await page.locator('.van-toast:visible', { hasText: '请填写昵称' }).waitFor();
    });

    await step(page, 'avatar-upload', async () => {
      await page.getByRole('button', { name: '更换头像' }).click();
      await page.getByText('从相册选择').waitFor({ state: 'visible' });
      await expectAccessible(page, 'register-avatar-sheet');
      // The wait is set up before the click, since the event may fire during the click and would
      // then be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从相册选择').click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: smallPng() });
      const ok = page.getByRole('button', { name: '确定' });
      await ok.waitFor({ state: 'visible' });
      await expect.poll(() => ok.isEnabled()).toBe(true);
      await expectAccessible(page, 'register-crop');
      await ok.click();
      // The lookahead refuses an address where "default" directly follows /files/, so a stock
      // picture stored there cannot pass for the upload.
      await expect.poll(() => avatarSrc(page), { timeout: 15_000 }).toMatch(/\/files\/(?!default)/);
      const uploaded = await avatarSrc(page);
      // what went up is the cropped square, not the picked file
      const img = topPage(page).getByRole('img', { name: '头像' });
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(500);
      expect(await img.evaluate((i: HTMLImageElement) => i.naturalHeight)).toBe(500);
      await page.getByRole('radio', { name: '男' }).click();
      // Picking a gender swapped the avatar earlier, but an uploaded one must stay. Polling cannot
      // prove that nothing changes, so the page gets time to redraw before the single comparison.
      await nextFrames(page);
      expect(await avatarSrc(page)).toBe(uploaded);
    });

    await step(page, 'step-one', async () => {
      await topPage(page).getByPlaceholder('请填写昵称').fill('小测试');
      await noToast(page);
      await shot(page, 'register-step1');
      await fitsTheWindow(page);
      await expectAccessible(page, 'register-step1');
      await page.getByRole('button', { name: '下一步' }).click();
      await page.getByText('验证手机号').waitFor({ state: 'visible' });
    });

    await step(page, 'step-two', async () => {
      const now = new Date();
      // The expected birthday is today's month and day in the year 2000, with the month padded and
      // the day not: on 5 March it is 2000-03-5.
      const preset = `2000-${String(now.getMonth() + 1).padStart(2, '0')}-${now.getDate()}`;
      await page.getByText(preset).waitFor({ state: 'visible' });
      await topPage(page).getByPlaceholder('请填写手机号码').fill(phone);
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByRole('button', { name: '59 S' }).waitFor({ timeout: 5000 });
      await topPage(page).getByPlaceholder('请填写验证码').fill(SMS_CODE);
      await topPage(page).getByPlaceholder('请输入密码').fill('pass1234');
      await noToast(page);
      await shot(page, 'register-step2');
      await fitsTheWindow(page);
      await expectAccessible(page, 'register-step2');
      await page.getByText(preset).click();
      await page.locator('.van-picker:visible').waitFor();
      // the sheet slides up
      await motionDone(page);
      await shot(page, 'register-date-picker');
      await expectAccessible(page, 'register-date-picker');
      // Keyboard focus has to move into the open picker and, after confirming, return to the row.
      expect(await focusedIn(page, '.birthday-picker')).toBe(true);
      await page.getByRole('button', { name: '确认' }).click();
      // back on the row that opened the picker
      await expect.poll(() => focusedIn(page, 'button.row')).toBe(true);
      await page.getByRole('button', { name: '开启邂逅之旅' }).click();
      await page.waitForURL(/\/pages\/index\/index/, { timeout: 15_000 });
      await page.locator('.bottom-nav__text', { hasText: '消息' }).first().waitFor({ state: 'visible' });
    });

    await step(page, 'registration-below', async () => {
      // Each goBack must uncover one registration step, the second step first. Had the main frame
      // replaced them in the history, these waits would time out.
      await page.goBack();
      await page.getByRole('button', { name: '开启邂逅之旅' }).waitFor({ state: 'visible' });
      await page.goBack();
      await page.getByText('携手相伴').waitFor({ state: 'visible' });
    });
  });
});
