/*
 * Drives the app in a real browser through buying a membership, topping up the wallet, spending
 * coins on unlocks and gifts, and verifying a person by photo. Each test registers its own
 * accounts, so balances and record lists start from a known state and can be compared exactly.
 * Most flows start from the gallery page, whose buttons open the popups and screens directly. What
 * the screen shows is then checked against the server through the API helpers. Steps inside a test
 * depend on their order: a later one carries on from the popup, page or balance the earlier one
 * left.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { api, closeAll, openApp, registerUser, shot, step, topPage, type TestUser, settled } from './harness';

afterAll(() => closeAll());

const GALLERY = '/pages/dev/gallery';

/**
 * Builds the upload for the verification test in memory, so no picture file is needed. Each pixel
 * takes four bytes, so i / 4 is the pixel number and the remainder by 64 its column. Red climbs
 * from 120 in column 0 to 246 in column 63, which stays within a byte, while green, blue and full
 * opacity are constant.
 */
function photo(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 120 + ((i / 4) % 64) * 2;
    png.data[i + 1] = 160;
    png.data[i + 2] = 210;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

const me = async (u: TestUser) => (await api('/consumer/personalCenter', undefined, { token: u.token })).data;
/**
 * The answer is nested: the returned object holds a walletPage with total and list, hence the
 * repeated name in the callers. With a limit of 10, list holds at most the first ten records.
 */
const walletPage = async (u: TestUser) =>
  (await api('/consumer/findWalletPage', { page: 1, limit: 10 }, { token: u.token })).data.data;

/** Coins bought through the sandbox Alipay, the way the wallet does it. */
async function buyCoins(u: TestUser): Promise<number> {
  // Takes the second package on offer and returns its coins, so callers can work out later
  // balances instead of hard-coding them.
  const pack = (await api('/consumer/findSetmealTypePage', {}, { token: u.token })).data.list[1];
  const order = await api(
    '/ALIPay/app',
    { memberTypeId: pack.id, walletType: 1, walletAmount: pack.coins, walletCash: pack.amount },
    { token: u.token },
  );
  // Confirming needs the order string from the call before it. It takes the place of pressing the
  // confirm button in the sandbox sheet, so no page has to be open yet.
  await api('/sandbox/pay/confirm', { channel: 'alipay', order: order.data });
  return pack.coins as number;
}

/** Screenshot and accessibility check once slides, flips and toasts are over. */
const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name });
/**
 * The payment popup and the sandbox sheet both have a 确认支付 button, and both can be open together.
 * Searching inside the overlay host keeps a click meant for the sheet from landing on the popup.
 */
const sandboxSheet = (page: Page): Locator => page.locator('.tovalo-overlay-host .van-popup:visible');
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text }).waitFor();

/**
 * Opens the gallery signed in as the given user. The query carries the userId of the other person
 * for unlocks and gifts. Clipboard permission is granted here because the WeChat id test reads the
 * clipboard back. Waiting for the first button means callers get a page that is ready to click.
 */
async function gallery(user: TestUser, query = '') {
  const { page, context } = await openApp({ user, path: GALLERY + query });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: '会员弹窗' }).waitFor();
  return page;
}

describe('membership and payment', () => {
  it('a plan paid with the sandbox WeChat Pay makes the account a member; a cancel changes nothing', async () => {
    const user = await registerUser();
    const plans = (await api('/consumer/findMemberTypePage', {}, { token: user.token })).data.list;
    // Prefers a plan with a non-zero discount, so the 折 label has a real value to show. If no plan
    // has one, the first plan is used.
    const plan = plans.find((p: { discount: string }) => Number(p.discount) !== 0) ?? plans[0];
    const page = await gallery(user);

    await step(page, 'vip-popup', async () => {
      await page.getByRole('button', { name: '会员弹窗' }).click();
      const vip = dialog(page, 'VIP会员');
      for (const p of plans) await vip.getByRole('radio', { name: new RegExp(`￥${p.amount}`) }).waitFor();
      await vip.getByText(`${plan.discount}折`).waitFor();
      await vip.getByText('查看浏览记录').waitFor();
      // The first plan is preselected. That must be checked before the click below moves the
      // choice to the discounted plan.
      expect(await vip.getByRole('radio', { checked: true }).textContent()).toContain(`￥${plans[0].amount}`);
      await settled(page, 'vip-popup');
      await vip.getByRole('radio', { name: new RegExp(`￥${plan.amount}`) }).click();
      await vip.getByRole('button', { name: '立即开通' }).click();
    });

    const pay = dialog(page, '支付确认');
    await step(page, 'pay-popup', async () => {
      await pay.getByText(`￥${plan.amount}`).waitFor();
      // The popup also shows the price in coins at ten to one, so a plan costing 30 would read 300
      // 金币.
      await pay.getByText(`${plan.amount * 10} 金币`).waitFor();
      await pay.getByText(`开通会员${plan.day}`).waitFor();
      // WeChat Pay is the default method. The cancel and pay steps rely on this, as neither of
      // them picks a method.
      expect(await pay.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true');
      await settled(page, 'pay-popup');
    });

    await step(page, 'cancel', async () => {
      await pay.getByRole('button', { name: '确认支付' }).click();
      await sandboxSheet(page).getByText('沙箱环境，不会产生真实扣款').waitFor();
      await settled(page, 'pay-sandbox-wechat');
      await sandboxSheet(page).getByRole('button', { name: '取消' }).click();
      await sandboxSheet(page).waitFor({ state: 'detached' });
      await pay.getByRole('button', { name: '确认支付' }).waitFor();
      expect(await pay.isVisible()).toBe(true);
      expect((await me(user)).isMember).not.toBe(1);
      // The button has to become usable again after a cancel, because the next step pays from this
      // same popup without reopening it.
      await expect.poll(() => pay.getByRole('button', { name: '确认支付' }).isEnabled()).toBe(true);
    });

    await step(page, 'pay', async () => {
      await pay.getByRole('button', { name: '确认支付' }).click();
      await sandboxSheet(page).getByRole('button', { name: '确认支付' }).click();
      // Success is checked in several places: the result and membership shown in the gallery, both
      // popups closing, the server record, and the copy of the user in local storage. Waiting for
      // the visible signs first means the one-shot reads at the end come after the payment has
      // gone through.
      await page.getByTestId('last-pay').getByText('支付成功').waitFor();
      await page.getByTestId('member').getByText('会员', { exact: true }).waitFor();
      await pay.waitFor({ state: 'hidden' });
      await dialog(page, 'VIP会员').waitFor({ state: 'hidden' });
      expect((await me(user)).isMember).toBe(1);
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tovalo:userInfo') ?? '{}').isMember);
      expect(stored).toBe(1);
    });
  });

  it('the wallet buys a package with Alipay; an unpaid one is listed as failed', async () => {
    const user = await registerUser();
    const packs = (await api('/consumer/findSetmealTypePage', {}, { token: user.token })).data.list;
    const pack = packs[1];
    const page = await gallery(user);
    await page.getByRole('button', { name: '我的钱包' }).click();
    const wallet = topPage(page);

    await step(page, 'wallet', async () => {
      await wallet.getByRole('heading', { name: '我的钱包' }).waitFor();
      await wallet.getByText('当前金币').waitFor();
      // A new account has no wallet records, so the empty notice must show before anything is
      // bought.
      await wallet.getByText('暂无数据').waitFor();
      await wallet.getByRole('radio', { name: new RegExp(pack.name) }).click();
      await wallet.getByText(`${pack.amount}`, { exact: true }).waitFor();
      await wallet.getByText(`点击获取${pack.coins}金币`).waitFor();
      await settled(page, 'wallet-empty');
    });

    await step(page, 'buy', async () => {
      await wallet.getByRole('button', { name: '立即支付' }).click();
      const pay = dialog(page, '支付确认');
      await pay.getByText(`￥${pack.amount}`).waitFor();
      await pay.getByText(`${pack.coins} 金币`).waitFor();
      // Alipay is picked explicitly, and the sheet must then name it. This shows that the choice
      // in the popup reaches the payment.
      await pay.getByRole('radio', { name: '支付宝支付' }).click();
      await pay.getByRole('button', { name: '确认支付' }).click();
      await sandboxSheet(page).getByText('支付宝支付').waitFor();
      await sandboxSheet(page).getByRole('button', { name: '确认支付' }).click();
      await wallet.locator('.wallet__amount', { hasText: String(pack.coins) }).waitFor();
      await wallet.getByText('支付宝', { exact: true }).waitFor();
      await wallet.getByText(`金币余额: ${pack.coins}`).waitFor();
      // The account started with nothing, so the balance equals the package exactly.
      expect((await me(user)).walletAmount).toBe(pack.coins);
    });

    await step(page, 'unpaid', async () => {
      await wallet.getByRole('radio', { name: new RegExp(packs[0].name) }).click();
      await wallet.getByRole('button', { name: '立即支付' }).click();
      const pay = dialog(page, '支付确认');
      await pay.getByRole('button', { name: '确认支付' }).click();
      await sandboxSheet(page).getByRole('button', { name: '取消' }).click();
      // The sheet must be gone before going back, so that the back step acts on the payment popup
      // beneath it.
      await sandboxSheet(page).waitFor({ state: 'detached' });
      // the back key closes the sheet, not the wallet
      await page.goBack();
      await pay.waitFor({ state: 'hidden' });
      await wallet.getByRole('heading', { name: '我的钱包' }).waitFor();
      // Abandoning the sheet still leaves a record: one paid and one unpaid make two. The reload
      // afterwards makes the wallet fetch its list again, where both must show while the balance
      // stays at the first package.
      await expect.poll(async () => (await walletPage(user)).walletPage.total).toBe(2);
      await page.reload();
      await topPage(page).getByText('支付失败').waitFor();
      await topPage(page).getByText('支付宝', { exact: true }).waitFor();
      expect((await me(user)).walletAmount).toBe(pack.coins);
      await settled(page, 'wallet-records');
    });
  });
});

describe('unlocks and gifts', () => {
  it('unlocks a chat, refuses with too few coins, and unlocks and copies a WeChat id', async () => {
    const target = await registerUser({ sex: 2 });
    // a WeChat id that reads like the too-few-coins answer is still an id
    await api('/consumer/updateUserInfo', { wechat: '500' }, { token: target.token });
    const poor = await registerUser();
    // The target's id goes in the query, so the unlock popups opened from this page concern that
    // user.
    const page = await gallery(poor, `?userId=${target.id}`);

    await step(page, 'kinds', async () => {
      // The flag says whether the popup offers the 20 coin unlock. The first two kinds are plain
      // notices without it, the last two can be paid for. Chat has to stay last, because the loop
      // leaves its popup open for the next step.
      for (const [button, text, unlock] of [
        ['解锁弹窗：查看次数', '今日查看用户次数已用完，请明天再来', false],
        ['解锁弹窗：完善资料', '请完善用户信息(性别，头像等)', false],
        ['解锁弹窗：微信', '使用金币解锁用户微信', true],
        ['解锁弹窗：聊天', '今日聊天次数已用完，使用金币解锁可以继续聊天互动', true],
      ] as const) {
        await page.getByRole('button', { name: button }).click();
        const d = dialog(page, '温馨提示');
        await d.getByText(text).waitFor();
        // isVisible answers at once without waiting, so the popup's text is awaited first.
        // Otherwise a popup still opening would pass as having no unlock offer.
        expect(await d.getByText('20 金币解锁').isVisible()).toBe(unlock);
        // The part after the full-width colon names the screenshot, so 解锁弹窗：微信 gives unlock-微信.
        await settled(page, `unlock-${button.split('：')[1]}`);
        if (button.endsWith('聊天')) break;
        await d.getByRole('button', { name: '关闭' }).click();
        await d.waitFor({ state: 'hidden' });
        // the profile notice leads to profile editing; back from there to the gallery
        if (button.endsWith('完善资料')) {
          const edit = page.locator('section.tovalo-page.is-top', { hasText: '修改资料' });
          await edit.getByRole('heading', { name: '修改资料' }).waitFor();
          await edit.getByRole('button', { name: '返回' }).click();
          await edit.waitFor({ state: 'detached' });
        }
      }
    });

    await step(page, 'too-few-coins', async () => {
      await dialog(page, '温馨提示').getByRole('button', { name: '立即解锁' }).click();
      await toast(page, '您的金币不足，请充值后解锁！');
      expect(await dialog(page, '温馨提示').isVisible()).toBe(true);
      // A refused unlock writes no record at all, unlike an abandoned payment, which is listed as
      // failed.
      expect((await walletPage(poor)).walletPage.total).toBe(0);
    });

    const rich = await registerUser();
    const coins = await buyCoins(rich);
    const page2 = await gallery(rich, `?userId=${target.id}`);
    await step(page2, 'chat-unlock', async () => {
      await page2.getByRole('button', { name: '解锁弹窗：聊天' }).click();
      await dialog(page2, '温馨提示').getByRole('button', { name: '立即解锁' }).click();
      await dialog(page2, '温馨提示').waitFor({ state: 'hidden' });
      // The list also holds the coin purchase, so the spending is looked up by its type. It is
      // stored as a negative amount: with a package of 100 coins, the record reads -20 and the
      // balance 80.
      const spent = (await walletPage(rich)).walletPage.list.find((r: { type: number }) => r.type === 2);
      expect(spent).toMatchObject({ walletAmount: -20 });
      expect((await me(rich)).walletAmount).toBe(coins - 20);
      // the unlocked chat opens over the gallery; back from it
      const chat = page2.locator('section.tovalo-page.is-top', { has: page2.getByPlaceholder('请输入聊天内容') });
      await chat.waitFor();
      await chat.getByRole('button', { name: '返回' }).click();
      await chat.waitFor({ state: 'detached' });
    });

    await step(page2, 'wechat-unlock', async () => {
      await page2.getByRole('button', { name: '解锁弹窗：微信' }).click();
      await dialog(page2, '温馨提示').getByRole('button', { name: '立即解锁' }).click();
      const d = page2.locator('.van-dialog:visible');
      await d.getByText('500', { exact: true }).waitFor();
      await settled(page2, 'unlock-wechat-dialog');
      await d.getByRole('button', { name: '复制微信' }).click();
      await toast(page2, '复制成功');
      expect(await page2.evaluate(() => navigator.clipboard.readText())).toBe('500');
      // The second unlock costs another 20, so the total spent is 40. A package of 100 would now
      // leave 60.
      expect((await me(rich)).walletAmount).toBe(coins - 40);
    });
  });

  it('a gift plays for about a second and reaches the receiver', async () => {
    const receiver = await registerUser({ sex: 2 });
    const sender = await registerUser();
    await buyCoins(sender);
    // The record is read again after the purchase, so the app opens with the bought coins and not
    // with the balance from registration. The token is set last so that it wins over any token
    // field in the answer.
    const page = await gallery(
      { ...sender, record: await me(sender).then((r) => ({ ...r, token: sender.token })) },
      `?userId=${receiver.id}`,
    );
    const gifts = (await api('/nearby/findGiftTypePage', { limit: 100 }, { token: sender.token })).data.list;

    await step(page, 'panel', async () => {
      await page.getByRole('button', { name: '礼物面板' }).click();
      const panel = dialog(page, '礼物');
      // The third gift is selected when the panel opens. The send step picks nothing itself, so
      // its expected price is that of gifts[2].
      await panel.getByRole('radio', { name: new RegExp(gifts[2].name), checked: true }).waitFor();
      await panel.getByText(`剩余金币:  ${(await me(sender)).walletAmount}`).waitFor();
      await settled(page, 'gift-panel');
    });

    await step(page, 'send', async () => {
      const panel = dialog(page, '礼物');
      await panel.getByRole('button', { name: '赠送' }).click();
      const shown = page.getByRole('img', { name: '礼物' });
      await shown.waitFor({ state: 'visible' });
      // Timing starts once the picture is visible and includes the screenshot. The wait allows
      // 3000 ms, longer than the 1800 ms limit, so a slightly slow animation fails on the measured
      // time rather than on a timeout.
      const start = Date.now();
      await shot(page, 'gift-animation');
      await shown.waitFor({ state: 'hidden', timeout: 3000 });
      const lasted = Date.now() - start;
      expect(lasted).toBeGreaterThan(500);
      expect(lasted).toBeLessThan(1800);
      // The receiver began with no coins, so the balance equals the full price of the gift with
      // nothing held back. It is polled because the credit may arrive after the animation ends.
      await expect.poll(async () => (await me(receiver)).walletAmount, { timeout: 5000 }).toBe(gifts[2].coins);
      const received = (await walletPage(receiver)).walletPage.list[0];
      expect(received).toMatchObject({ type: 5, walletAmount: gifts[2].coins });
    });

    await step(page, 'balance-to-wallet', async () => {
      const panel = dialog(page, '礼物');
      await panel.getByRole('button', { name: /剩余金币/ }).click();
      await topPage(page).getByRole('heading', { name: '我的钱包' }).waitFor();
      // the wallet covers its host, popup and all
      await expect.poll(() => panel.isVisible()).toBe(false);
      await shot(page, 'gift-to-wallet');
      await topPage(page).getByRole('button', { name: '返回' }).click();
      // Coming back must show the panel still open, as the wallet only covered it.
      await panel.getByRole('button', { name: '赠送' }).waitFor({ state: 'visible' });
    });
  });
});

describe('real-person verification', () => {
  it('asks for a photo first; with one the record is under review, then passed', async () => {
    const user = await registerUser({ sex: 2 });
    const page = await gallery(user);

    await step(page, 'popup', async () => {
      await page.getByRole('button', { name: '认证弹窗' }).click();
      const d = dialog(page, '真人认证');
      await d.getByText('2、保证照片清晰，五官可见').waitFor();
      await settled(page, 'attestation-popup');
      await d.getByRole('button', { name: '关闭' }).click();
      await d.waitFor({ state: 'hidden' });
    });

    await step(page, 'screen', async () => {
      await page.getByRole('button', { name: '认证页面' }).click();
      const screen = topPage(page);
      await screen.getByText("请点击'相机'上传照片").waitFor();
      // Submitting with no photo must be refused with a toast, and the screen stays open so the
      // upload can follow.
      await screen.getByRole('button', { name: '提交' }).click();
      await toast(page, '请上传图片后再提交');
      await settled(page, 'attestation-screen');
      await screen.getByRole('button', { name: '上传照片' }).click();
      // The wait for the file chooser starts before the click that opens it. Started afterwards,
      // it could miss the event and hang.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从相册选择').click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo() });
      const ok = page.getByRole('button', { name: '确定' });
      // The confirm button is not usable straight away after a file is chosen, so it is polled
      // before the click.
      await expect.poll(() => ok.isEnabled()).toBe(true);
      await ok.click();
      await screen.getByRole('img', { name: '认证照片' }).waitFor();
      await settled(page, 'attestation-photo');
      await screen.getByRole('button', { name: '提交' }).click();
      await page.getByTestId('auth').getByText('认证中').waitFor();
      // A value of 4 goes with the 认证中 label: submitted, but not passed yet.
      expect((await me(user)).isAuth).toBe(4);
    });

    await step(page, 'passed', async () => {
      await expect
        .poll(
          async () => {
            // Each try presses refresh and then reads the label, which may still be the old one.
            // The next try, a second later, picks up the new state. This goes on for up to 20
            // seconds, within the longer limit set for the whole test.
            await page.getByRole('button', { name: '刷新账号' }).click();
            return page.getByTestId('auth').textContent();
          },
          { timeout: 20_000, interval: 1000 },
        )
        .toBe('已认证');
    });
  }, 60_000);
});
