/*
 * Tests the my tab of the main frame: its header, counters, wallet, membership card, cover and
 * album strip, and the pages opened from it. myTab signs a user in, switches to the tab and
 * returns once the loading skeleton is gone, so tests start from a filled screen. Expected values
 * come from the server's record where they depend on the account. Steps within a test share one
 * page and build on each other, above all in the album test, where the number of pictures grows
 * from three to seven and then drops to six.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { root } from './build';
import { api, closeAll, openApp, registerUser, step, topPage, type TestUser, settled } from './harness';
import { DOUBLE_TAP_MS } from '../src/pages/index/tapCounter';

afterAll(() => closeAll());

const picture = readFileSync(join(root, 'public', 'static', 'empty.png'));
/**
 * A file built in memory for a file chooser. The number changes only the name, the bytes are the
 * same each time.
 */
const png = (i: number) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: picture });

const record = async (user: TestUser) => (await api('/consumer/personalCenter', undefined, { token: user.token })).data;

/** The main frame on the my tab, once the record has come. */
async function myTab(user: TestUser) {
  const { page } = await openApp({ user, path: '/pages/index/index' });
  // The name is matched by its beginning, so text that the button may carry after 我的 does not
  // matter.
  await page.getByRole('button', { name: /^我的/ }).click();
  await page.getByText('联系客服').waitFor();
  await page.locator('.home__skeleton').waitFor({ state: 'detached' });
  return page;
}

const card = (page: Page) => page.locator('.home__cards');

describe('my tab', () => {
  it('the demo account: header, counters, banner, wallet and the card its record chooses', async () => {
    const login = await api(`/loginRegister/loginByUsername/13800138000/tovalo2024`);
    expect(login.code).toBe(200);
    const demo: TestUser = {
      phone: '13800138000',
      password: '',
      token: login.data.token,
      id: login.data.id,
      record: login.data,
    };
    // The demo account's numbers are not fixed in the test. They are read from the server before
    // the page opens and then looked for on the screen.
    const me = await record(demo);
    const page = await myTab(demo);
    await step(page, 'demo-header', async () => {
      await page.getByText(me.nickname || '神秘茶友', { exact: true }).waitFor();
      await page.getByText(`总访客: ${me.hasSeenMeNum} 今日访客: ${me.hasSeenMeTodayNum}`).waitFor();
      const counters = page.getByRole('navigation', { name: '关系' });
      for (const [n, label] of [
        [me.likeNum, '我的关注'],
        [me.likeMeNum, '关注我的'],
        [me.hasSeenNum, '我的浏览'],
        [me.hasSeenMeNum, '来访记录'],
      ]) {
        await counters.getByRole('button', { name: `${n} ${label}` }).waitFor();
      }
      await page.getByRole('button', { name: '活动' }).locator('img').waitFor();
      await expect.poll(() => page.getByTestId('wallet-amount').textContent()).toBe(String(me.walletAmount));
      // Mirrors the order in which the card is chosen. A woman who is not verified gets 真人认证 even
      // if she is a member; with sex 1 and isMember 1 it is the end of the membership; anyone else
      // is invited to join.
      const expected = me.sex === 2 && me.isAuth !== 1 ? '真人认证' : me.isMember === 1 ? '天后会员到期' : '成为会员';
      await card(page).getByText(expected).first().waitFor();
      await settled(page, 'my-tab-demo');
    });
    await step(page, 'settings-row-at-the-end', async () => {
      await page.getByText('系统设置').click();
      await expect.poll(() => page.url()).toContain('/pages/my/userset/index');
      await page.goBack();
      // The next step taps the banner on this tab, so it has to be back on screen first.
      await page.getByText('联系客服').waitFor();
    });
    await step(page, 'banner-opens-page', async () => {
      await page.getByRole('button', { name: '活动' }).click();
      await expect.poll(() => page.url()).toContain('/pages/webview/webview');
    });
  });

  // Each row gives the sex, the title and note of the card, and the picture's name. With as const
  // the sex keeps the type 1 or 2 instead of widening to number.
  it.each([
    [1, '成为会员', '充值会员', 'my-tab-man'],
    [2, '真人认证', '认证后更受欢迎', 'my-tab-woman'],
  ] as const)('a new user of sex %s sees %s', async (sex, title, note, name) => {
    const user = await registerUser({ sex });
    const page = await myTab(user);
    await card(page).getByText(title).waitFor();
    await card(page).getByText(note).waitFor();
    await page.getByText('点击上传照片').waitFor();
    await settled(page, name);
    // The same tap leads to different places: the man's card opens a popup on this page, the
    // woman's leaves for the verification page.
    if (sex === 1) {
      await card(page).getByText(title).click();
      await page.getByRole('dialog', { name: 'VIP会员' }).getByRole('button', { name: '立即开通' }).waitFor();
      await settled(page, 'my-tab-vip-popup');
    } else {
      await card(page).getByText(title).click();
      await expect.poll(() => page.url()).toContain('/pages/my/attestation/index');
    }
  });

  it('a member sees the end date and the days left', async () => {
    const user = await registerUser({ sex: 1 });
    const page = await myTab(user);
    // membership bought from this tab: the VIP popup hands the plan to the payment popup
    await card(page).getByText('成为会员').click();
    await page.getByRole('dialog', { name: 'VIP会员' }).getByRole('button', { name: '立即开通' }).click();
    await page.getByRole('dialog', { name: '支付确认' }).getByRole('button', { name: '确认支付' }).click();
    // The last button has the same name as the one before it, so it is looked for only in the
    // visible popup of the overlay host.
    await page.locator('.tovalo-overlay-host .van-popup:visible').getByRole('button', { name: '确认支付' }).click();
    // Membership is confirmed by asking the server until the record says so, for up to 15 seconds.
    // Opening the tab earlier could still show the old card.
    await expect.poll(async () => (await record(user)).isMember, { timeout: 15_000 }).toBe(1);
    // The tab is opened again from the start, so its record is fetched after the purchase.
    const fresh = await myTab(user);
    await fresh.getByText(/会员到期时间: /).waitFor();
    await card(fresh)
      .getByText(/天后会员到期/)
      .waitFor();
    await card(fresh).getByText('续费充值').waitFor();
    await settled(fresh, 'my-tab-member');
  });

  it('the avatar opens the own profile: no 私信, no access check', async () => {
    const user = await registerUser({ sex: 1, nickname: '我的主页测' });
    const page = await myTab(user);
    const checks: string[] = [];
    // The listener is added after the tab has loaded and before the tap, so the list covers just
    // the opening of the profile.
    page.on('request', (r) => {
      if (r.url().includes('/consumer/checkIsAccess')) checks.push(r.url());
    });
    await page.getByRole('button', { name: '我的主页' }).click();
    const screen = topPage(page);
    await expect.poll(() => screen.getByTestId('profile-name').textContent()).toBe('我的主页测');
    await screen.getByText('微信号码').waitFor();
    // Both checks for something missing come after the name and the 微信号码 row have appeared. On a
    // page still loading they would pass without proving anything.
    expect(await screen.locator('.ud-head').getByRole('button', { name: '私信' }).count()).toBe(0);
    expect(checks).toEqual([]);
  });

  it('a profile edit shows in the header on coming back, without building the tab again', async () => {
    const user = await registerUser({ sex: 1 });
    const page = await myTab(user);
    await page.locator('.info__text').click();
    const screen = topPage(page);
    await screen.getByLabel('昵称').fill('回来看看');
    await screen.getByRole('button', { name: '完成' }).click();
    await page.locator('section.tovalo-page.is-top', { hasText: '修改资料' }).waitFor({ state: 'detached' });
    // There is no reload in between: the header that was there before the edit has to take on the
    // new name.
    await page.getByText('回来看看', { exact: true }).waitFor();
    expect((await record(user)).nickname).toBe('回来看看');
  });

  it('the cover and the album strip', async () => {
    const user = await registerUser({ sex: 2 });
    const page = await myTab(user);

    await step(page, 'cover', async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '换封面' }).click();
      await (await chooser).setFiles(png(0));
      const ok = page.getByRole('button', { name: '确定' });
      await ok.waitFor({ state: 'visible' });
      // The button can be visible before it is ready, so being enabled is awaited separately.
      await expect.poll(() => ok.isEnabled()).toBe(true);
      await ok.click();
      // A new user has no cover, so a bgmId above 0 shows that the upload has been stored. Only
      // then is the address read that the header must show.
      await expect.poll(async () => (await record(user)).bgmId, { timeout: 15_000 }).toBeGreaterThan(0);
      const saved = await record(user);
      // Leaving the tab and coming back makes it show the stored cover. The count of .home then
      // makes sure that a single copy of the tab exists.
      await page.getByRole('button', { name: /^发现/ }).click();
      // two tab presses inside the double-tap window would reload the whole frame
      await page.waitForTimeout(DOUBLE_TAP_MS + 100);
      await page.getByRole('button', { name: /^我的/ }).click();
      await page.locator('.home__skeleton').waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('.home').count()).toBe(1);
      await expect.poll(() => page.getByTestId('cover').getAttribute('src')).toBe(saved.bgmUrl);
    });

    await step(page, 'three-at-once', async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('点击上传照片').click();
      await (await chooser).setFiles([png(1), png(2), png(3)]);
      await expect.poll(() => page.getByRole('button', { name: '删除照片' }).count(), { timeout: 15_000 }).toBe(3);
    });

    await step(page, 'seven-shade', async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '上传' }).click();
      // Four more on top of the three make seven, enough to bring up the shade over the sixth
      // place.
      await (await chooser).setFiles([png(4), png(5), png(6), png(7)]);
      await page.getByRole('button', { name: '查看全部照片' }).waitFor({ timeout: 15_000 });
      // Five pictures stay uncovered, so the shade counts the rest: 7 - 5 = 2.
      expect(await page.getByRole('button', { name: '查看全部照片' }).textContent()).toContain('+ 2');
      // the sixth picture lies under the shade, which is its cell's one control
      expect(await page.getByRole('button', { name: /^查看第\d张照片$/ }).count()).toBe(5);
      await page.getByText('系统设置').scrollIntoViewIfNeeded();
      await settled(page, 'my-tab-album');
    });

    await step(page, 'delete-from-strip', async () => {
      await page.getByRole('button', { name: '删除照片' }).first().click();
      await page.getByText('确认删除该照片？').waitFor();
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByText('删除成功').waitFor();
      // The message alone does not prove the deletion, so the server's total is polled until it
      // falls from 7 to 6.
      await expect
        .poll(async () => (await api('/consumer/findUserAlbumPage', {}, { token: user.token })).data.total)
        .toBe(6);
      // Six pictures fill the six places exactly, nothing is left to count and the shade goes
      // away.
      await expect.poll(() => page.getByRole('button', { name: '查看全部照片' }).count()).toBe(0);
    });

    await step(page, 'album-row-opens-album', async () => {
      await page.getByRole('button', { name: '我的相册' }).click();
      await expect.poll(() => page.url()).toContain('/pages/my/myPhoto/index');
      await topPage(page).getByRole('button', { name: '查看第1张照片' }).waitFor();
    });
  });
});
