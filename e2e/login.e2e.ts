/*
 * Drives the login screen in a real browser through its ways in: password, SMS code, one-click and
 * WeChat. Each test opens its own page and runs it through named steps that build on one another,
 * so a later step relies on the sheet, ticked consent or session the earlier one left. The helpers
 * carry the shared path: tick the agreement, open a way in, submit, then wait for the main frame.
 * Two tests also sign the same page's session out from a second browser context and follow it back
 * to the login screen.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  SMS_CODE,
  api,
  baseUrl,
  brokenImages,
  closeAll,
  expectAccessible,
  focusedIn,
  newContext,
  openApp,
  registerUser,
  shot,
  step,
  topPage,
  uniquePhone,
  imagesDone,
  nextFrames,
} from './harness';

afterAll(() => closeAll());

/**
 * Lazy: the locator is looked up again at each use, so it can be made before the toast exists. The
 * text matches as a substring.
 */
const visibleToast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });

/** Screenshots are taken once the last toast (3 s) has gone, so they show the screen itself. */
async function noToast(page: Page) {
  // The 5 s limit leaves room for a toast that has only just appeared to live out its 3 s. With no
  // toast up it passes at once.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
}

/**
 * A click toggles the box, so on a fresh login screen it must be clicked exactly once; a second
 * click would withdraw the consent.
 */
const consentBox = (page: Page) => page.getByRole('checkbox', { name: '同意用户协议和隐私条款' });

/**
 * Waits for the sign-out notice, dismisses it and returns once the page is back on a single login
 * screen. A caller that wants to log in again has to tick the agreement anew.
 */
async function sessionEndedNotice(page: Page) {
  const notice = page.locator('.van-dialog:visible');
  await notice
    .filter({ hasText: /您的账号已在其他设备登陆|注意/ })
    .first()
    .waitFor({ timeout: 20_000 });
  // kept: a second notice would follow from the next request or frame; only time shows none comes
  await page.waitForTimeout(1500);
  // Counts every visible dialog, not just those with the notice's wording, so an unrelated second
  // dialog fails here too.
  expect(await notice.count()).toBe(1);
  // Taking the last button works whether the notice has one button or several.
  await notice.getByRole('button').last().click();
  // .first(): a second relaunch may still be replacing the first login screen at this moment
  await topPage(page).getByRole('button', { name: '进入应用' }).first().waitFor({ state: 'visible' });
  // a relaunch: in the end the login screen is the only page left
  await expect.poll(() => page.locator('section.tovalo-page').count()).toBe(1);
}

/**
 * Needs the agreement ticked beforehand. It insists on the authorisation dialog: a login that
 * skipped the question would time out here, which is what the last test relies on.
 */
async function weChatLogin(page: Page) {
  await page.getByRole('button', { name: '微信登录' }).click();
  const ask = page.locator('.van-dialog:visible', { hasText: '微信授权' });
  await ask.waitFor();
  await ask.getByRole('button', { name: '允许' }).click();
  await atMainFrame(page);
}

/**
 * Being on the main frame takes both the URL and a drawn navigation bar, since the address can
 * change before the page is rendered.
 */
async function atMainFrame(page: Page) {
  await page.waitForURL(/\/pages\/index\/index/, { timeout: 15_000 });
  await page.locator('.bottom-nav__text', { hasText: '消息' }).first().waitFor({ state: 'visible' });
}

/**
 * Ticks the agreement itself, so call it only while the box is unticked; otherwise the click would
 * clear it and the sheet would stay shut.
 */
async function openPasswordSheet(page: Page) {
  await consentBox(page).click();
  await page.getByRole('button', { name: '进入应用' }).click();
  await page.getByText('请输入您的手机号码及密码').waitFor({ state: 'visible' });
}

/**
 * Returns right after the tap without waiting for an outcome, so it serves refused and accepted
 * logins alike; the caller waits for the toast or the main frame.
 */
async function passwordLogin(page: Page, phone: string, password: string) {
  await openPasswordSheet(page);
  await page.getByPlaceholder('请输入手机号码').first().fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
}

function sessionKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tovalo:')));
}

describe('login screen', () => {
  it('gates every way in on the agreement, then opens the sheets', async () => {
    const { page } = await openApp();
    await step(page, 'login-screen', async () => {
      await page.getByText('Tovalo').waitFor({ state: 'visible' });
      await page.getByText('图片来源于应用精选优质用户').waitFor();
      await imagesDone(page);
      expect(await brokenImages(page)).toEqual([]);
      // the background keeps scrolling up
      const offset = () =>
        page.locator('.login .bg').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
      // m42 is the vertical shift of the transform, and it falls as the background moves up: a
      // first reading of -10 passes once a later one gives, say, -12.
      const before = await offset();
      await expect.poll(offset).toBeLessThan(before);
      await shot(page, 'login');
      await expectAccessible(page, 'login');
      // the phone browser leaves zoom to the user
      expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
        /user-scalable|maximum-scale/,
      );
    });
    await step(page, 'consent-gate', async () => {
      for (const name of ['进入应用', '一键登录', '微信登录']) {
        await page.getByRole('button', { name }).click();
        await visibleToast(page, '请仔细阅读用户协议和隐私政策').waitFor();
      }
      // isVisible answers for this moment without waiting; the toast awaited in the last round
      // shows that the tap has already been handled.
      expect(await page.getByText('请输入您的手机号码及密码').isVisible()).toBe(false);
    });
    await step(page, 'sheets', async () => {
      await openPasswordSheet(page);
      // The agreement toast from the step before may still be on screen.
      await noToast(page);
      await shot(page, 'login-password-sheet');
      await expectAccessible(page, 'login-password-sheet');
      await expect.poll(() => focusedIn(page, '.login-sheet:visible')).toBe(true);
      await page.getByRole('button', { name: '验证码登陆' }).click();
      await page.getByText('未注册的手机号验证后将自动创建账号').waitFor({ state: 'visible' });
      // No number has been typed yet, so the tap must bring the toast.
      await page.getByRole('button', { name: '获取验证码' }).click();
      await visibleToast(page, '请填写正确得手机号').waitFor();
      await noToast(page);
      await shot(page, 'login-sms-sheet');
      await expectAccessible(page, 'login-sms-sheet');
      await page.getByRole('button', { name: '账号登陆' }).click();
      await page.getByText('请输入您的手机号码及密码').waitFor({ state: 'visible' });
      await page.getByRole('button', { name: '立即登录' }).click();
      await visibleToast(page, '请填写手机号及密码').waitFor();
    });
    await step(page, 'sheet-gives-focus-back', async () => {
      await page.locator('.login-sheet:visible').getByRole('button', { name: '关闭' }).click();
      await page.getByText('请输入您的手机号码及密码').waitFor({ state: 'hidden' });
      // through both switches, back to the button that opened the first sheet
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('进入应用');
    });
  });

  it('"注册" opens the registration over the sheet, which is still there on the way back', async () => {
    const { page } = await openApp();
    await step(page, 'register-and-back', async () => {
      await openPasswordSheet(page);
      // The number serves as a marker: a sheet rebuilt on the way back would come up with an empty
      // field.
      await page.getByPlaceholder('请输入手机号码').first().fill('13800000000');
      await page.locator('.login-sheet:visible').getByRole('button', { name: '注册' }).click();
      await page.getByText('携手相伴').waitFor({ state: 'visible' });
      await page.goBack();
      await page.getByText('请输入您的手机号码及密码').waitFor({ state: 'visible' });
      expect(await page.getByPlaceholder('请输入手机号码').first().inputValue()).toBe('13800000000');
    });
  });

  it("a wrong password shows the server's message and keeps the fields; the right one lands on the main frame", async () => {
    const user = await registerUser();
    // Asks the server directly first, so the toast is compared with its actual message rather than
    // a copy kept here. The password travels as a path segment, hence the encoding.
    const refused = await api(`/loginRegister/loginByUsername/${user.phone}/${encodeURIComponent('wrong-pass')}`);
    expect(refused.code).not.toBe(200);
    const { page } = await openApp();
    await step(page, 'wrong-password', async () => {
      await passwordLogin(page, user.phone, 'wrong-pass');
      await visibleToast(page, String(refused.message)).waitFor();
      expect(await page.getByPlaceholder('请输入手机号码').first().inputValue()).toBe(user.phone);
      expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('wrong-pass');
    });
    await step(page, 'right-password', async () => {
      // The sheet is still open and the agreement still ticked, so only the password is replaced.
      await page.getByPlaceholder('请输入密码').fill(user.password);
      await page.getByRole('button', { name: '立即登录' }).click();
      await atMainFrame(page);
      const token = await page.evaluate(() => localStorage.getItem('tovalo:token'));
      // The stored value is JSON, so it is parsed before the check: an empty string stored as two
      // quote marks would otherwise count as truthy. A missing key fails as well.
      expect(JSON.parse(token ?? '""')).toBeTruthy();
    });
  });

  it('SMS login counts down from 60 and lands on the main frame', async () => {
    const phone = uniquePhone();
    const { page } = await openApp();
    await step(page, 'sms-login', async () => {
      await openPasswordSheet(page);
      await page.getByRole('button', { name: '验证码登陆' }).click();
      await page.getByText('请输入您的手机号码及密码').waitFor({ state: 'hidden' });
      const sheet = page.locator('.login-sheet:visible');
      await sheet.getByPlaceholder('请输入手机号码').fill(phone);
      const sent: string[] = [];
      // The listener and the response wait are both set up before the tap; attached later, they
      // could miss a quick request.
      page.on('request', (r) => r.url().includes('/sendSMSCode') && sent.push(r.url()));
      const answered = page.waitForResponse((r) => r.url().includes('/sendSMSCode'));
      // a double tap: the second lands while the first request is still out
      await sheet.getByRole('button', { name: '获取验证码' }).dblclick();
      // 59 is accepted as well, because a second may pass before the label is read.
      await sheet.getByRole('button', { name: /^(60|59) S$/ }).waitFor();
      await answered;
      // Forced, because a normal click would wait for a disabled button to become enabled. With
      // the double tap that makes three taps for one request.
      await sheet.getByRole('button', { name: /^\d+ S$/ }).click({ force: true });
      await nextFrames(page);
      expect(sent).toHaveLength(1);
      await sheet.getByPlaceholder('请输入验证码').fill(SMS_CODE);
      // Without exact, the name would also match the sheet's "账号登陆" button.
      await sheet.getByRole('button', { name: '登陆', exact: true }).click();
      await atMainFrame(page);
    });
  });

  it('a second device signing in ends the first session with one notice', async () => {
    const user = await registerUser();
    const first = await openApp();
    const page = first.page;
    await step(page, 'first-device', async () => {
      await passwordLogin(page, user.phone, user.password);
      await atMainFrame(page);
      // kept: let the socket open before the other device takes over (no frame marks it before the first poll)
      await page.waitForTimeout(1500);
    });
    // A new context has its own localStorage, so the same browser can stand in for another device.
    const second = await newContext(first.browser);
    const other = await second.newPage();
    await step(other, 'second-device', async () => {
      await other.goto(baseUrl() + '/');
      await passwordLogin(other, user.phone, user.password);
      await atMainFrame(other);
    });
    await step(page, 'notice', async () => {
      await sessionEndedNotice(page);
      // kept: as above, no second notice later
      await page.waitForTimeout(1500);
      expect(await page.locator('.van-dialog:visible').count()).toBe(0);
      // Signing out has to remove every stored key with the app's prefix, the token included.
      expect(await sessionKeys(page)).toEqual([]);
    });
  });

  it('one-click login vouches for the number on its own page and lands on the main frame', async () => {
    const { page } = await openApp();
    await step(page, 'one-click', async () => {
      await consentBox(page).click();
      await page.getByRole('button', { name: '一键登录' }).click();
      const auth = page.getByRole('dialog', { name: '本机号码一键登录' });
      await auth.waitFor();
      await auth.getByPlaceholder('请输入本机号码').fill(uniquePhone());
      // The dialog has a checkbox of its own, besides the agreement already ticked on the login
      // screen.
      await auth.getByRole('checkbox').click();
      await expect.poll(() => brokenImages(page)).toEqual([]);
      await shot(page, 'login-one-click');
      await expectAccessible(page, 'login-one-click');
      await auth.getByRole('button', { name: '本机号码一键登录' }).click();
      await atMainFrame(page);
      await auth.waitFor({ state: 'detached' });
    });
  });

  it('a way in whose code cannot be fetched says so instead of doing nothing', async () => {
    const { page } = await openApp();
    await step(page, 'chunk-offline', async () => {
      // Has to be in place before the tap that loads the chunk. The pattern allows for a build
      // hash, as in thirdPartyLogin-a1B2.js.
      await page.route(/thirdPartyLogin-[\w-]+\.js$/, (route) => route.abort());
      await consentBox(page).click();
      await page.getByRole('button', { name: '微信登录' }).click();
      await visibleToast(page, '网络开小差了').waitFor();
      // the rest of the screen still works
      await page.getByRole('button', { name: '进入应用' }).click();
      await page.getByText('请输入您的手机号码及密码').waitFor({ state: 'visible' });
    });
  });

  it('WeChat login asks again when an earlier authorisation of this run is still held', async () => {
    const first = await openApp();
    const page = first.page;
    await step(page, 'wechat-first', async () => {
      await consentBox(page).click();
      await weChatLogin(page);
      // kept: the socket opens before the other device signs in (no frame marks it before the first poll)
      await page.waitForTimeout(1500);
      // marks this run of the app: a reload would drop it
      await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true));
    });
    const other = await (await newContext(first.browser)).newPage();
    await step(other, 'wechat-other-device', async () => {
      await other.goto('/');
      await consentBox(other).click();
      await weChatLogin(other);
    });
    await step(page, 'wechat-again', async () => {
      await sessionEndedNotice(page);
      // The marker lives on window, so finding it proves the relaunch happened without reloading
      // the document, and anything the app held in memory could still be there.
      expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);
      await consentBox(page).click();
      await weChatLogin(page);
      expect(await visibleToast(page, '已授权').count()).toBe(0);
    });
  });
});
