// One record across screens: what one screen did is what the next one shows, and the server agrees.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { root } from './build';
import {
  api,
  closeAll,
  openApp,
  registerUser,
  settled,
  step,
  topPage,
  uploadPicture,
  type TestUser,
  pageStill,
} from './harness';
import WebSocket from 'ws';
import { startServer, type RunningServer } from './server';

// One closing for all groups; the group with its own server stops that one in its own hook first.
afterAll(() => closeAll());

const picture = readFileSync(join(root, 'public', 'static', 'empty.png'));

/**
 * imageList is a JSON string inside the JSON body, so it is encoded separately; a post without a
 * picture sends "[]". The returned id is what cardOf and serverPost look posts up by.
 */
async function post(user: TestUser, essay: string, withPicture = false): Promise<number> {
  const pictures = withPicture ? [{ sysFileId: await uploadPicture(user, picture), type: 1, cover: '' }] : [];
  const saved = await api(
    '/dynamic/saveDynamic',
    { essay, imageList: JSON.stringify(pictures) },
    { token: user.token },
  );
  expect(saved.code).toBe(200);
  return saved.data as number;
}

/**
 * Asked with the viewer's token, because isLike speaks for the one who asks, while likeNum is the
 * post's total.
 */
const serverPost = async (viewer: TestUser, id: number) =>
  (await api('/dynamic/findDynamicInfo', { id }, { token: viewer.token })).data.dynamic as {
    isLike: boolean;
    likeNum: number;
  };
const own = async (u: TestUser) => (await api('/consumer/personalCenter', undefined, { token: u.token })).data;
/**
 * Found by post id and not by text, so it stays the same record whatever the card shows. A locator
 * is resolved again at each use, which lets one constant serve before and after leaving the
 * screen.
 */
const cardOf = (page: Page, id: number): Locator => topPage(page).locator(`.post-card[data-post-id="${id}"]`);
/**
 * Popups that are closed can remain in the DOM, so only one on view counts.
 */
const sandboxSheet = (page: Page): Locator => page.locator('.tovalo-overlay-host .van-popup:visible');

/** Buys the second coin package through the wallet screen, as a user would. */
async function buyCoinsInWallet(page: Page): Promise<void> {
  const wallet = topPage(page);
  await wallet.getByRole('heading', { name: '我的钱包' }).waitFor();
  // nth counts from 0, so this picks the second package.
  await wallet.getByRole('radio').nth(1).click();
  await wallet.getByRole('button', { name: '立即支付' }).click();
  const pay = page.getByRole('dialog', { name: '支付确认' });
  await pay.getByRole('button', { name: '确认支付' }).click();
  // The same button label appears twice in a row, first in the app's dialog and then in the
  // sandbox sheet, so each click is tied to its own container.
  await sandboxSheet(page).getByRole('button', { name: '确认支付' }).click();
  await page.locator('.van-toast:visible', { hasText: '支付成功' }).waitFor();
}

describe('one record across screens', () => {
  it('a like in the detail is on the card after 返回, and the card’s next tap is the unlike', async () => {
    const author = await registerUser({ sex: 2, nickname: '作者' });
    const viewer = await registerUser({ sex: 1 });
    // The picture is needed: tapping it on the card is how the test gets to the detail.
    const id = await post(author, '一条用来点赞的动态', true);
    const { page } = await openApp({ user: viewer, path: '/pages/index/index' });
    await page.getByRole('button', { name: /^发现/ }).click();
    const card = cardOf(page, id);

    await step(page, 'like in the detail', async () => {
      await card.getByRole('button', { name: '查看第1张图片' }).click();
      const detail = topPage(page).locator('article.dp').first();
      // The accessible name carries the count. The post is new and nobody else likes it, so it
      // must go from 0 to 1 exactly.
      await detail.getByRole('button', { name: '点赞 0' }).click();
      await detail.getByRole('button', { name: '取消点赞 1' }).waitFor();
      // The button can change before the server has stored the like, so the server is polled, and
      // the detail is left only after that.
      await expect.poll(async () => (await serverPost(viewer, id)).isLike).toBe(true);
      await topPage(page).getByRole('button', { name: '返回' }).click();
    });

    await step(page, 'the card shows it, and unlikes', async () => {
      // The card was drawn before the like, so it has to take the change from the detail. If it
      // still believed itself unliked, the next tap would send a second like.
      await card.getByRole('button', { name: '取消点赞 1' }).waitFor();
      await card.getByRole('button', { name: '取消点赞 1' }).click();
      await card.getByRole('button', { name: '点赞 0' }).waitFor();
      await expect.poll(async () => (await serverPost(viewer, id)).isLike).toBe(false);
      expect((await serverPost(viewer, id)).likeNum).toBe(0);
    });
  });

  it('My posts changes a liked card in place and keeps its place; a new post heads it and 发现', async () => {
    const user = await registerUser({ sex: 1 });
    const ids: number[] = [];
    // Saved one after another, so the ids stand in order of creation. With the newest on top,
    // ids[4], the fifth of 12, has seven cards above it.
    for (let i = 0; i < 12; i++) ids.push(await post(user, `我的第${i + 1}条动态`));
    const { page } = await openApp({ user, path: '/pages/dynamic/index' });
    const screen = topPage(page);
    const asked: number[] = [];
    // Records the page numbers asked after openApp returned. Scrolling may ask for later pages; a
    // 1 would mean that the list was loaded again from the top.
    page.on('request', (r) => {
      if (r.url().includes('/ov/dynamic/myDynamicage')) asked.push(JSON.parse(r.postData() || '{}').page);
    });
    const scroller = screen.getByTestId('paged-list-scroll');
    const liked = cardOf(page, ids[4]!);

    await step(page, 'like far down', async () => {
      // the list draws only the cards near the view: down until this one is drawn
      await screen.locator('.post-card').first().waitFor();
      await scroller.evaluate(async (el, sel) => {
        // Gives up after 60 steps of 300, that is 18000 pixels. Waiting for a frame after each
        // step lets the list draw before the card is looked for again.
        for (let i = 0; i < 60 && !el.querySelector(sel); i++) {
          el.scrollTop += 300;
          await new Promise((r) => requestAnimationFrame(r));
        }
      }, `.post-card[data-post-id="${ids[4]}"]`);
      await liked.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await liked.getByRole('button', { name: '点赞 0' }).waitFor();
      // the windowed list measures the cards it drew; once that is over, the card stays where it is
      await pageStill(page);
      // A card without a box counts as -1, so one that vanished after the like shows up as a jump.
      const top = async () => (await liked.boundingBox())?.y ?? -1;
      const before = { scroll: await scroller.evaluate((el) => el.scrollTop), y: await top() };
      // Near the top, a list that jumps back to its start would hardly move. A distance over 300
      // makes such a jump visible.
      expect(before.scroll).toBeGreaterThan(300);
      await liked.getByRole('button', { name: '点赞 0' }).click();
      await liked.getByRole('button', { name: '取消点赞 1' }).waitFor();
      await pageStill(page);
      // Scroll offset and card position are compared separately: if cards above changed height,
      // the card would move while the offset stayed the same. Less than 2 pixels leaves room for
      // rounding.
      expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - before.scroll)).toBeLessThan(2);
      expect(Math.abs((await top()) - before.y)).toBeLessThan(2);
      expect(asked.filter((p) => p === 1)).toEqual([]);
      expect((await serverPost(user, ids[4]!)).isLike).toBe(true);
    });

    await step(page, 'publish from My posts', async () => {
      await screen.getByRole('button', { name: '发布动态' }).click();
      // topPage is asked anew because the publishing screen now lies over the list that screen was
      // taken from.
      const fabu = topPage(page);
      await fabu.getByPlaceholder('记录这一刻, 分享给懂你的TA~').fill('刚刚发布的新动态');
      await page.getByRole('button', { name: '发表' }).click();
      await page.getByText('发布成功').waitFor();
      // No step goes back by hand: after the success message the app itself has to return to the
      // list.
      await topPage(page).getByText('我的动态').waitFor();
      const first = topPage(page).locator('.post-card').first();
      await first.evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await first.getByText('刚刚发布的新动态').waitFor();
      // no page was asked again to show it
      expect(asked.filter((p) => p === 1)).toEqual([]);
      await settled(page, 'my-posts-new-on-top');
    });

    await step(page, 'it heads 发现 too', async () => {
      // A full load drops the app's memory, so here the post's place at the head comes from the
      // server.
      await page.goto('/pages/index/index');
      await page.getByRole('button', { name: /^发现/ }).click();
      await topPage(page).locator('.post-card').first().getByText('刚刚发布的新动态').waitFor();
    });
  });

  it('membership bought on the my tab: the popups close, success is said, the card shows the membership', async () => {
    const user = await registerUser({ sex: 1 });
    const { page } = await openApp({ user, path: '/pages/index/index' });
    await page.getByRole('button', { name: /^我的/ }).click();
    // The cards replace the skeleton once the data is in; tapping earlier could hit nothing.
    await page.locator('.home__skeleton').waitFor({ state: 'detached' });
    const cards = page.locator('.home__cards');
    await cards.getByText('成为会员').click();
    const vip = page.getByRole('dialog', { name: 'VIP会员' });
    await vip.getByRole('button', { name: '立即开通' }).click();
    const pay = page.getByRole('dialog', { name: '支付确认' });
    await pay.getByRole('button', { name: '确认支付' }).click();
    await sandboxSheet(page).getByRole('button', { name: '确认支付' }).click();
    await page.locator('.van-toast:visible', { hasText: '支付成功' }).waitFor();
    // Both popups must go by themselves, as the test closes neither.
    await vip.waitFor({ state: 'hidden' });
    await pay.waitFor({ state: 'hidden' });
    await cards.getByText(/天后会员到期/).waitFor();
    expect((await own(user)).isMember).toBe(1);
    await settled(page, 'my-tab-member-bought');
  });

  it('after a purchase and after a gift, the wallet, my tab, gift panel and unlock popup show one balance', async () => {
    const author = await registerUser({ sex: 2, nickname: '收礼物' });
    const user = await registerUser({ sex: 1 });
    const id = await post(author, '送个礼物吧', true);
    const { page } = await openApp({ user, path: '/pages/index/index' });
    await page.getByRole('button', { name: /^我的/ }).click();
    await page.locator('.home__skeleton').waitFor({ state: 'detached' });
    // Taken from the server before the purchase, so the later comparison doesn't depend on what a
    // new account starts with.
    const start = (await own(user)).walletAmount as number;

    // Shared by the three steps, which must run in this order: the first sets it after the
    // purchase, the second lowers it by the gift's price, the third expects the result.
    let balance = 0;
    await step(page, 'buy in the wallet opened from the my tab', async () => {
      await page.getByTestId('wallet-amount').click();
      await buyCoinsInWallet(page);
      balance = (await own(user)).walletAmount as number;
      expect(balance).toBeGreaterThan(start);
      await topPage(page)
        .locator('.wallet__amount', { hasText: String(balance) })
        .waitFor();
      // Returns within the running app, so the tab has to show the new amount without a reload.
      await page.goBack();
      await expect.poll(() => page.getByTestId('wallet-amount').textContent()).toBe(String(balance));
    });

    await step(page, 'the gift panel shows it, and the balance after a gift', async () => {
      await page.goto(`/pages/home/components/list-detail?dynamicId=${id}&dynamicIndex=0`);
      await topPage(page).locator('article.dp').first().getByRole('button', { name: '送礼物' }).click();
      const panel = page.getByRole('dialog', { name: '礼物' });
      await panel.getByText(`剩余金币: ${balance}`).waitFor();
      // The price is read from the gift already selected: a text with 10金币 gives 10. If nothing
      // matches, the result is NaN and the balance poll below can't succeed.
      const price = Number((await panel.getByRole('radio', { checked: true }).textContent())?.match(/(\d+)金币/)?.[1]);
      await panel.getByRole('button', { name: '赠送' }).click();
      // The server must have charged the gift before the panel is judged. With 520 coins and a
      // price of 10, both have to say 510.
      await expect.poll(async () => (await own(user)).walletAmount).toBe(balance - price);
      balance -= price;
      // The panel is still open from before, so this shows that it updates in place.
      await panel.getByText(`剩余金币: ${balance}`).waitFor();
    });

    await step(page, 'the wallet from the gift panel and the unlock popup agree', async () => {
      await page
        .getByRole('dialog', { name: '礼物' })
        .getByText(/剩余金币/)
        .click();
      await topPage(page).getByRole('heading', { name: '我的钱包' }).waitFor();
      await topPage(page)
        .locator('.wallet__amount', { hasText: String(balance) })
        .waitFor();
      // The gallery page opens the unlock popup directly, so no used-up allowance is needed to see
      // its balance.
      await page.goto('/pages/dev/gallery');
      await page.getByRole('button', { name: '解锁弹窗：聊天' }).click();
      await page.getByRole('dialog', { name: '温馨提示' }).getByText(`当前金币 ${balance}`).waitFor();
    });
  });

  it('a nickname of 15 characters survives a profile save', async () => {
    const user = await registerUser({ sex: 1 });
    const { page } = await openApp({ user, path: '/pages/my/usersetinfo/usersetinfo' });
    const screen = topPage(page);
    const name = '一二三四五六七八九十甲乙丙丁戊';
    await screen.getByLabel('昵称').fill(name);
    // Read back before saving, so a field that cuts the text is told apart from a server that
    // does.
    expect(await screen.getByLabel('昵称').inputValue()).toBe(name);
    await screen.getByRole('button', { name: '完成' }).click();
    await expect.poll(async () => (await own(user)).nickname).toBe(name);
  });
});

// A server of its own where nobody has a new chat left today.
describe('gates and coins past the day’s chats', () => {
  let low: RunningServer;
  // Sends to this group's server by passing its origin to the shared helper. low is read at call
  // time, so it must not be called before beforeAll has run.
  const call = async (path: string, body: unknown, token?: string) =>
    (await api(path, body ?? {}, { token, origin: low.url, method: 'POST' })) as { code: number; data: any };
  const lowUser = (sex: 1 | 2, nickname: string) => registerUser({ sex, nickname, origin: low.url });

  /** A paid order through the sandbox, as the payment popup makes it: membership (2) or coins (1). */
  async function buy(u: TestUser, walletType: 1 | 2): Promise<void> {
    const list =
      walletType === 2
        ? (await call('/consumer/findMemberTypePage', {}, u.token)).data.list
        : (await call('/consumer/findSetmealTypePage', {}, u.token)).data.list;
    // The last entry of the list is taken; an empty list fails on item.id in the order.
    const item = list[list.length - 1];
    const order = await call(
      '/ALIPay/app',
      { memberTypeId: item.id, walletType, walletAmount: item.coins ?? item.duration, walletCash: item.amount },
      u.token,
    );
    expect((await call('/sandbox/pay/confirm', { channel: 'alipay', order: order.data })).code).toBe(200);
    // Updates the record in place, so after buy returns the test can read the new walletAmount
    // from the same object.
    Object.assign(
      u.record,
      (await api('/consumer/personalCenter', undefined, { token: u.token, origin: low.url })).data,
    );
  }

  beforeAll(async () => {
    // Views are plentiful and chats are none, so opening profiles never gets in the way and each
    // new chat is refused.
    low = await startServer({
      clientDir: inject('clientDir'),
      allowances: { freeViews: 50, memberViews: 50, freeChats: 0, memberChats: 0 },
    });
  });
  afterAll(() => low?.close());

  it('a coin unlock opens a chat that works: the text arrives, and exactly one 20-coin record is kept', async () => {
    const payer = await lowUser(1, '付费的人');
    const her = await lowUser(2, '收消息的人');
    // Membership comes first because a man without it is shown the membership popup instead of the
    // coin unlock. The coins then pay for the unlock.
    await buy(payer, 2);
    await buy(payer, 1);
    // Has to be read after both purchases, since each one refreshes the record.
    const coins = payer.record.walletAmount as number;
    const { page } = await openApp({
      user: payer,
      path: `${low.url}/pages/home/components/user-detail?userId=${her.id}`,
    });
    const profile = topPage(page);
    await profile.getByTestId('profile-name').getByText('收消息的人').waitFor();
    let checksAfterUnlock = 0;

    await step(page, 'unlock', async () => {
      await profile.locator('.ud-head').getByRole('button', { name: '私信' }).click();
      const popup = page.getByRole('dialog', { name: '温馨提示' });
      await popup.getByText('今日新私信次数已用完').waitFor();
      await popup.getByText(`当前金币 ${coins}`).waitFor();
      await settled(page, 'unlock-with-reason');
      // Attached after the popup appeared, so the check that led to the refusal isn't counted.
      // Anything it records from here on would be a second question about a chat already paid for.
      page.on('request', (r) => {
        if (r.url().includes('/consumer/checkIsAccess')) checksAfterUnlock++;
      });
      await popup.getByRole('button', { name: '立即解锁' }).click();
      await page.getByPlaceholder('请输入聊天内容').waitFor();
    });

    await step(page, 'the paid chat sends', async () => {
      // it does not ask again: the unlock was the one payment
      await expect.poll(() => page.locator('[role="dialog"][aria-label="温馨提示"]:visible').count()).toBe(0);
      expect(checksAfterUnlock).toBe(0);
      await page.getByPlaceholder('请输入聊天内容').fill('花了金币的第一句话');
      await page.getByRole('button', { name: '发送' }).click();
      await expect
        .poll(async () => {
          // Read with her token, so the text must have reached the server and her side of the
          // conversation; seeing it on his screen wouldn't prove that.
          const h = await call(
            '/consumer/findChatInfoListPage',
            { page: 1, limit: 10, receiverUserId: payer.id },
            her.token,
          );
          // A reply without a list counts as no messages, so polling goes on instead of ending in
          // an error.
          return (h.data?.chatInfoList?.list ?? []).map((m: { content: string }) => m.content);
        })
        .toContain('花了金币的第一句话');
    });

    // The wallet sits one level deeper than usual: the envelope's data has a data of its own.
    const wallet = (await call('/consumer/findWalletPage', { page: 1, limit: 50 }, payer.token)).data.data;
    // Number and Math.abs accept the amount as a number or a string and with either sign, so -20
    // and "20" both count.
    const unlocks = wallet.walletPage.list.filter(
      (r: { type: number; walletAmount: unknown }) => r.type === 2 && Math.abs(Number(r.walletAmount)) === 20,
    );
    expect(unlocks).toHaveLength(1);
    // The balance confirms the single record: with 500 coins before, 480 must be left.
    expect(wallet.amount).toBe(coins - 20);
  });

  it('an existing conversation opens past the day’s chats, both his own and one she started', async () => {
    const him = await lowUser(1, '老朋友甲');
    const her = await lowUser(2, '老朋友乙');
    // she starts it with a gift, which needs no check and may start a conversation
    const gifts = (await call('/nearby/findGiftTypePage', { limit: 100 }, her.token)).data?.list ?? [];
    expect(gifts.length).toBeGreaterThan(0);
    // The gift is paid from her coins, so she needs a package before sending it.
    await buy(her, 1);
    const socket = new WebSocket(`${low.url.replace('http', 'ws')}/ov/chat/${her.token}`);
    // The ws library throws on a send while the socket is still connecting, so the open event is
    // awaited first.
    await new Promise((r) => socket.once('open', r));
    socket.send(
      JSON.stringify({ chatType: 'chatInfoCreate', receiverUserId: him.id, content: gifts[0].id, sendType: '5' }),
    );
    // Nothing is awaited from the send itself, so his chat list is polled until the conversation
    // exists. The socket is closed only then.
    await expect
      .poll(
        async () =>
          (await call('/consumer/findChatListPage', { page: 1, limit: 10, newsType: 2 }, him.token)).data?.list
            ?.length ?? 0,
      )
      .toBeGreaterThan(0);
    socket.close();

    // Runs both ways: he answers a conversation she started, then she writes in it herself.
    // Neither has a chat allowance, and he has no membership.
    for (const [viewer, other, typed] of [
      [him, her, '他回的话'],
      [her, him, '她也回了'],
    ] as const) {
      const { page } = await openApp({ user: viewer, path: `${low.url}/pages/index/index` });
      await page.getByRole('button', { name: /^消息/ }).click();
      await topPage(page).getByText(other.record.nickname, { exact: true }).first().click();
      const input = page.getByPlaceholder('请输入聊天内容');
      await input.waitFor();
      // Looked at once the input is there. For him, a new chat would have brought up this popup.
      expect(await page.getByRole('dialog', { name: 'VIP会员' }).isVisible()).toBe(false);
      await input.fill(typed);
      await page.getByRole('button', { name: '发送' }).click();
      await expect
        .poll(async () => {
          // Read from the other side with the roles swapped: the token belongs to the one
          // addressed, and receiverUserId names the one who typed.
          const h = await call(
            '/consumer/findChatInfoListPage',
            { page: 1, limit: 10, receiverUserId: viewer.id },
            other.token,
          );
          return (h.data?.chatInfoList?.list ?? []).map((m: { content: string }) => m.content);
        })
        .toContain(typed);
    }
  });
});
