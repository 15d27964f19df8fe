// The discover tab on a phone: what its code weighs, how soon the first card's picture is drawn after
// tapping "发现" under 4x CPU slowdown, and what scrolling a feed of a thousand posts costs per frame,
// in DOM nodes and in JS heap.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newContext, registerUser } from './harness';
import { startServer } from './server';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const LONG_FEED = 1000;
/**
 * At 60 frames a second this is 14,400 px a second, so the cap of 240 s leaves room for about 3.4
 * million px of feed.
 */
const SCROLL_PX_PER_FRAME = 240;
const SCROLL_CAP_MS = 240_000;

const median = (xs: number[]) => quantile(xs, 0.5);
/**
 * Nearest-rank quantile on a sorted copy, so the caller's array keeps its order. Five runs at 0.5
 * give ceil(2.5) - 1 = index 2, the middle one; four give index 1, the lower of the two middle
 * values. The clamp keeps q = 0 at index 0, and an empty list gives NaN.
 */
function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Gzip size of the built chunks whose file name starts with `prefix` (a screen's own chunk). */
function chunks(clientDir: string, prefix: string): { files: string[]; gzip: number } {
  const dir = join(clientDir, 'assets');
  // The dash after the prefix keeps out longer names: HomeIndex-ab12.js matches,
  // HomeIndexOld-ab12.js does not.
  const files = readdirSync(dir).filter((f) => f.startsWith(prefix + '-') && /\.(js|css)$/.test(f));
  // Files are compressed one by one and the sizes added, as they would travel in separate
  // responses.
  return { files, gzip: files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0) };
}

/**
 * Runs in the page before the app's scripts. The capturing listener notes the tap's own time
 * stamp, and a check in each frame looks for the first picture of the second tab page. A broken
 * image also reports complete, so naturalWidth must be above 0. Event time stamps and frame times
 * share one clock, which is why firstPicture can subtract them.
 */
const PROBE = `(() => {
  const tile = () => document.querySelectorAll('.home-index__page')[1]?.querySelector('.post-card__tile img');
  window.addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.closest('.bottom-nav__item')) window.__tapAt = e.timeStamp;
  }, true);
  const check = (now) => {
    const img = tile();
    if (window.__tapAt !== undefined && img && img.complete && img.naturalWidth > 0) {
      window.__drawnAt = now;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** Scrolls "发现" a step every frame until its end text shows; resolves the frame times. Kept as text, as PROBE. */
function scrollScript(step: number, cap: number): string {
  // Reaching the bottom is not enough to stop, since it also happens while the next page is still
  // loading; the footer must show its end text too. The 2 px of slack absorbs fractional scroll
  // positions. The first interval is dropped because it runs from the start of the script and not
  // from a previous frame. Hitting the cap resolves with the frames so far, without an error.
  return `new Promise((resolve) => {
    const pageEl = document.querySelectorAll('.home-index__page')[1];
    const el = pageEl.querySelector('.paged-list__scroll');
    const frames = [];
    const began = performance.now();
    let last = began;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      el.scrollTop += ${step};
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      const footer = (pageEl.querySelector('.paged-list__footer') || {}).textContent || '';
      if ((end && footer.includes('已经到底啦~')) || now - began > ${cap}) return resolve(frames.slice(1));
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`;
}

declare global {
  interface Window {
    __tapAt?: number;
    __drawnAt?: number;
  }
}

async function mainFrame(browser: Browser, user: Awaited<ReturnType<typeof registerUser>>) {
  // A new context starts with an empty HTTP cache, so runs do not profit from each other's
  // downloads. The caller must close it.
  const context = await newContext(browser, { user });
  const page = await context.newPage();
  return { context, page };
}

/** Opens the main frame and taps "发现"; resolves the JS and CSS files fetched from the tap on. */
async function tapDiscover(page: Page): Promise<string[]> {
  await page.goto('/pages/index/index');
  await page.locator('.bottom-nav__text', { hasText: '消息' }).waitFor();
  const code: string[] = [];
  // Attached after the start screen is up and before the tap, so start-up chunks stay out of the
  // list. The listener stays on, and the returned array keeps growing after this function has
  // resolved.
  page.on('request', (r) => {
    const m = /\/assets\/([^/?]+\.(?:js|css))/.exec(r.url());
    if (m) code.push(m[1]!);
  });
  await page.getByRole('button', { name: /^发现/ }).click();
  return code;
}

/** Milliseconds from the tap on "发现" to the frame that first shows the first card's picture. */
async function firstPicture(
  browser: Browser,
  user: Awaited<ReturnType<typeof registerUser>>,
): Promise<{ ms: number; code: string[] }> {
  const { context, page } = await mainFrame(browser, user);
  try {
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so loading is slowed as well, but the measured time starts at the
    // tap.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const code = await tapDiscover(page);
    await page.waitForFunction('window.__drawnAt !== undefined', null, { timeout: 60_000 });
    return { ms: Number(await page.evaluate('window.__drawnAt - window.__tapAt')), code };
  } finally {
    await context.close();
  }
}

async function nodesAndHeap(page: Page, cdp: CDPSession) {
  // Collecting first leaves what is still referenced, so the two readings can be compared.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { nodes, heap: heap.usedSize };
}

export async function benchCards(opts: { browser: Browser; clientDir: string; log: (line: string) => void }) {
  const { browser, clientDir, log } = opts;
  const tab = chunks(clientDir, 'HomeIndex');
  const detail = chunks(clientDir, 'list-detail');
  log(`discover tab chunk: ${kb(tab.gzip)} gzip (${tab.files.join(', ') || 'not found'})`);
  log(
    detail.files.length
      ? `detail screen chunk: ${kb(detail.gzip)} gzip (${detail.files.join(', ')})`
      : 'detail screen chunk: not in this build',
  );

  const server = await startServer({ clientDir, demoPosts: LONG_FEED });
  const before = process.env.E2E_BASE_URL;
  // Has to be set before the first user or context is made, because the harness takes its base
  // address from here.
  process.env.E2E_BASE_URL = server.url;
  try {
    const user = await registerUser({ nickname: '测卡片' });
    // warm-up: the server's first renditions and caches
    const { code } = await firstPicture(browser, user);
    const dir = join(clientDir, 'assets');
    // A file requested twice is counted once. Sizes come from the build on disk, not from the
    // network.
    const loaded = [...new Set(code)].reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0);
    log(`code fetched from the tap on 发现 to the first card: ${kb(loaded)} gzip in ${new Set(code).size} files`);
    const times: number[] = [];
    // One run after another, so that they do not compete for the CPU.
    for (let i = 0; i < RUNS; i++) times.push((await firstPicture(browser, user)).ms);
    log(
      `tap on 发现 to the first card's picture drawn, ${CPU_SLOWDOWN}x CPU: median ${median(times).toFixed(0)} ms ` +
        `(runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
    );

    const { context, page } = await mainFrame(browser, user);
    try {
      const cdp = await context.newCDPSession(page);
      const asked: number[] = [];
      // Registered before the tap so that the request for page 1 is seen too.
      page.on('request', (r) => {
        if (r.url().includes('/ov/dynamic/findDynamicPage')) asked.push(Number(JSON.parse(r.postData() || '{}').page));
      });
      await tapDiscover(page);
      const list = page.locator('.home-index__page').nth(1);
      await list.locator('.post-card').first().waitFor();
      // Lets the first page settle before the baseline is taken.
      await page.waitForTimeout(500);
      const start = await nodesAndHeap(page, cdp);
      const run = (await page.evaluate(scrollScript(SCROLL_PX_PER_FRAME, SCROLL_CAP_MS))) as number[];
      await page.waitForTimeout(500);
      const end = await nodesAndHeap(page, cdp);
      // The highest page number asked for, not the number of requests; 0 if there was none. With
      // 1,000 posts in pages of 10, about 100 is expected.
      const pages = Math.max(0, ...asked);
      // Counts cards present in the document, so a figure far below the feed's length means the
      // list drops the ones out of view.
      const live = await list.locator('.post-card').count();
      log(
        `long feed (${pages} pages of 10, ${SCROLL_PX_PER_FRAME} px a frame, no slowdown): ` +
          `frame median ${median(run).toFixed(1)} ms, p95 ${quantile(run, 0.95).toFixed(1)} ms over ${run.length} frames; ${live} cards live at the end`,
      );
      log(
        `DOM nodes: ${start.nodes} after the first page, ${end.nodes} at the end; ` +
          `JS heap after GC: ${kb(start.heap)} after the first page, ${kb(end.heap)} at the end`,
      );
    } finally {
      await context.close();
    }
  } finally {
    process.env.E2E_BASE_URL = before;
    await server.close();
  }
}
