/*
 * Drives the profile page in a browser and checks three things together: what the viewer sees,
 * which requests the page sends, and what the server reports afterwards. Tests make their users
 * over HTTP, open the page through openProfile and read it with small locator helpers, while a
 * growing list of checkType values shows when access was asked. The first three groups run on the
 * shared server behind baseUrl(); the gates group starts one with tiny allowances, so the helpers
 * that serve both take an origin. Accounts, purchases and posts have to be in place before the
 * page that shows them is opened.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { root } from './build';
import {
  api,
  baseUrl,
  closeAll,
  drag,
  expectAccessible,
  openApp,
  registerUser,
  shot,
  SMS_CODE,
  step,
  topPage,
  uniquePhone,
  type Envelope,
  type TestUser,
  imagesDone,
  motionDone,
  pageStill,
} from './harness';
import { startServer, type RunningServer } from './server';

// Registered at file level, so it runs after the last group, and after the gates group's own hook
// has stopped its server.
afterAll(() => closeAll());

/**
 * Read once while the file loads and used for each upload here, album and verification alike; if
 * it can't be read, no test of the file starts.
 */
const picture = readFileSync(join(root, 'public', 'static', 'empty.png'));
const NAME = '<script>1</script>';
/**
 * Two traps in one text: parsed as live markup, the image fails to load and sets __hit to 1, or
 * the script sets it to 2. A script inserted through innerHTML doesn't run, so the image covers
 * that way in. An undefined __hit means neither ran.
 */
const SIGN = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>';
const PROFILE = '/pages/home/components/user-detail';

/**
 * Takes the origin so that it reaches the shared server and the gates server alike. The HTTP
 * status isn't looked at: callers judge by the code in the envelope. Without a token the
 * Authorization header is left out altogether, and a null or undefined body is sent as {}.
 */
async function call<T = any>(origin: string, path: string, body: unknown, token?: string): Promise<Envelope<T>> {
  const res = await fetch(origin + '/ov' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body ?? {}),
  });
  // The cast checks nothing at run time. A reply that isn't JSON rejects here and fails the
  // calling test.
  return (await res.json()) as Envelope<T>;
}

/**
 * Returns the id the server gave the stored file; callers bind it to an album or send it as
 * authFileId.
 */
async function uploadPicture(origin: string, user: TestUser): Promise<number> {
  const form = new FormData();
  form.append('multipartFile', new Blob([picture], { type: 'image/png' }), 'p.png');
  // No content-type is set, because fetch writes it for a FormData body together with the
  // multipart boundary. A header set by hand would lack that boundary.
  const res = await fetch(origin + '/ov/system/uploadSingleFile', {
    method: 'POST',
    headers: { Authorization: user.token },
    body: form,
  });
  const env = (await res.json()) as Envelope<{ id: number }>;
  expect(env.code).toBe(200);
  return env.data.id;
}

/** A woman with three album pictures, a post, tags and a declaration that is markup. */
async function host(nickname = NAME): Promise<TestUser & { postId: number }> {
  const u = await registerUser({ sex: 2, nickname });
  // The elements are awaited in turn, so the ids keep upload order. Three is the number the album
  // test counts and the total it expects in "3 / 3".
  const ids = [await uploadPicture(baseUrl(), u), await uploadPicture(baseUrl(), u), await uploadPicture(baseUrl(), u)];
  expect((await api('/consumer/bindUserAlbum', { ids: ids.join(',') }, { token: u.token })).code).toBe(200);
  // Other tests lean on these values: the occupation marks the information tab, and the five tags
  // are expected in two rows. The WeChat id can be worked out again from the phone: one ending in
  // 123456 gives wx_123456.
  const edit = await api(
    '/consumer/updateUserInfo',
    { sign: SIGN, label: '爱旅行,摄影,咖啡,健身,读书', occupation: '设计师', wechat: `wx_${u.phone.slice(-6)}` },
    { token: u.token },
  );
  expect(edit.code).toBe(200);
  const post = await api('/dynamic/saveDynamic', { essay: '周末去爬山' }, { token: u.token });
  expect(post.code).toBe(200);
  return { ...u, postId: post.data };
}

/** Buys a plan (membership, walletType 2) or a coin package (1) through the sandbox payment. */
async function buy(origin: string, user: TestUser, kind: 'member' | 'coins'): Promise<void> {
  // The two kinds come from different lists, and the first entry is taken without a check, so an
  // empty list fails on item.id below.
  const list =
    kind === 'member'
      ? (await call(origin, '/consumer/findMemberTypePage', {}, user.token)).data.list
      : (await call(origin, '/consumer/findSetmealTypePage', {}, user.token)).data.list;
  const item = list[0];
  // The chosen item's id travels as memberTypeId for both kinds. What walletAmount holds differs:
  // the duration for a membership, the coins for a package.
  const order = await call(
    origin,
    '/ALIPay/app',
    kind === 'member'
      ? { memberTypeId: item.id, walletType: 2, walletAmount: item.duration, walletCash: item.amount }
      : { memberTypeId: item.id, walletType: 1, walletAmount: item.coins, walletCash: item.amount },
    user.token,
  );
  // The order string is what the confirm call needs, so a refused order stops here instead of in
  // the payment.
  expect(typeof order.data).toBe('string');
  expect((await call(origin, '/sandbox/pay/confirm', { channel: 'alipay', order: order.data })).code).toBe(200);
  // Merged into the existing object, so the test's own reference sees the new isMember and the
  // page is opened with it. An empty reply leaves the record as it was.
  Object.assign(user.record, (await fetchOwn(origin, user)) ?? {});
}

/**
 * Written with its own fetch because call always sends a POST. The envelope's code isn't checked,
 * so a refusal returns whatever data came with it.
 */
async function fetchOwn(origin: string, user: TestUser) {
  const res = await fetch(origin + '/ov/consumer/personalCenter', { headers: { Authorization: user.token } });
  return ((await res.json()) as Envelope).data;
}

/**
 * A picture taken halfway through a transition would differ from run to run, so running animations
 * are waited out first. Those with endless iterations are let through, as waiting for a spinner to
 * finish would never end.
 */
async function settled(page: Page, name: string) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await shot(page, name);
  await expectAccessible(page, name);
}

/** Opens the app on a profile, counting the access checks the page asks. */
async function openProfile(user: TestUser, userId: number, origin = baseUrl()) {
  // The path given to openApp is a full URL here, which is how a page lands on the gates server.
  const { page } = await openApp({ user, path: `${origin}${PROFILE}?userId=${userId}` });
  // The array is returned while the listener keeps filling it, so callers can compare it again
  // after later steps. Requests sent before openApp returned are not in it.
  const checks: number[] = [];
  page.on('request', (r) => {
    // A request without a body is read as {} and adds undefined, so it breaks the comparison
    // instead of going unnoticed.
    if (r.url().includes('/consumer/checkIsAccess')) checks.push(JSON.parse(r.postData() ?? '{}').checkType);
  });
  return { page, checks };
}

/**
 * A function, not a stored locator, so that topPage is asked again on each use and the name is
 * that of the page then on top.
 */
const profileName = (page: Page) => topPage(page).getByTestId('profile-name');
const tabButton = (page: Page, name: string) => topPage(page).getByRole('tab', { name });
/**
 * Exact matching is needed because 关注 is also part of 取消关注; a loose match would accept either
 * entry.
 */
const sheetItem = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true });

describe('a profile within the allowance', () => {
  let her: TestUser;
  beforeAll(async () => {
    // One host serves the whole group. That works because each test registers its own viewer, so a
    // follow or a block in one leaves the others alone.
    her = await host();
  });

  it('shows its album, information and posts; the preview opens on the tapped picture; markup is text', async () => {
    const viewer = await registerUser({ sex: 1 });
    const { page, checks } = await openProfile(viewer, her.id);
    await step(page, 'information first', async () => {
      // Equality with the raw string shows the tags as characters. Had the nickname been parsed as
      // markup, the text would read just 1.
      await expect.poll(() => profileName(page).textContent()).toBe(NAME);
      await topPage(page).getByText('设计师').waitFor();
      // the shown tab lies inside the screen, not only in the page
      await expect
        .poll(async () => {
          // Tabs beside the shown one can be rendered off screen, so being in the page isn't
          // enough. On a screen 375 wide, a box at x 20 and 60 wide passes, while one at x 395
          // fails.
          const box = await topPage(page).getByText('设计师').boundingBox();
          return box !== null && box.x >= 0 && box.x + box.width <= page.viewportSize()!.width;
        })
        .toBe(true);
      await expect.poll(() => topPage(page).getByTestId('profile-sign').textContent()).toBe(SIGN);
      expect(await topPage(page).getByTestId('label-row').count()).toBe(2);
      expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
      expect(await page.locator('img[src="x"]').count()).toBe(0);
      // Opening the profile costs one check, of type 1.
      expect(checks).toEqual([1]);
      await settled(page, 'profile-info');
    });
    await step(page, 'a sideways swipe of the pages moves the tab; an upward one does not', async () => {
      const pager = async () => (await topPage(page).locator('.ud__pager').boundingBox())!;
      const selected = (name: string) => tabButton(page, name).getAttribute('aria-selected');
      let box = await pager();
      // Right to left at one height: with a pager at x 0 and 375 wide, the finger goes from 335 to
      // 40.
      await drag(page, [box.x + box.width - 40, box.y + 60], [box.x + 40, box.y + 60]);
      await expect.poll(() => selected('动态')).toBe('true');
      // Moves 20 to the right but 120 up, so it is mainly vertical and must leave the tab alone.
      await drag(page, [box.x + 60, box.y + 140], [box.x + 80, box.y + 20]);
      expect(await selected('动态')).toBe('true');
      // Measured again, since the upward drag may have scrolled the page and moved the pager.
      box = await pager();
      await drag(page, [box.x + 40, box.y + 60], [box.x + box.width - 40, box.y + 60]);
      await expect.poll(() => selected('资料')).toBe('true');
      // The selected state can change before the slide has ended, so the position is polled
      // separately.
      await expect
        .poll(async () => {
          const at = await topPage(page).getByText('设计师').boundingBox();
          return at !== null && at.x >= 0 && at.x + at.width <= page.viewportSize()!.width;
        })
        .toBe(true);
    });
    await step(page, 'album', async () => {
      await tabButton(page, '相册').click();
      const pics = topPage(page).getByRole('button', { name: /查看第\d张照片/ });
      await expect.poll(() => pics.count()).toBe(3);
      await imagesDone(page);
      await settled(page, 'profile-album');
      // nth counts from 0, so this is the third picture. A preview that ignored the tapped one and
      // began at the start would read "1 / 3".
      await pics.nth(2).click();
      await page.locator('.van-image-preview__index').getByText('3 / 3').waitFor();
      await shot(page, 'profile-album-preview');
      await page.locator('.van-image-preview__close-icon').click();
      // The preview lies over the tabs, so it has to be gone before the next step taps one.
      await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    });
    await step(page, 'posts', async () => {
      await tabButton(page, '动态').click();
      await topPage(page).getByText('周末去爬山').waitFor();
      await pageStill(page);
      await settled(page, 'profile-posts');
    });
    await step(page, 'refresh reloads without a new check and without doubling the album', async () => {
      // The wait is set up before the click; started afterwards, it could miss a quick reply and
      // hang.
      const reloaded = page.waitForResponse((r) => r.url().includes('/nearby/findUserAlbumPage'));
      await page.getByTestId('profile-refresh').click();
      await reloaded;
      await tabButton(page, '相册').click();
      await topPage(page)
        .getByRole('button', { name: /查看第\d张照片/ })
        .first()
        .waitFor();
      await pageStill(page);
      // Counted once the page is still, because reloaded pictures added to the old ones would make
      // 6 and might arrive late.
      expect(
        await topPage(page)
          .getByRole('button', { name: /查看第\d张照片/ })
          .count(),
      ).toBe(3);
      expect(checks).toEqual([1]);
    });
  });

  it('私信 lets a member through to the chat with the right conversation', async () => {
    const viewer = await registerUser({ sex: 1 });
    await buy(baseUrl(), viewer, 'member');
    // Confirms that buy refreshed the record, which openProfile then hands to the app.
    expect(viewer.record.isMember).toBe(1);
    const { page, checks } = await openProfile(viewer, her.id);
    await expect.poll(() => profileName(page).textContent()).toBe(NAME);
    await topPage(page).locator('.ud-head').getByRole('button', { name: '私信' }).click();
    // The order matters: type 1 for opening the profile, then type 2 for the chat.
    await expect.poll(() => checks).toEqual([1, 2]);
    await page.waitForURL(/\/pages\/news\/components\/chat\/index/);
    // searchParams.get undoes the URL escapes, so the nickname must come through with its angle
    // brackets intact. A missing parameter becomes null and fails the comparison below instead of
    // throwing in JSON.parse.
    const item = JSON.parse(new URL(page.url()).searchParams.get('chatItem') ?? 'null');
    expect(item).toEqual({ receiverUserId: her.id, receiverNickName: NAME });
    await topPage(page).getByPlaceholder('请输入聊天内容').waitFor();
  });

  it('follow and unfollow toggle the entry, and the server agrees', async () => {
    const viewer = await registerUser({ sex: 1 });
    const { page } = await openProfile(viewer, her.id);
    await expect.poll(() => profileName(page).textContent()).toBe(NAME);
    // Asks the server for the followed ids. The viewer is new, so the list is exactly her id after
    // the follow and empty after the unfollow.
    const follows = async () =>
      (await api('/consumer/findLikeUserPage', { page: 1, limit: 10, type: 1 }, { token: viewer.token })).data.list.map(
        (r: { id: number }) => r.id,
      );
    await topPage(page).getByRole('button', { name: '更多' }).click();
    await sheetItem(page, '关注').click();
    await sheetItem(page, '取消关注').waitFor();
    await expect.poll(follows).toEqual([her.id]);
    await settled(page, 'profile-sheet');
    // The sheet stays open after the first tap, so the entry can be tapped again without reopening
    // it.
    await sheetItem(page, '取消关注').click();
    await sheetItem(page, '关注').waitFor();
    await expect.poll(follows).toEqual([]);
  });

  it('after a block from the sheet, the profile is refused', async () => {
    const viewer = await registerUser({ sex: 1 });
    const { page } = await openProfile(viewer, her.id);
    await expect.poll(() => profileName(page).textContent()).toBe(NAME);
    await topPage(page).getByRole('button', { name: '更多' }).click();
    await sheetItem(page, '拉黑').click();
    await page.getByText('拉黑成功').waitFor();
    await page.getByRole('menuitem', { name: '取消', exact: true }).waitFor({ state: 'hidden' });
    // Asked directly, without the page, to show that the server itself refuses and the page isn't
    // merely hiding the data.
    expect((await api('/nearby/findUserInfo', { userId: her.id }, { token: viewer.token })).code).not.toBe(200);
    const again = await openProfile(viewer, her.id);
    await again.page.getByText('你们之间存在拉黑关系').waitFor();
    // The placeholder name stands where hers would be. It is read once, because the refusal text
    // awaited above has already appeared.
    expect(await profileName(again.page).textContent()).toBe('神秘茶友');
    expect(await topPage(again.page).getByText('周末去爬山').count()).toBe(0);
  });
});

describe('the WeChat row', () => {
  it('shows an unlocked id only on the profile it was unlocked on', async () => {
    const viewer = await registerUser({ sex: 1 });
    await buy(baseUrl(), viewer, 'coins');
    const [a, b] = [await host('微信甲'), await host('微信乙')];
    // Puts both hosts on the list screen opened next. The replies aren't checked; a failed call
    // shows later as a nickname missing from that list.
    for (const u of [a, b]) await api('/nearby/createOrDelUserLike', { busUserId: u.id }, { token: viewer.token });
    const { page } = await openApp({ user: viewer, path: '/pages/my/components/home-data-like' });
    const label = () => topPage(page).getByTestId('wechat-label');
    const openFromList = async (u: TestUser) => {
      await topPage(page)
        .getByText(u === a ? '微信甲' : '微信乙', { exact: true })
        .click();
      await expect.poll(() => page.url()).toContain(`userId=${u.id}`);
      // The row must offer 查看 on arrival. On the second host this already fails if the first one's
      // id is shown instead.
      await expect.poll(() => label().textContent()).toMatch(/查看/);
    };
    await step(page, 'unlock on A', async () => {
      await openFromList(a);
      await label().click();
      const dialog = page.getByRole('dialog', { name: '温馨提示' });
      await dialog.getByRole('button', { name: '立即解锁' }).click();
      const copy = page.getByRole('dialog').filter({ hasText: '复制微信' });
      await copy.getByText(`wx_${a.phone.slice(-6)}`).waitFor();
      await copy.getByRole('button', { name: '取消' }).click();
      // The id has to stay in the row after the copy dialog is dismissed, not just appear in the
      // dialog.
      await expect.poll(() => label().textContent()).toContain(`wx_${a.phone.slice(-6)}`);
    });
    await step(page, 'B never shows it', async () => {
      // Goes back inside the running app. A fresh load would drop what the app holds in memory and
      // so prove nothing about the id carrying over.
      await topPage(page).getByRole('button', { name: '返回' }).click();
      await openFromList(b);
      await expect.poll(() => profileName(page).textContent()).toBe('微信乙');
      await pageStill(page);
      // A single exact read after the page is still; polling would be content with a correct text
      // shown only for a moment.
      expect((await label().textContent())?.trim()).toBe('查看');
    });
  });

  it('A, then B from A: an id unlocked on B leaves A on 查看', async () => {
    const viewer = await registerUser({ sex: 1 });
    await buy(baseUrl(), viewer, 'coins');
    const [a, b] = [await host('微信丙'), await host('微信丁')];
    // The comment makes B's nickname a button under A's post, which is the way from one profile to
    // the other.
    const said = await api(
      '/dynamic/commentDynamic',
      { busDynamicId: a.postId, dynamicContext: '你好' },
      { token: b.token },
    );
    expect(said.code).toBe(200);
    const { page } = await openProfile(viewer, a.id);
    const label = () => topPage(page).getByTestId('wechat-label');
    await expect.poll(() => profileName(page).textContent()).toBe('微信丙');
    await step(page, 'B from A, through a comment on A’s post', async () => {
      await tabButton(page, '动态').click();
      await topPage(page)
        .getByRole('button', { name: /^评论 / })
        .click();
      const comments = page.getByRole('dialog', { name: '评论' });
      await comments.getByRole('button', { name: '微信丁' }).waitFor();
      await motionDone(page);
      await settled(page, 'profile-comments');
      await comments.getByRole('button', { name: '微信丁' }).click();
      await expect.poll(() => profileName(page).textContent()).toBe('微信丁');
    });
    await step(page, 'unlock on B', async () => {
      await label().click();
      await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '立即解锁' }).click();
      const copy = page.getByRole('dialog').filter({ hasText: '复制微信' });
      await copy.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => label().textContent()).toContain(`wx_${b.phone.slice(-6)}`);
    });
    await step(page, 'back on A', async () => {
      await topPage(page).getByRole('button', { name: '返回' }).click();
      // Waiting for A's name first makes sure the label below is read from A and not from the page
      // being left.
      await expect.poll(() => profileName(page).textContent()).toBe('微信丙');
      expect((await label().textContent())?.trim()).toBe('查看');
    });
  });
});

describe('the own profile', () => {
  it('shows no 私信 and asks no check', async () => {
    const me = await registerUser({ sex: 1, nickname: '自己看自己' });
    const { page, checks } = await openProfile(me, me.id);
    await expect.poll(() => profileName(page).textContent()).toBe('自己看自己');
    // The zero counts below would also hold on a page that is still empty, so this waits until the
    // information is drawn.
    await topPage(page).getByText('微信号码').waitFor();
    expect(await topPage(page).locator('.ud-head').getByRole('button', { name: '私信' }).count()).toBe(0);
    expect(await topPage(page).getByTestId('wechat-label').count()).toBe(0);
    expect(checks).toEqual([]);
    await settled(page, 'profile-own');
  });
});

// Gates: a server of its own whose allowances are all but used up.
describe('the gates', () => {
  let low: RunningServer;
  // A function, because low is assigned only when beforeAll runs; reading the url while the group
  // is being defined would fail.
  const at = () => low.url;

  // Registers on the gates server and builds the TestUser by hand. The default nickname takes the
  // last four digits of a number drawn for it alone: one ending in 4821 gives 门4821.
  async function lowUser(sex: 1 | 2 | 0, nickname = `门${uniquePhone().slice(-4)}`): Promise<TestUser> {
    const phone = uniquePhone();
    await fetch(`${at()}/ov/system/sendSMSCode?phone=${phone}`);
    // Sex 0 takes the route that registers with phone and code only, which leaves the account
    // without a sex. The nickname argument isn't used on this path.
    if (!sex) {
      const r = await (await fetch(`${at()}/ov/loginRegister/registerByVcode/${phone}/${SMS_CODE}`)).json();
      return { phone, password: '', token: r.data.token, id: r.data.id, record: r.data };
    }
    const r = await call(at(), '/loginRegister/register', {
      phone,
      password: 'secret123',
      verifyCode: SMS_CODE,
      sex,
      nickname,
      birthday: '1998-6-18',
    });
    expect(r.code).toBe(200);
    return { phone, password: 'secret123', token: r.data.token, id: r.data.id, record: r.data };
  }

  async function popup(page: Page, name: string, shotName: string) {
    const dialog = page.getByRole('dialog', { name });
    await dialog.waitFor();
    await motionDone(page);
    await settled(page, shotName);
    return dialog;
  }

  beforeAll(async () => {
    // One profile a day for members and others alike, and no chats: the second profile opened and
    // the first chat asked are already refused. With no verification delay, the chat test can wait
    // for isAuth.
    low = await startServer({
      clientDir: inject('clientDir'),
      verifyDelayMs: 0,
      allowances: { freeViews: 1, memberViews: 1, freeChats: 0, memberChats: 0 },
    });
  });
  // If the server failed to start, low is undefined and the hook does nothing, leaving the start
  // error as the one reported.
  afterAll(() => low?.close());

  it('past the day’s profiles, opening one shows the unlock notice kind 1 and loads nothing', async () => {
    // Signs in an account the server already has. It must be a member, asserted below, because
    // non-members past their views get a different popup.
    const login = await (await fetch(`${at()}/ov/loginRegister/loginByUsername/13800138000/tovalo2024`)).json();
    const demo: TestUser = { phone: '', password: '', token: login.data.token, id: login.data.id, record: login.data };
    expect(demo.record.isMember).toBe(1);
    const [a, b] = [await lowUser(2, '第一位'), await lowUser(2, '第二位')];
    const first = await openProfile(demo, a.id, at());
    // Waits until the first profile has loaded and used up the single view, so that the second
    // opening is surely the one refused.
    await expect.poll(() => profileName(first.page).textContent()).toBe('第一位');
    const { page } = await openProfile(demo, b.id, at());
    const dialog = await popup(page, '温馨提示', 'profile-gate-views');
    await dialog.getByText('今日查看用户次数已用完，请明天再来').waitFor();
    // the refresh button, reached under the popup's mask, does not get round the refusal
    const loads: string[] = [];
    // Attached once the popup is up, so it records just what the refresh causes.
    page.on('request', (r) => {
      if (/findUserInfo|findUserAlbumPage|findDynamicPage/.test(r.url())) loads.push(r.url());
    });
    // A normal click would wait for the mask to stop covering the button; a dispatched event
    // reaches the button directly.
    await page.getByTestId('profile-refresh').dispatchEvent('click');
    // kept: a refusal shows as requests that never go out, so only a time bounds the look
    await page.waitForTimeout(500);
    expect(loads).toEqual([]);
    expect(await profileName(page).textContent()).toBe('神秘茶友');
  });

  it('past the day’s profiles, one already opened today opens again; the refusal says why', async () => {
    const viewer = await lowUser(1, '看客');
    const [a, b] = [await lowUser(2, '今天看过'), await lowUser(2, '还没看过')];
    const first = await openProfile(viewer, a.id, at());
    await expect.poll(() => profileName(first.page).textContent()).toBe('今天看过');
    const refused = await openProfile(viewer, b.id, at());
    const vip = await popup(refused.page, 'VIP会员', 'profile-gate-views-reason');
    await vip.getByText('今日查看次数已用完，开通会员可查看更多').waitFor();
    // The allowance counts profiles, not openings: the first used the one view, the second was
    // refused, and the first opens again at no cost.
    const again = await openProfile(viewer, a.id, at());
    await expect.poll(() => profileName(again.page).textContent()).toBe('今天看过');
    expect(await again.page.getByRole('dialog', { name: 'VIP会员' }).isVisible()).toBe(false);
  });

  it('a non-member past the day’s chats gets the unlock popup kind 2', async () => {
    const woman = await lowUser(2);
    const photo = await uploadPicture(at(), woman);
    expect((await call(at(), '/consumer/updateUserInfo', { authFileId: photo }, woman.token)).code).toBe(200);
    // Verification isn't part of the save's reply, so the account is polled until isAuth is 1.
    // Without it she would get the verification popup tested below, not the unlock.
    await expect.poll(async () => (await fetchOwn(at(), woman)).isAuth, { timeout: 10_000 }).toBe(1);
    // Brings the record up to date before the page is opened with it.
    Object.assign(woman.record, await fetchOwn(at(), woman));
    expect(woman.record.isMember).not.toBe(1);
    const him = await lowUser(1, '他');
    const { page } = await openProfile(woman, him.id, at());
    await expect.poll(() => profileName(page).textContent()).toBe('他');
    await topPage(page).locator('.ud-head').getByRole('button', { name: '私信' }).click();
    const dialog = await popup(page, '温馨提示', 'profile-gate-chats');
    await dialog.getByText('今日聊天次数已用完，使用金币解锁可以继续聊天互动').waitFor();
    await dialog.getByRole('button', { name: '立即解锁' }).waitFor();
  });

  // Each row gives the title, the viewer's sex, the popup's name and the screenshot's name. The
  // const assertion keeps the sex as 1 or 2, which lowUser's parameter type demands.
  it.each([
    ['a man without membership asks for a chat: the membership popup', 1, 'VIP会员', 'profile-gate-vip'],
    ['a woman not verified asks for a chat: the verification popup', 2, '真人认证', 'profile-gate-verify'],
  ] as const)('%s', async (_n, sex, dialogName, shotName) => {
    const viewer = await lowUser(sex);
    // The profile opened belongs to the opposite sex: viewer 1 gets 2, viewer 2 gets 1.
    const other = await lowUser(sex === 1 ? 2 : 1, '对方');
    const { page } = await openProfile(viewer, other.id, at());
    await expect.poll(() => profileName(page).textContent()).toBe('对方');
    await topPage(page).locator('.ud-head').getByRole('button', { name: '私信' }).click();
    await popup(page, dialogName, shotName);
  });

  it('an own profile without a sex gets the notice to complete it', async () => {
    const viewer = await lowUser(0);
    const other = await lowUser(2);
    const { page } = await openProfile(viewer, other.id, at());
    // No tap comes before this: opening another's profile is enough to bring the notice.
    const dialog = await popup(page, '温馨提示', 'profile-gate-incomplete');
    await dialog.getByText(/请完善用户信息/).waitFor();
  });
});
