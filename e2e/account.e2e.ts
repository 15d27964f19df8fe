/*
 * Drives the account screens in a browser: the settings page with logout, password reset, account
 * closure, and two pages opened with malformed parameters. Each test makes its own user and gets a
 * page from signedInAt, which records the sockets that page creates. The first three tests end the
 * session in different ways and then make the same checks in the same order: the login screen is
 * up, no session key is stored, and no socket is live or newly made. The steps inside a test build
 * on each other, because each one starts on the page where the previous step stopped.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  SMS_CODE,
  api,
  baseUrl,
  closeAll,
  expectAccessible,
  focusedIn,
  oneClickUser,
  openApp,
  registerUser,
  step,
  topPage,
  settled,
} from './harness';

// No test here closes the context it opened; cleanup is left to this one call after the last test.
afterAll(() => closeAll());

/**
 * Returns the key names only. Tests expect at least one while signed in and an empty list once the
 * session has ended.
 */
const sessionKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tovalo:')));

// Every socket the page makes, so a session end can be checked for one left open or reopened.
function trackSockets() {
  // Playwright passes this function to the page as source text, so it may use only its own locals
  // and browser globals. It runs again in each new document, so the list starts empty after a full
  // page load.
  const made: WebSocket[] = [];
  (window as unknown as { __sockets: WebSocket[] }).__sockets = made;
  const Native = window.WebSocket;
  // A proxy with just a construct trap leaves static reads such as WebSocket.OPEN and instanceof
  // checks working, and the checks below read that constant through it.
  window.WebSocket = new Proxy(Native, {
    construct(target, args: ConstructorParameters<typeof WebSocket>) {
      const ws = new target(...args);
      // Recorded on construction, before the connection is up, so a reconnection attempt that
      // fails is counted too.
      made.push(ws);
      return ws;
    },
  });
}

const sockets = (page: Page) =>
  page.evaluate(() => {
    const all = (window as unknown as { __sockets?: WebSocket[] }).__sockets ?? [];
    // CONNECTING (0) and OPEN (1) count as live, CLOSING (2) and CLOSED (3) do not. Two sockets in
    // states 3 and 1 give made 2, live 1.
    return { made: all.length, live: all.filter((w) => w.readyState <= WebSocket.OPEN).length };
  });

/** Screenshot and accessibility check, only once the page slide and any toast are over. */
async function signedInAt(path: string, user: Awaited<ReturnType<typeof registerUser>>) {
  // a blank first tab, then the real one with the tracker in place before any script runs
  const opened = await openApp({ user, path: 'about:blank' });
  await opened.context.addInitScript(trackSockets);
  await opened.page.close();
  const page = await opened.context.newPage();
  await page.goto(path);
  // the session's socket is open before the test ends it
  await page.waitForFunction(() =>
    ((window as unknown as { __sockets?: WebSocket[] }).__sockets ?? []).some((w) => w.readyState === WebSocket.OPEN),
  );
  // The spread still holds the first tab, which is closed by now, so page has to come after it to
  // replace it.
  return { ...opened, page };
}

/** Past the channel's reconnection delay nothing may have reopened. */
async function noSocketLeft(page: Page) {
  const before = await sockets(page);
  // Without a recorded socket the comparison below would prove nothing, for example after a reload
  // that emptied the list.
  expect(before.made).toBeGreaterThan(0);
  // Something that must not happen cannot be awaited, so this is a fixed pause.
  await page.waitForTimeout(1500);
  const after = await sockets(page);
  // An equal made count rules out even a reconnection that was opened and closed again: one socket
  // before and two after fails, although live may be 0.
  expect(after).toEqual({ made: before.made, live: 0 });
}

async function atLogin(page: Page) {
  await page.getByRole('button', { name: '进入应用' }).waitFor({ state: 'visible', timeout: 10_000 });
  await page.waitForURL(/\/pages\/login\/login/);
}

async function passwordLogin(page: Page, phone: string, password: string) {
  // The click toggles the box, so this helper expects a login page where the agreement is not
  // ticked yet.
  await page.getByRole('checkbox', { name: '同意用户协议和隐私条款' }).click();
  await page.getByRole('button', { name: '进入应用' }).click();
  // Playwright refuses to fill when a locator matches several fields, hence first().
  await page.getByPlaceholder('请输入手机号码').first().fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
}

describe('account screens', () => {
  it('settings: cancelling the logout dialog keeps the session, confirming ends it', async () => {
    const user = await registerUser();
    const { page } = await signedInAt('/pages/my/userset/index', user);
    await step(page, 'settings', async () => {
      await page.getByText('系统设置').waitFor({ state: 'visible' });
      // The wait is the assertion: a missing row fails the step by timing out.
      for (const row of ['账号与安全', '黑名单', '隐私政策', '关于我们', '退出登陆']) {
        await page.getByRole('button', { name: row }).waitFor();
      }
      expect(await page.getByText('fds', { exact: true }).count()).toBe(0);
      await settled(page, 'settings');
    });
    await step(page, 'web-page', async () => {
      await page.getByRole('button', { name: '隐私政策' }).click();
      const frame = page.locator('iframe');
      await frame.waitFor();
      expect(await frame.getAttribute('src')).toContain('/site/cid/private.html');
      await settled(page, 'webview');
      // A page below the top one can have a back button of its own; the last in document order is
      // taken as the top page's.
      await page.getByRole('button', { name: '返回' }).last().click();
      await page.getByRole('button', { name: '退出登陆' }).waitFor({ state: 'visible' });
      // a popped page leaves the document only after its slide
      const viewerGone = () => expect.poll(() => page.locator('iframe').count()).toBe(0);
      // Has to finish before the next link is opened, or the old iframe could be matched in place
      // of the new one.
      await viewerGone();
      // the agreement links open the viewer too, titled by the link
      for (const [link, file] of [
        ['用户协议', '/site/cid/agree.html'],
        ['隐私条款', '/site/cid/private.html'],
      ]) {
        await page.getByRole('button', { name: link, exact: true }).click();
        const top = topPage(page);
        await top.locator('iframe').waitFor();
        expect(await top.locator('iframe').getAttribute('src')).toContain(file);
        expect(await top.locator('.p-header__title').textContent()).toBe(link);
        await page.getByRole('button', { name: '返回' }).last().click();
        await viewerGone();
      }
    });
    await step(page, 'sub-menu', async () => {
      await page.getByRole('button', { name: '账号与安全' }).click();
      await page.getByRole('button', { name: '重置密码' }).waitFor({ state: 'visible' });
      await page.getByRole('button', { name: '注销账号' }).waitFor({ state: 'visible' });
      await settled(page, 'account-submenu');
      // Leaves through the browser's history this time, not through the page's own back button.
      await page.goBack();
      await page.getByRole('button', { name: '退出登陆' }).waitFor({ state: 'visible' });
    });
    await step(page, 'logout', async () => {
      await page.getByRole('button', { name: '退出登陆' }).click();
      const dialog = page.locator('.van-dialog:visible');
      await dialog.getByText('是否退出？').waitFor();
      await expectAccessible(page, 'logout-dialog');
      // Polled because focus may move into the dialog a little after it becomes visible.
      await expect.poll(() => focusedIn(page, '.van-dialog:visible')).toBe(true);
      await dialog.getByRole('button', { name: '取消' }).click();
      // After cancelling, focus has to return to the row that opened the dialog, so keyboard users
      // keep their place.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('退出登陆');
      expect((await sessionKeys(page)).length).toBeGreaterThan(0);
      await page.getByRole('button', { name: '退出登陆' }).click();
      await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
      await atLogin(page);
      expect(await sessionKeys(page)).toEqual([]);
      await noSocketLeft(page);
    });
  });

  it('password reset, then sign-in with the new password', async () => {
    // a fresh registration has just used a code: the next one is a minute away
    const user = await oneClickUser();
    const { page } = await signedInAt('/pages/my/userpassword/resetpassword', user);
    await step(page, 'reset-checks', async () => {
      await page.getByRole('button', { name: '完成' }).click();
      await page.locator('.van-toast:visible', { hasText: '手机号不能为空' }).waitFor();
    });
    await step(page, 'reset', async () => {
      await page.getByPlaceholder('请输入手机号').fill(user.phone);
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByRole('button', { name: '59 S' }).waitFor({ timeout: 5000 });
      await settled(page, 'reset-password');
      await page.getByPlaceholder('输入验证码').fill(SMS_CODE);
      await page.getByPlaceholder('输入新密码').fill('newpass/1');
      // Differs from the new password in its last character alone, to set off the mismatch
      // message.
      await page.getByPlaceholder('输入确认密码').fill('newpass/2');
      await page.getByRole('button', { name: '完成' }).click();
      await page.locator('.van-toast:visible', { hasText: '确认密码和新密码不一致' }).waitFor();
      // Only the confirmation is typed again, so the code entered before must still be accepted
      // after the rejected attempt.
      await page.getByPlaceholder('输入确认密码').fill('newpass/1');
      await page.getByRole('button', { name: '完成' }).click();
      await page.locator('.van-toast:visible', { hasText: '重置密码成功' }).waitFor();
      await atLogin(page);
      expect(await sessionKeys(page)).toEqual([]);
      await noSocketLeft(page);
    });
    await step(page, 'new-password', async () => {
      await passwordLogin(page, user.phone, 'newpass/1');
      await page.waitForURL(/\/pages\/index\/index/, { timeout: 15_000 });
    });
  });

  it("account closure, then the old credentials fail with the server's message", async () => {
    const user = await registerUser();
    const { page } = await signedInAt('/pages/my/cancellation/cancellation', user);
    await step(page, 'closure', async () => {
      await page.getByText('账号注销说明').waitFor({ state: 'visible' });
      expect(await page.locator('ol li').count()).toBe(7);
      await settled(page, 'cancellation');
      await page.getByRole('button', { name: '确认注销' }).click();
      await page.locator('.van-toast:visible', { hasText: '注销成功' }).waitFor();
      await atLogin(page);
      expect(await sessionKeys(page)).toEqual([]);
      await noSocketLeft(page);
    });
    await step(page, 'old-credentials', async () => {
      // The API is asked first, so the toast can be compared with the server's own message and not
      // with a copy kept here. The password is a path segment and is encoded so that a slash in it
      // would not split the path.
      const refused = await api(`/loginRegister/loginByUsername/${user.phone}/${encodeURIComponent(user.password)}`);
      expect(refused.code).not.toBe(200);
      await passwordLogin(page, user.phone, user.password);
      await page.locator('.van-toast:visible', { hasText: String(refused.message) }).waitFor();
      expect(page.url()).toContain('/pages/login/login');
    });
  });

  it('the sub-menu survives a malformed menudata and the web viewer refuses other schemes', async () => {
    const user = await registerUser();
    // The parameter decodes to {not-json, which JSON.parse rejects.
    const { page } = await signedInAt('/pages/my/userset/userset?menudata=%7Bnot-json', user);
    await step(page, 'bad-menudata', async () => {
      // Waiting for the back button first shows the page was drawn; on a blank page the zero count
      // below would pass as well.
      await page.getByRole('button', { name: '返回' }).waitFor({ state: 'visible' });
      expect(await page.locator('.userset .row').count()).toBe(0);
      await expectAccessible(page, 'submenu-without-rows');
    });
    await step(page, 'bad-address', async () => {
      await page.goto(baseUrl() + '/pages/webview/webview?role=' + encodeURIComponent('javascript:alert(1)'));
      // The message is awaited before the iframes are counted, for the same reason as with the
      // rows above.
      await page.getByText('无法打开该页面：地址无效').waitFor({ state: 'visible' });
      expect(await page.locator('iframe').count()).toBe(0);
      await expectAccessible(page, 'webview-bad-address');
    });
  });
});
