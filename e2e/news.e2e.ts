/*
 * Drives the messages tab and the location page in a real browser, as users registered for the
 * test. Messages, likes and comments are put on the server first, through `api` and `sendAs`; then
 * the app opens as the user who should see them. The steps inside a test share one page, and a
 * later step starts on the screen the earlier one left, so their order matters. `settled` is the
 * common look at a screen: it waits for rest, then checks pictures, takes the shot and checks
 * accessibility.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sendAs } from './frames';
import {
  api,
  brokenImages,
  closeAll,
  expectAccessible,
  nextFrames,
  openApp,
  receivedFrame,
  registerUser,
  shot,
  step,
  type TestUser,
} from './harness';

// The tests close no page themselves; this hook runs once after the last of them, even when one
// has failed.
afterAll(() => closeAll());

/**
 * Call it only once the wanted content is there, since it waits for rest and not for data. A toast
 * still visible after five seconds is no failure: the catch drops the timeout and the look goes
 * on.
 */
async function settled(page: Page, name: string) {
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => undefined);
  // An animation that repeats for ever never leaves the running state, so it is let through;
  // otherwise a spinner would hold this wait until it times out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  expect(await brokenImages(page)).toEqual([]);
  await shot(page, name);
  await expectAccessible(page, name);
}

/**
 * Returns once the tab's content is there, so callers can look for rows at once.
 */
async function messagesTab(user: TestUser) {
  const { page } = await openApp({ user, path: '/pages/index/index' });
  await page.locator('.bottom-nav__text', { hasText: '消息' }).first().click();
  await page.locator('.home-news').waitFor();
  return page;
}

/** A finger swipe from the element's right part to the left, as a phone delivers it. */
async function swipeLeft(page: Page, selector: string) {
  // The box is null for an element that is not drawn, so the caller must have waited for the row.
  const box = (await page.locator(selector).first().boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Starts 40 px inside the right edge and moves left in 8 steps of 25 px, 200 px in all: on a row
  // 390 px wide from x 0, from 350 to 150.
  const x0 = box.x + box.width - 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - i * 25, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('messages tab', () => {
  it("B's list shows A's message with its badges, leaving the chat clears them, a swipe deletes it", async () => {
    const a = await registerUser({ sex: 1, nickname: '<script>阿明</script>' });
    const b = await registerUser({ sex: 2, nickname: '小贝' });
    const gate = await api('/consumer/checkIsAccess', { checkType: 2, userId: b.id }, { token: a.token });
    expect(JSON.parse(gate.data).status).toBe(200);
    // Both the nickname and the text hold markup that must show as plain text. The first 20
    // characters are `<img src=x onerror=a`, so the shortened row text ends inside the tag.
    const text = '<img src=x onerror=alert(1)>你好，周末一起去爬山吗';
    await sendAs(a, { chatType: 'chatInfoCreate', receiverUserId: b.id, content: text, sendType: 1 }, 'chatInfoCreate');
    // Asked before B's page opens, because opening the chat lowers the number. It may count more
    // than A's message, so the later steps compare with this total and not with 1.
    const total = Number((await sendAs(b, { chatType: 'unreadAll' }, 'unreadAll')).data);
    expect(total).toBeGreaterThanOrEqual(1);

    const page = await messagesTab(b);
    // Matches only if the nickname's tags are shown as characters. A locator is looked up anew at
    // each use, so this one still serves after leaving the chat and coming back.
    const row = page.locator('.conv').filter({ hasText: '<script>阿明</script>' });
    await step(page, 'conversation-shows', async () => {
      await row.waitFor();
      // cut after 20 characters
      await row.getByText(`${text.slice(0, 20)}...`, { exact: true }).waitFor();
      expect(await row.locator('.conv__badge').textContent()).toBe('1');
      await page.getByRole('button', { name: `消息，${total}条未读` }).waitFor({ timeout: 8000 });
      // Had the message been parsed as HTML, an image with this source would be in the page.
      expect(await page.locator('img[src="x"]').count()).toBe(0);
      await settled(page, 'news-conversations');
    });

    await step(page, 'chat-closes-read', async () => {
      await row.locator('.conv__main').click();
      await expect.poll(() => page.url()).toContain('/pages/news/components/chat/index');
      await page.getByText(text).first().waitFor();
      await page.goBack();
      await expect.poll(() => page.url()).toContain('/pages/index/index');
      await row.waitFor();
      await row.locator('.conv__badge').waitFor({ state: 'detached' });
      // With a total of 1 nothing is left and the button is plain 消息; with 3 it reads 消息，2条未读. The
      // exact match matters, as 消息 alone is also part of the unread name.
      const left = total - 1;
      await page
        .getByRole('button', { name: left > 0 ? `消息，${left}条未读` : '消息', exact: true })
        .waitFor({ timeout: 8000 });
    });

    await step(page, 'swipe-deletes', async () => {
      // The swipe goes to the first row of the list while the button is sought in A's row, so the
      // two must be the same conversation.
      await swipeLeft(page, '.conv__row');
      await row.getByRole('button', { name: '删除' }).click();
      await row.waitFor({ state: 'detached' });
      // the next poll replies agree with it
      await receivedFrame(page, (f) => f.message === 'chatListPage');
      // Gives the page time to draw that reply; counting sooner could still see the list from
      // before it.
      await nextFrames(page);
      expect(await row.count()).toBe(0);
    });
  });

  it("likes and comments on B's post make notices for B that lead to the post", async () => {
    const a = await registerUser({ sex: 1, nickname: '点赞的人' });
    const b = await registerUser({ sex: 2, nickname: '发帖的人' });
    const saved = await api('/dynamic/saveDynamic', { essay: '今天的晚霞' }, { token: b.token });
    expect(saved.code).toBe(200);
    const postId = Number(saved.data);
    expect((await api('/dynamic/likeOrDelDynamic', { busDynamicId: postId }, { token: a.token })).code).toBe(200);
    const comment = await api(
      '/dynamic/commentDynamic',
      { busDynamicId: postId, dynamicContext: '真好看' },
      { token: a.token },
    );
    expect(comment.code).toBe(200);

    const page = await messagesTab(b);
    await step(page, 'notification-list', async () => {
      await page.getByRole('tab', { name: '通知' }).click();
      await page.locator('.notes__title', { hasText: '点赞通知' }).waitFor();
      await page.locator('.notes__title', { hasText: '评论通知' }).waitFor();
      await settled(page, 'news-notifications');
    });

    // Both kinds make the same round trip, from the list to the notice, to the post and back
    // twice. The trip must end on the list, where the next kind starts.
    for (const [kind, link] of [
      ['点赞通知', '查看动态'],
      ['评论通知', '查看评论'],
    ] as const) {
      await step(page, `detail-${kind}`, async () => {
        await page.locator('.notes__row', { hasText: kind }).click();
        await expect.poll(() => page.url()).toContain('/pages/news/components/new-detail-list');
        await page.getByText('点击查看详情').first().click();
        const act = page.locator('.nd__act').first();
        await act.getByRole('button', { name: '点赞的人' }).waitFor();
        if (kind === '点赞通知') await settled(page, 'news-notice-detail');
        await act.getByRole('button', { name: link }).click();
        await expect.poll(() => page.url()).toContain(`/pages/home/components/list-detail?dynamicId=${postId}`);
        await page.goBack();
        await expect.poll(() => page.url()).toContain('/pages/news/components/new-detail-list');
        await page.locator('.nd__list').waitFor();
        await page.goBack();
        await expect.poll(() => page.url()).toContain('/pages/index/index');
        await page.locator('.notes__row', { hasText: kind }).waitFor();
      });
    }
  });

  it('the location page shows the place, its address and the map picture', async () => {
    const user = await registerUser({ sex: 1 });
    const mapData = {
      name: '西湖 断桥残雪',
      address: '浙江省杭州市西湖区北山街',
      latitude: 30.259,
      longitude: 120.152,
    };
    const { page } = await openApp({
      user,
      path: `/pages/news/components/map?mapData=${encodeURIComponent(JSON.stringify(mapData))}`,
    });
    await step(page, 'map-page', async () => {
      await page.getByText('西湖 断桥残雪').waitFor();
      await page.getByText('浙江省杭州市西湖区北山街').waitFor();
      const img = page.locator('.map-page__picture');
      // `complete` is also true for a picture that failed to load; only a natural width above 0
      // shows that it was decoded.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
      await page.getByRole('button', { name: /导航/ }).waitFor();
      await settled(page, 'news-map');
    });
  });
});
