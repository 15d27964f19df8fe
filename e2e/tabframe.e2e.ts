/*
 * Tests the main tab frame in a browser while chat sockets opened from the test process play the
 * users around it. One socket sends messages as a friend, another reads totals and marks things
 * read as the user on screen, and the page has to follow through its unread badge. Socket replies
 * are matched by message name alone, so requests go one at a time and each reply is awaited before
 * the next request. The first test also covers switching and reloading tabs, the second the shape
 * and place of the badge. Sockets are closed in finally blocks, so a failed step leaves none open.
 */
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import {
  api,
  baseUrl,
  closeAll,
  expectAccessible,
  loginInBrowser,
  openApp,
  registerUser,
  shot,
  step,
  type TestUser,
  pageStill,
} from './harness';

/**
 * All fields are optional because the parsed JSON is not validated. What data holds depends on the
 * message: a total for unreadAll, an object with a list for the page replies.
 */
type Frame = { message?: string; code?: number; data?: any };

/** A node-side socket for a user, to send chat frames and read the server's replies. */
async function openSocket(token: string) {
  // Only the leading "http" is replaced, so https turns into wss. The token goes into both the
  // path, where it must be encoded, and a header.
  const ws = new WebSocket(baseUrl().replace(/^http/, 'ws') + '/ov/chat/' + encodeURIComponent(token), {
    headers: { token },
  });
  // Keeps every parsed frame in order of arrival. next() does not search it, so a waiter has to be
  // in place before its reply comes in.
  const frames: Frame[] = [];
  const waiters: Array<{ test: (f: Frame) => boolean; resolve: (f: Frame) => void }> = [];
  ws.on('message', (raw) => {
    let f: Frame;
    try {
      f = JSON.parse(String(raw));
    } catch {
      // Anything that is not JSON is skipped, so it can neither settle a waiter nor break the
      // listener.
      return;
    }
    frames.push(f);
    // Loops over a copy because matching waiters are removed on the way; splicing the list being
    // walked would skip the neighbour. One frame settles every waiter that matches it.
    for (const w of [...waiters]) {
      if (w.test(f)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(f);
      }
    }
  });
  // The message listener is already attached by now, so frames sent right after the connection
  // opens are not lost. A failed connection rejects here.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Resolves with the next frame of that name, or rejects after the timeout with the name in the
  // error. The timer is cleared on success.
  const next = (message: string, timeout = 5000) =>
    new Promise<Frame>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no "${message}" frame`)), timeout);
      waiters.push({ test: (f) => f.message === message, resolve: (f) => (clearTimeout(t), resolve(f)) });
    });
  // Registers the waiter before sending. The reply name is a separate argument because it can
  // differ from the request: chatBoxMarkread is answered by unreadAll.
  const ask = async (frame: Record<string, unknown>, reply: string) => {
    const p = next(reply);
    ws.send(JSON.stringify({ authorization: token, ...frame }));
    return p;
  };
  return { ws, frames, next, ask, close: () => ws.close() };
}

type Socket = Awaited<ReturnType<typeof openSocket>>;

/** Marks every conversation and notification of the socket's user read; answers the new total. */
async function readEverything(mine: Socket): Promise<number> {
  // Covers the first ten conversations and the first ten notifications. The final total is asked
  // from the server, so anything beyond them shows up as a number above 0, which the callers check
  // for.
  const list = await mine.ask({ chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 }, 'chatListPage');
  // Each mark is awaited before the next, since all of them answer with the same name and replies
  // could not be told apart.
  for (const c of list.data?.list ?? []) await mine.ask({ chatType: 'chatBoxMarkread', chatListId: c.id }, 'unreadAll');
  const sys = await mine.ask({ chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 }, 'sysListPage');
  for (const n of sys.data?.list ?? [])
    await mine.ask({ chatType: 'chatMarkread', chatListId: n.chatListId }, 'unreadAll');
  return Number((await mine.ask({ chatType: 'unreadAll' }, 'unreadAll')).data);
}

/**
 * Text messages from `from` to `to`, each one answered before the next goes. A socket may send about 20
 * frames a second, so each 20 go on a socket of their own.
 */
async function sendMessages(from: TestUser, to: TestUser, count: number) {
  // For 88 messages the batches start at 0, 20, 40, 60 and 80, and Math.min cuts the last one to
  // 8.
  for (let i = 0; i < count; i += 20) {
    const s = await openSocket(from.token);
    try {
      for (let j = i; j < Math.min(count, i + 20); j++) {
        s.ws.send(
          JSON.stringify({
            authorization: from.token,
            chatType: 'chatInfoCreate',
            receiverUserId: to.id,
            content: `消息${j}`,
            sendType: 1,
          }),
        );
        // Waiting after the send is fine here: both run in the same turn, and an incoming frame
        // can be handled only in a later one.
        await s.next('chatInfoCreate');
      }
    } finally {
      s.close();
    }
  }
}

/**
 * Anchored at the start only, because the label grows when there are unread messages: "消息" becomes
 * "消息，12条未读" and must still match.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
const badge = (page: Page) => page.getByTestId('unread-badge');

afterAll(() => closeAll());

describe('main tab frame', () => {
  it('shows the four tabs, follows the unread total and reloads on a double tap', async () => {
    const me = await registerUser({ nickname: '小鹿' });
    const friend = await registerUser({ nickname: '阿青', sex: 2 });
    const { page } = await openApp();
    const registrations: unknown[] = [];
    // Listens before the login, so a request sent while landing on the frame is caught too.
    page.on('request', (req) => {
      if (req.url().includes('/ov/consumer/updateUserInfo')) registrations.push(req.postDataJSON());
    });
    await loginInBrowser(page, me);

    await step(page, 'lands-on-frame', async () => {
      await page.waitForURL(/\/pages\/index\/index/);
      await page.getByRole('tab', { name: '附近' }).waitFor();
      for (const name of ['附近', '发现', '消息', '我的']) await tab(page, name).waitFor();
      expect(await tab(page, '附近').getAttribute('aria-current')).toBe('page');
      // every tab icon is there, the selected one in its own picture
      const icons = await page.locator('.bottom-nav__item img').evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => ({
          src: new URL(i.src).pathname,
          ok: i.complete && i.naturalWidth > 0,
        })),
      );
      expect(icons).toEqual(['fujinsd', 'find', 'xiaoxi', 'wode'].map((n) => ({ src: `/static/${n}.png`, ok: true })));
      expect(await page.locator('.tab-frame__bar').count()).toBe(1);
      // a browser has no push: the device is registered with both fields empty
      await expect.poll(() => registrations, { timeout: 5000 }).toEqual([{ clientType: '', uuid: '' }]);
    });

    const mine = await openSocket(me.token);
    const peer = await openSocket(friend.token);
    try {
      // The account may already have unread items, so the test measures a starting total and later
      // expects exactly two more.
      const before = Number((await mine.ask({ chatType: 'unreadAll' }, 'unreadAll')).data) || 0;

      await step(page, 'badge-shows-unread', async () => {
        // a first message goes through only after the chat gate let the sender in
        const gate = await api('/consumer/checkIsAccess', { checkType: 2, userId: me.id }, { token: friend.token });
        // The gate's answer is a JSON string inside data with a status of its own, so it has to be
        // parsed first.
        expect(JSON.parse(gate.data).status).toBe(200);
        for (const content of ['你好', '在吗']) {
          peer.ws.send(
            JSON.stringify({
              authorization: friend.token,
              chatType: 'chatInfoCreate',
              receiverUserId: me.id,
              content,
              sendType: 1,
            }),
          );
          await peer.next('chatInfoCreate');
        }
        const total = Number((await mine.ask({ chatType: 'unreadAll' }, 'unreadAll')).data);
        expect(total).toBe(before + 2);
        // The anchors make the number match as a whole: with a total of 2, a badge reading 12
        // would not do.
        await badge(page)
          .filter({ hasText: new RegExp(`^${total}$`) })
          .waitFor({ timeout: 8000 });
        await shot(page, 'main-tab-frame');
        await expectAccessible(page, 'main-tab-frame');
      });

      await step(page, 'badge-gone-at-zero', async () => {
        // Everything is marked read over the node-side socket, not in the page, so the badge can
        // go only if the page picks up a change made elsewhere.
        const total = await readEverything(mine);
        expect(total).toBe(0);
        await badge(page).waitFor({ state: 'detached', timeout: 8000 });
      });
    } finally {
      mine.close();
      peer.close();
    }

    await step(page, 'single-press-switches', async () => {
      await tab(page, '我的').click();
      await page.getByText('联系客服').waitFor();
      await expectAccessible(page, 'my-tab');
      // The stored index counts from 0, so the last of the four tabs is 3, kept as a string by
      // localStorage.
      expect(await page.evaluate(() => localStorage.getItem('tovalo:pageIndex'))).toBe('3');
      // the my tab draws under the status bar
      expect(await page.locator('.tab-frame__bar').count()).toBe(0);
    });

    await step(page, 'double-tap-reloads', async () => {
      // a marker on the current frame disappears only if the frame is built afresh
      await page.evaluate(() => document.querySelector('.tab-frame')?.setAttribute('data-old', '1'));
      // kept: the press of the step before must lie outside the double-tap window
      await page.waitForTimeout(400);
      // both presses inside the page, 120 ms apart: two driver round trips on a busy machine can take
      // longer than the double-tap window itself
      await tab(page, '发现').evaluate(
        (el) =>
          new Promise<void>((done) => {
            // The promise settles only after the second click, so the check that follows cannot
            // run between the two.
            (el as HTMLElement).click();
            setTimeout(() => ((el as HTMLElement).click(), done()), 120);
          }),
      );
      await page.waitForFunction(() => {
        const f = document.querySelector('.tab-frame');
        // The frame must exist and lack the marker. Testing for the marker alone would already
        // pass while no frame is in the page.
        return !!f && !f.hasAttribute('data-old');
      });
      // the discover tab's own header, with its 发现 feed chosen
      await page.getByRole('tab', { name: '发现', selected: true }).waitFor();
      expect(await tab(page, '发现').getAttribute('aria-current')).toBe('page');
    });

    await step(page, 'slow-presses-only-switch', async () => {
      // The marker is set again because the reload before built a new frame without it.
      await page.evaluate(() => document.querySelector('.tab-frame')?.setAttribute('data-old', '1'));
      await tab(page, '附近').tap();
      // kept: presses slower than the double-tap window are what this step is about
      await page.waitForTimeout(450);
      await tab(page, '消息').tap();
      await page.locator('.home-news').waitFor();
      await pageStill(page);
      // The page is left to settle first, since a rebuild that comes late would otherwise go
      // unnoticed.
      expect(await page.evaluate(() => document.querySelector('.tab-frame')?.hasAttribute('data-old'))).toBe(true);
    });
  }, 60000);

  it("the unread badge grows with its count and stays at the icon's upper right", async () => {
    const me = await registerUser({ nickname: '数数' });
    const friend = await registerUser({ nickname: '来信', sex: 2 });
    const { page } = await openApp({ user: me, path: '/pages/index/index' });
    const mine = await openSocket(me.token);
    const peer = await openSocket(friend.token);
    try {
      // The badge texts below are exact totals, so the count has to start from 0.
      expect(await readEverything(mine)).toBe(0);
      const gate = await api('/consumer/checkIsAccess', { checkType: 2, userId: me.id }, { token: friend.token });
      expect(JSON.parse(gate.data).status).toBe(200);

      const boxes: Record<string, { left: number; top: number; width: number; height: number; radius: number }> = {};
      // Counts what has gone out so far, so each round sends only the difference: 1, then 11, then
      // 88 messages for totals of 1, 12 and 100.
      let sent = 0;
      for (const [total, text] of [
        [1, '1'],
        [12, '12'],
        [100, '99+'],
      ] as const) {
        await step(page, `badge-${text}`, async () => {
          await sendMessages(friend, me, total - sent);
          sent = total;
          // A badge reading 99 does not contain "99+", so the last round waits for the hundredth
          // message.
          await badge(page).filter({ hasText: text }).waitFor({ timeout: 8000 });
          const box = await badge(page).evaluate((el) => {
            const r = el.getBoundingClientRect();
            const icon = el.parentElement!.getBoundingClientRect();
            const item = el.closest('.bottom-nav__item')!.getBoundingClientRect();
            // A range around the contents measures the text itself, which the element's own
            // rectangle cannot tell.
            const range = document.createRange();
            range.selectNodeContents(el);
            const t = range.getBoundingClientRect();
            // Positions are relative to the icon, so a negative left means the badge overlaps it.
            // The vertical test compares sums of top and bottom, so a difference of 3 allows the
            // centres to be 1.5 px apart.
            return {
              left: r.left - icon.right,
              top: r.top - icon.top,
              width: r.width,
              height: r.height,
              radius: parseFloat(getComputedStyle(el).borderTopLeftRadius),
              // the glyphs' own box is taller than the disc's line: across, inside; up and down, centred
              textInside: t.left >= r.left && t.right <= r.right && Math.abs(t.top + t.bottom - r.top - r.bottom) <= 3,
              clipped: el.scrollWidth > el.clientWidth,
              inItem: r.left >= item.left && r.right <= item.right,
            };
          });
          expect(box).toMatchObject({ textInside: true, clipped: false, inItem: true });
          // With 0 digits the height may differ from 16 by less than half a pixel: 15.6 passes,
          // 16.5 does not.
          expect(box.height).toBeCloseTo(16, 0);
          // A radius of at least half the height gives fully round ends; a 16 px badge needs 8 px
          // or more.
          expect(box.radius).toBeGreaterThanOrEqual(box.height / 2);
          expect(await tab(page, '消息').getAttribute('aria-label')).toBe(`消息，${text}条未读`);
          boxes[text] = box;
        });
      }
      await shot(page, 'unread-badge-99');
      await expectAccessible(page, 'main-tab-frame-99');
      // anchored: the same corner whatever the count; only the width follows the text
      const corners = Object.values(boxes).map(({ left, top }) => ({ left, top }));
      // Equal corners give equal JSON strings, so a set of size 1 means the badge did not move at
      // all between the three counts.
      expect(new Set(corners.map((c) => JSON.stringify(c))).size).toBe(1);
      // One digit must be as wide as the badge is high, which makes it a circle; longer texts
      // stretch it.
      expect(boxes['1'].width).toBe(16);
      expect(boxes['12'].width).toBeGreaterThan(boxes['1'].width);
      expect(boxes['99+'].width).toBeGreaterThan(boxes['12'].width);
    } finally {
      mine.close();
      peer.close();
    }
  }, 60000);
});
