// The chat screen with the seeded conversation of 2,000 messages: frame times while scrolling up
// through all of it page by page, the DOM it leaves, the time from opening the chat to its
// newest messages drawn, and from the send tap to the own bubble drawn as sending and then marked
// sent, under 4x CPU slowdown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildClientInto } from './build';
import { chromiumPath } from './chromium';
import { newContext, type TestUser } from './harness';
import { startServer } from './server';

/**
 * Five runs leave the median at sorted index 2, with two faster and two slower openings around it,
 * so one slow start doesn't move the figure.
 */
const OPEN_RUNS = 5;
const SEND_RUNS = 7;
/**
 * A factor: work that takes 10 ms at full speed takes about 40 ms. It applies to the opening and
 * sending measurements; scrollUp runs unthrottled.
 */
const CPU_SLOWDOWN = 4;
// a steady swipe: px per frame
const SCROLL_STEP = 40;
/**
 * Ends the scroll even if the top never shows. At 60 frames a second a 40 px step covers 2,400 px
 * a second, so the limit leaves room for about 288,000 px of list.
 */
const SCROLL_LIMIT_MS = 120_000;

/**
 * For an even count this takes the lower of the two middle samples, not their mean: four samples
 * give index floor(3 / 2) = 1. It sorts a copy, so the caller keeps its frames in time order, and
 * an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
/**
 * Nearest rank: the result is a measured sample, never an interpolated one. The 95th percentile of
 * 200 frames is rank 190, index 189, with ten frames slower. `p` must be above 0, since 0 would
 * point before the first element.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
};

/**
 * Page script: notes in `window.__drawn` the time of the first frame that shows the seeded
 * conversation's newest message. Kept as text: the loader's helpers around compiled functions do not
 * exist in the page.
 */
export const NEWEST_DRAWN = `(() => {
  const check = () => {
    const el = [...document.querySelectorAll('.msg')].pop();
    if (el && el.textContent.includes('2000.') && el.getBoundingClientRect().bottom <= innerHeight) {
      window.__drawn = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/**
 * Signs in over the HTTP API and looks up the other party of the seeded long conversation in the
 * first 30 entries of the chat list. A `peer` of 0 means it wasn't there, and benchChatScreen then
 * skips the measurements.
 */
export async function demo(base: string): Promise<{ user: TestUser; peer: number }> {
  const login = (await (await fetch(`${base}/ov/loginRegister/loginByUsername/13800138000/tovalo2024`)).json()) as {
    data: Record<string, unknown> & { token: string; id: number };
  };
  const user: TestUser = { phone: '', password: '', token: login.data.token, id: login.data.id, record: login.data };
  const list = (await (
    await fetch(`${base}/ov/consumer/findChatListPage`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: user.token },
      body: JSON.stringify({ page: 1, limit: 30, newsType: 2 }),
    })
  ).json()) as {
    data?: {
      list?: { senderUserId: number; receiverUserId: number; senderNickName: string; receiverNickName: string }[];
    };
  };
  // The nickname can stand on either side of an entry, depending on who opened the conversation,
  // so both sides are compared.
  const entry = list.data?.list?.find((c) => c.senderNickName === '长聊茶友' || c.receiverNickName === '长聊茶友');
  // The peer is the side that isn't the signed-in user: for user 5, an entry with sender 9 and
  // receiver 5 gives 9.
  const peer = entry ? (entry.senderUserId === user.id ? entry.receiverUserId : entry.senderUserId) : 0;
  return { user, peer };
}

/**
 * The page takes the other party as JSON in one query parameter, so quotes, braces and the Chinese
 * name have to be percent-encoded. The result is a path, to be put after the server's base
 * address.
 */
export const chatUrl = (peer: number) =>
  '/pages/news/components/chat/index?chatItem=' +
  encodeURIComponent(JSON.stringify({ receiverUserId: peer, receiverNickName: '长聊茶友' }));

/**
 * Each run gets a new browser context, so neither a cache nor a running app carries over from the
 * run before, and the app's own start is part of the time.
 */
export async function openTimes(
  browser: Browser,
  base: string,
  user: TestUser,
  peer: number,
  runs = OPEN_RUNS,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await newContext(browser, { user });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so loading and starting the app are slowed down too, not just
    // drawing the chat.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // from the start of the navigation to the first frame that shows the newest message
    await page.addInitScript(NEWEST_DRAWN);
    await page.goto(base + chatUrl(peer));
    await page.waitForFunction('window.__drawn !== undefined', null, { timeout: 60_000 });
    // `performance.now()` in a page counts from the start of its navigation, so the noted value is
    // already the duration and nothing has to be subtracted.
    times.push(Number(await page.evaluate('window.__drawn')));
    await context.close();
  }
  return times;
}

/** Send tap to the own bubble drawn (sending) and to its sent mark, frame by frame, in one open chat. */
async function sendTimes(browser: Browser, base: string, user: TestUser, peer: number) {
  const context = await newContext(browser, { user });
  const page = await context.newPage();
  await page.goto(base + chatUrl(peer));
  // Lets the chat finish opening, at full speed, before the slowdown is switched on; otherwise
  // leftover loading work would be counted in the first send.
  await page.locator('.msg').first().waitFor();
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const pending: number[] = [];
  const sent: number[] = [];
  for (let i = 0; i < SEND_RUNS; i++) {
    const text = `测速消息 ${i + 1}`;
    await page.getByPlaceholder('请输入聊天内容').fill(text);
    await page.getByRole('button', { name: '发送' }).waitFor();
    // The clock starts inside the page right before the click, so the driver's round trip isn't
    // measured. The bubble is looked for once per animation frame, which makes a frame the finest
    // step of both times. Without a sent mark after 20 s, `sent` is NaN and the bench goes on.
    const r = (await page.evaluate(`new Promise((resolve) => {
      const text = ${JSON.stringify(text)};
      const button = [...document.querySelectorAll('section.tovalo-page.is-top .chat__send')][0];
      const t0 = performance.now();
      let drawn;
      const tick = () => {
        const el = [...document.querySelectorAll('section.tovalo-page.is-top .msg')].find((m) => m.textContent.includes(text));
        if (el && drawn === undefined) drawn = performance.now() - t0;
        if (el && el.dataset.delivery === 'sent') return resolve({ drawn, sent: performance.now() - t0 });
        if (performance.now() - t0 > 20000) return resolve({ drawn, sent: NaN });
        requestAnimationFrame(tick);
      };
      button.click();
      requestAnimationFrame(tick);
    })`)) as { drawn: number; sent: number };
    pending.push(r.drawn);
    sent.push(r.sent);
    await page.waitForTimeout(300);
  }
  await context.close();
  return { pending, sent };
}

async function scrollUp(browser: Browser, base: string, user: TestUser, peer: number) {
  const context = await newContext(browser, { user });
  const page = await context.newPage();
  await page.goto(base + chatUrl(peer));
  await page.locator('.msg').first().waitFor();
  await page.waitForTimeout(1000);
  // Moves the list 40 px each frame and notes the gaps between frames. Reaching scrollTop 0 alone
  // doesn't end the run: without the `.chat__top` marker it keeps ticking while older messages may
  // still be added. The first gap is dropped because it runs from the script's start, not from a
  // frame.
  const result = await page.evaluate(`new Promise((resolve) => {
    const step = ${SCROLL_STEP}, limit = ${SCROLL_LIMIT_MS};
    const list = document.querySelector('section.tovalo-page.is-top .chat__list');
    const frames = [];
    const t0 = performance.now();
    let last = t0;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      list.scrollTop = Math.max(0, list.scrollTop - step);
      const top = !!list.querySelector('.chat__top');
      if ((top && list.scrollTop === 0) || now - t0 > limit) {
        resolve({
          frames: frames.slice(1),
          messages: list.querySelectorAll('.msg').length,
          oldest: (list.querySelector('.msg')?.textContent || '').trim().startsWith('1. '),
          nodes: document.getElementsByTagName('*').length,
          ms: now - t0,
          top,
        });
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
  await context.close();
  return result as { frames: number[]; messages: number; oldest: boolean; nodes: number; ms: number; top: boolean };
}

export async function benchChatScreen(log: (line: string) => void): Promise<void> {
  const clientDir = mkdtempSync(join(tmpdir(), 'tovalo-bench-chat-'));
  buildClientInto(clientDir);
  const server = await startServer({ clientDir });
  const previousBase = process.env.E2E_BASE_URL;
  // the contexts' base address is this server
  process.env.E2E_BASE_URL = server.url;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { user, peer } = await demo(server.url);
    // Returning from inside the `try` still runs the `finally` block, so browser, server and
    // temporary directory are cleaned up on a skip as well.
    if (!peer) {
      log('skipped: the seeded long conversation is missing');
      return;
    }
    const s = await scrollUp(browser, server.url, user, peer);
    log(
      `scrolling up through the 2,000 messages page by page (${s.top && s.oldest ? 'to the first one and "已经到顶啦"' : 'stopped by the time limit'}, ${(s.ms / 1000).toFixed(1)} s, ` +
        `${s.frames.length} frames): frame time median ${median(s.frames).toFixed(1)} ms, p95 ${percentile(s.frames, 95).toFixed(1)} ms, ` +
        `max ${Math.max(...s.frames).toFixed(1)} ms; DOM ${s.nodes} elements and ${s.messages} messages drawn at the end`,
    );
    const times = await openTimes(browser, server.url, user, peer);
    log(
      `opening the chat to its newest messages drawn, ${CPU_SLOWDOWN}x CPU, app start included: median ${median(times).toFixed(0)} ms ` +
        `of ${OPEN_RUNS} (${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
    // Sending has to come last: the texts it adds become the newest messages of the conversation,
    // and NEWEST_DRAWN waits for the last bubble to contain "2000.", so an opening measured
    // afterwards would run into its timeout.
    const send = await sendTimes(browser, server.url, user, peer);
    log(
      `send tap to the own bubble drawn as sending, ${CPU_SLOWDOWN}x CPU: median ${median(send.pending).toFixed(0)} ms ` +
        `(max ${Math.max(...send.pending).toFixed(0)}); to its sent mark (the server's echo over a local socket): ` +
        `median ${median(send.sent).toFixed(0)} ms (max ${Math.max(...send.sent).toFixed(0)}), ${SEND_RUNS} texts`,
    );
  } finally {
    // The pages go before the server they talk to, and the client directory is deleted once
    // nothing serves from it.
    await browser.close();
    await server.close();
    process.env.E2E_BASE_URL = previousBase;
    rmSync(clientDir, { recursive: true, force: true });
  }
}
