// Own messages that never vanish, between two phones: shown at once as sending, then sent or failed,
// retried and sent again after a lost link or a restart, each delivered once; drafts kept; a
// conversation opening at its newest message; messages named by their authors for screen readers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { root } from './build';
import { chromiumPath } from './chromium';
import { message, silentWav, uploadAs } from './frames';
import {
  api,
  expectAccessible,
  newContext,
  registerUser,
  shot,
  step,
  topPage,
  type TestUser,
  pageStill,
} from './harness';

/**
 * One browser serves the whole file, and each phone is a context of its own in it. It stays
 * undefined if the launch fails, hence the optional call when closing.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath() });
});
afterAll(() => browser?.close().catch(() => undefined));

/**
 * The chat page takes its conversation as JSON in the query, so it must be encoded. `extra` is
 * spread last and can override the fields before it.
 */
const chatPath = (other: TestUser, extra: Record<string, unknown> = {}) =>
  '/pages/news/components/chat/index?chatItem=' +
  encodeURIComponent(
    JSON.stringify({ receiverUserId: other.id, receiverNickName: other.record.nickname, hasChat: true, ...extra }),
  );

/** Two users with a conversation, the first message from `a`. */
async function pair(): Promise<[TestUser, TestUser]> {
  // The number is the last four digits of the clock, so 1700000012345 gives 甲2345. It can repeat
  // between runs, but the differing first character keeps the two users of a pair apart.
  const a = await registerUser({ nickname: `甲${Date.now() % 10000}` });
  const b = await registerUser({ sex: 2, nickname: `乙${Date.now() % 10000}` });
  // Asked before the first message, as in the messages tab test; the answer is not checked here.
  await api('/consumer/checkIsAccess', { checkType: 2, userId: b.id }, { token: a.token });
  await message(a, b, 1, '你好');
  return [a, b];
}

/**
 * A phone whose sockets go through the test: `link.kill()` makes the open sockets drop every frame
 * both ways without closing (a dead link; new sockets work); `link.refuse` closes new sockets at once.
 */
async function phone(user: TestUser, path: string, opts: { refuse?: boolean } = {}) {
  const context = await newContext(browser, { user });
  const page = await context.newPage();
  // One entry for each socket let through. `kill` marks those open at that moment, and a socket
  // opened later gets a fresh entry that is alive.
  const routes: Array<{ dead: boolean }> = [];
  // The handlers read this object at each event, so a test can change `refuse` while the page
  // runs. `sockets` counts the connections let through and `replies` the server frames passed on
  // to the page.
  const link = {
    refuse: opts.refuse ?? false,
    sockets: 0,
    replies: 0,
    kill: () => routes.forEach((r) => (r.dead = true)),
  };
  // Must be set before the page loads, because only sockets opened after the call are routed. The
  // route belongs to the page and so outlasts a reload.
  await page.routeWebSocket(/\/ov\/chat\//, (ws) => {
    if (link.refuse) {
      // Returns before the counter and before any connection to the server, so a refused socket
      // leaves no trace in `sockets`.
      ws.close();
      return;
    }
    link.sockets++;
    const route = { dead: false };
    routes.push(route);
    const server = ws.connectToServer();
    // With a handler set, Playwright no longer forwards the frames by itself. Leaving out the send
    // is therefore all it takes to lose one, and neither side sees a close.
    ws.onMessage((m) => {
      if (!route.dead) server.send(m);
    });
    server.onMessage((m) => {
      // Dropped before the count, so `replies` stands still on a dead link.
      if (route.dead) return;
      link.replies++;
      ws.send(m);
    });
  });
  await page.goto(path);
  // Waits for the input box, so that `send` can follow directly. Other paths return right after
  // loading, and the caller waits for what it needs.
  if (path.includes('/chat/')) await page.getByPlaceholder('请输入聊天内容').waitFor();
  return { context, page, link };
}

/**
 * Matches part of the text, so the texts of one test must not contain one another, or the counts
 * would be wrong.
 */
const bubbles = (page: Page, text: string) => topPage(page).locator('.msg', { hasText: text });
/**
 * Reads the state once, as it is now: `sending`, `failed` or `sent` in these tests. Callers poll
 * it where the state has yet to change and read it directly where it must already hold.
 */
const delivery = (page: Page, text: string) => bubbles(page, text).first().getAttribute('data-delivery');

/**
 * Returns after the click, not after delivery.
 */
async function send(page: Page, text: string) {
  await page.getByPlaceholder('请输入聊天内容').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

/** The texts of the conversation as the server keeps it, oldest first. */
async function stored(user: TestUser, other: TestUser): Promise<string[]> {
  // Goes over HTTP with the user's token, apart from the page and its socket, so it can tell what
  // arrived while a phone's link is dead. It sees only the first 30 messages.
  const page = await api(
    '/consumer/findChatInfoListPage',
    { page: 1, limit: 30, receiverUserId: other.id },
    { token: user.token },
  );
  // An answer without a list gives an empty array. Kinds other than text are dropped, and the
  // reversal puts the oldest first, so a new pair gives just 你好.
  const list = (page.data?.chatInfoList?.list ?? []) as Array<{ sendType: number; content: string }>;
  return list
    .filter((m) => m.sendType === 1)
    .map((m) => m.content)
    .reverse();
}

async function settledShot(page: Page, name: string) {
  // Endless animations are let through, since the mark of a message still being sent may never
  // come to rest.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await shot(page, name);
  await expectAccessible(page, name);
}

describe('own messages', () => {
  // Contexts are added as soon as they are open, so they are closed at the end even if a step
  // fails halfway.
  const open: BrowserContext[] = [];
  afterAll(async () => {
    await Promise.all(open.map((c) => c.close().catch(() => undefined)));
  });

  it('sent while frames are silently dropped: sending, then failed; once the link is back a tap on retry delivers it once', async () => {
    const [a, b] = await pair();
    const pa = await phone(a, chatPath(b));
    const pb = await phone(b, chatPath(a));
    open.push(pa.context, pb.context);
    const text = '掉线时发的话';
    await step(pa.page, 'dead-link-sending', async () => {
      // a live socket first: its poll has answered
      await expect.poll(() => pa.link.replies, { timeout: 8000 }).toBeGreaterThan(3);
      // The page gets no close event, so the app still holds a socket that looks open when it
      // sends.
      pa.link.kill();
      await send(pa.page, text);
      await bubbles(pa.page, text).waitFor();
      // Read at once and not polled: the bubble must show as sending before any answer, and the
      // box must be empty without waiting for one. The shot has to be taken before the state turns
      // to failed.
      expect(await delivery(pa.page, text)).toBe('sending');
      expect(await pa.page.getByPlaceholder('请输入聊天内容').inputValue()).toBe('');
      await settledShot(pa.page, 'outbox-sending');
    });
    await step(pa.page, 'dead-link-failed', async () => {
      // No answer can come through the dead socket, so only the app's own time limit can bring
      // this change.
      await expect.poll(() => delivery(pa.page, text), { timeout: 10_000 }).toBe('failed');
      await bubbles(pa.page, text).getByText('发送失败').waitFor();
      await settledShot(pa.page, 'outbox-failed');
    });
    await step(pa.page, 'link-back-retry', async () => {
      // the channel finds the silent socket dead by its missing poll replies and opens another
      await expect.poll(() => pa.link.sockets, { timeout: 12_000 }).toBe(2);
      // kept: a failed message must not go out by itself on the new socket, and only time shows that
      await pa.page.waitForTimeout(500);
      // Asked as B: the frame was dropped before the server, so only the greeting may be stored.
      expect(await stored(b, a)).toEqual(['你好']);
      await bubbles(pa.page, text).getByRole('button', { name: '重新发送' }).click();
      await expect.poll(() => delivery(pa.page, text), { timeout: 8000 }).toBe('sent');
      await bubbles(pb.page, text).waitFor();
      // kept: a second copy would come within the echo's bound; nothing marks that it will not
      await pa.page.waitForTimeout(1500);
      // Three places could show a second copy: the author's screen, the receiver's screen and the
      // server's list. Each is checked, as one alone could hide a duplicate in another.
      expect(await bubbles(pa.page, text).count()).toBe(1);
      expect(await bubbles(pb.page, text).count()).toBe(1);
      expect(await stored(b, a)).toEqual(['你好', text]);
    });
  }, 90_000);

  it('three texts sent offline go out in order after reconnecting, each once', async () => {
    const [a, b] = await pair();
    const pa = await phone(a, chatPath(b));
    const pb = await phone(b, chatPath(a));
    open.push(pa.context, pb.context);
    const texts = ['离线一', '离线二', '离线三'];
    await step(pa.page, 'offline-three', async () => {
      // One reply proves the socket was working, so what follows tests a lost connection and not a
      // slow first one.
      await expect.poll(() => pa.link.replies, { timeout: 8000 }).toBeGreaterThan(0);
      // Only A's context goes offline; B's phone stays connected and later shows what arrived.
      await pa.context.setOffline(true);
      // Sent one after another without waiting for delivery, so all three are pending together
      // when the link returns.
      for (const t of texts) await send(pa.page, t);
      for (const t of texts) expect(await delivery(pa.page, t)).toBe('sending');
      // kept: offline, nothing may reach the server, and only time shows that
      await pa.page.waitForTimeout(1500);
      expect(await stored(b, a)).toEqual(['你好']);
      await pa.context.setOffline(false);
      for (const t of texts) await expect.poll(() => delivery(pa.page, t), { timeout: 10_000 }).toBe('sent');
      for (const t of texts) await bubbles(pb.page, t).waitFor();
      // kept: a resent copy would be stored within the echo's bound
      await pa.page.waitForTimeout(1000);
      expect(await stored(b, a)).toEqual(['你好', ...texts]);
      const order = await topPage(pb.page)
        .locator('.msg')
        .evaluateAll((els) => els.map((e) => e.textContent?.trim() ?? ''));
      // Drops the greeting, then keeps three characters of each bubble, the length of 离线一, so that
      // anything the bubble adds after its text does not count. What remains must be in the order
      // of sending.
      expect(order.filter((t) => t.startsWith('离线')).map((t) => t.slice(0, 3))).toEqual(texts);
    });
  }, 60_000);

  it('an unsent message survives a reload of the app and goes out', async () => {
    const [a, b] = await pair();
    // no socket gets through: the history comes over HTTP, the message waits
    const pa = await phone(a, chatPath(b), { refuse: true });
    open.push(pa.context);
    const text = '重启前没发出去的';
    await step(pa.page, 'reload-keeps', async () => {
      // The history must be there before the message is written, which shows the chat works
      // without a socket.
      await topPage(pa.page).getByText('你好').waitFor();
      await send(pa.page, text);
      expect(await delivery(pa.page, text)).toBe('sending');
      // The reload empties the page's memory but keeps the context and its storage, and sockets
      // are still refused. The bubble can therefore come back only from what the app kept on the
      // device.
      await pa.page.reload();
      await bubbles(pa.page, text).waitFor();
      expect(await delivery(pa.page, text)).toBe('sending');
      expect(await stored(b, a)).toEqual(['你好']);
      // From here new sockets get through. Nothing is tapped: a message still sending goes out by
      // itself, unlike a failed one, which waits for its retry.
      pa.link.refuse = false;
      await expect.poll(() => delivery(pa.page, text), { timeout: 10_000 }).toBe('sent');
      expect(await stored(b, a)).toEqual(['你好', text]);
      expect(await bubbles(pa.page, text).count()).toBe(1);
    });
  }, 60_000);

  it('a draft survives leaving and reopening the chat and shows on the conversation row', async () => {
    const [a, b] = await pair();
    // Starts on the home page, so the chat is opened from its row and going back returns to that
    // row.
    const { context, page } = await phone(a, '/pages/index/index');
    open.push(context);
    await page.locator('.bottom-nav__text', { hasText: '消息' }).first().click();
    const row = page.locator('.conv').filter({ hasText: b.record.nickname });
    await step(page, 'draft-row', async () => {
      await row.locator('.conv__main').click();
      const input = page.getByPlaceholder('请输入聊天内容');
      await input.fill('还没想好怎么说');
      await page.goBack();
      await expect.poll(() => row.locator('.conv__text').textContent()).toBe('[草稿] 还没想好怎么说');
      await settledShot(page, 'outbox-draft-row');
      await row.locator('.conv__main').click();
      // Read without polling, so the draft must already be in the box when the chat opens. Sending
      // it must also clear it, which the last check sees as a row text without the draft mark.
      expect(await page.getByPlaceholder('请输入聊天内容').inputValue()).toBe('还没想好怎么说');
      await page.getByRole('button', { name: '发送' }).click();
      await expect.poll(() => delivery(page, '还没想好怎么说'), { timeout: 8000 }).toBe('sent');
      await page.goBack();
      await expect.poll(() => row.locator('.conv__text').textContent()).toBe('还没想好怎么说');
    });
  });
});

describe('reading a conversation', () => {
  it('one with places and pictures opens at its newest message, and each message names its author', async () => {
    const [a, b] = await pair();
    // Places share an address and differ in name, so the name is what finds one of them later.
    const place = (name: string, lat: number) =>
      JSON.stringify({ name, address: '西湖区北山街', latitude: lat, longitude: 120.15 });
    const picture = await uploadAs(b, readFileSync(join(root, 'public', 'static', 'empty.png')), 'p.png', 'image/png');
    const clip = await uploadAs(b, silentWav(2), 'v.wav', 'audio/wav');
    // Even steps go from B to A and odd ones from A to B: B writes sentences 1, 3 and 5, A writes
    // 2, 4 and 6.
    for (let i = 0; i < 6; i++) await message(i % 2 ? a : b, i % 2 ? b : a, 1, `第${i + 1}句`);
    await message(b, a, 7, place('断桥残雪', 30.259));
    await message(b, a, 3, picture);
    await message(a, b, 7, place('苏堤春晓', 30.245));
    // Must stay the last message sent: the checks below expect a voice message from B at the end
    // and A's place just before it.
    await message(b, a, 6, clip, 2);
    const { context, page } = await phone(a, chatPath(b));
    const list = topPage(page).locator('.chat__list');
    await step(page, 'newest-shown', async () => {
      await topPage(page).locator('.msg[data-kind="voice"]').waitFor();
      // the pictures load after the list opened: it stays at its end
      await page.waitForFunction(() =>
        [...document.querySelectorAll('section.tovalo-page.is-top .chat__list img')].every(
          (i) => (i as HTMLImageElement).complete,
        ),
      );
      await pageStill(page);
      // The distance still left to scroll: a height of 1500 scrolled to 900 in a window of 600
      // gives 0. Two pixels are allowed for rounding.
      const gap = await list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
      expect(gap).toBeLessThanOrEqual(2);
      // Scrolling to the end does not prove the last bubble is in view, so its lower edge is also
      // compared with the list's.
      const last = await topPage(page).locator('.msg').last().boundingBox();
      const box = await list.boundingBox();
      expect(last!.y + last!.height).toBeLessThanOrEqual(box!.y + box!.height + 1);
      expect(await topPage(page).locator('.msg').last().getAttribute('data-kind')).toBe('voice');
    });
    await step(page, 'authors-named', async () => {
      const groups = topPage(page).getByRole('group');
      await groups.filter({ hasText: '苏堤春晓' }).waitFor();
      // A group without a label becomes an empty string, which keeps its place in the order and
      // fails the pattern if it is one of the last two.
      const names = await groups.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
      expect(names.at(-1)).toMatch(new RegExp(`^${b.record.nickname}，语音，`));
      expect(names.at(-2)).toMatch(/^我，位置，/);
      // The greeting from `pair` and A's three sentences in the loop make four.
      expect(names.filter((n) => n.startsWith('我，文字，'))).toHaveLength(4);
      await topPage(page)
        .getByRole('group', { name: new RegExp(`^${b.record.nickname}，图片，`) })
        .waitFor();
      await settledShot(page, 'outbox-places-newest');
    });
    await context.close();
  });
});
