// The discover tab on a phone: what its code weighs, how soon the first card's picture is drawn after
// tapping "发现" under 4x CPU slowdown, and what scrolling a feed of a thousand posts costs per frame
// under the same slowdown, beside the floor's feed (e2e/floor/taps), in DOM nodes and in JS heap.
// `npx tsx e2e/bench-cards.ts` runs it alone: BENCH_CARDS=scroll only the scroll, BENCH_CARDS_RUNS=n
// scroll runs, BENCH_CARDS_APP_DIR serves an app built elsewhere (with --sourcemap for the profile),
// BENCH_CARDS_PROFILE=1 / BENCH_CARDS_TIMELINE=1 one scroll of the app with its script time by function
// or the main thread's time by kind, and the slow frames.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { buildClientInto, buildTapFloorInto } from './build';
import { chromiumPath } from './chromium';
import { newContext, registerUser, type TestUser } from './harness';
import { startServer } from './server';
import { startCapture } from './bench-taps';

const RUNS = 5;
const SCROLL_RUNS = process.env.BENCH_CARDS_RUNS ? Number(process.env.BENCH_CARDS_RUNS) : 5;
const CPU_SLOWDOWN = 4;
const LONG_FEED = 1000;
const SCROLL_PX_PER_FRAME = 240;
const SCROLL_CAP_MS = 600_000;
/** a frame slower than this is listed by the profile */
const SLOW_FRAME_MS = 33;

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

/**
 * Scrolls a feed a step every frame until its end; resolves the frame times and when each began.
 * `scroller` and `ended` are page expressions (the floor's feed has its own box and no pages to come).
 * Kept as text, as PROBE.
 */
function scrollScript(scroller: string, ended: string, step: number, cap: number): string {
  return `new Promise((resolve) => {
    const el = ${scroller};
    const frames = [];
    const at = [];
    const began = performance.now();
    let last = began;
    const tick = (now) => {
      frames.push(now - last);
      at.push(last - began);
      last = now;
      el.scrollTop += ${step};
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      if ((end && ${ended}) || now - began > ${cap}) return resolve({ frames: frames.slice(1), at: at.slice(1) });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`;
}

const APP_FEED = {
  path: '/pages/index/index',
  // the app's 发现 page of the discover tab, and its list's box
  scroller: `document.querySelectorAll('.home-index__page')[1].querySelector('.paged-list__scroll')`,
  ended: `((document.querySelectorAll('.home-index__page')[1].querySelector('.paged-list__footer') || {}).textContent || '').includes('已经到底啦~')`,
  first: `(() => { const i = document.querySelectorAll('.home-index__page')[1]?.querySelector('.post-card--first .post-card__tile img'); return !!i && i.complete && i.naturalWidth > 0; })()`,
};
const FLOOR_FEED = {
  path: '/pages/index/index',
  scroller: `document.querySelector('.frame__view')`,
  ended: 'true',
  first: `(() => { const i = document.querySelector('.post-card--first .post-card__tile img'); return !!i && i.complete && i.naturalWidth > 0; })()`,
};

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

interface ScrollRun {
  frames: number[];
  at: number[];
  start: { nodes: number; heap: number };
  end: { nodes: number; heap: number };
  pages: number;
}

type Feed = typeof APP_FEED;
const PROFILE = process.env.BENCH_CARDS_PROFILE === '1';
const TIMELINE = process.env.BENCH_CARDS_TIMELINE === '1';

/** One scroll of a feed to its end, at 4x CPU from its first card on, on the 发现 tab opened directly. */
async function scrollFeed(browser: Browser, user: TestUser, feed: Feed, traced = false): Promise<ScrollRun> {
  const context = await newContext(browser, { user });
  try {
    await context.addInitScript(() => localStorage.setItem('tovalo:pageIndex', '1'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const asked: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/ov/dynamic/findDynamicPage')) asked.push(Number(JSON.parse(r.postData() || '{}').page));
    });
    await page.goto(feed.path);
    await page.waitForFunction(feed.first, null, { timeout: 60_000, polling: 'raf' });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForTimeout(500);
    const start = await nodesAndHeap(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const finishCapture = await startCapture(cdp, { timeline: traced && TIMELINE, profile: traced && PROFILE });
    const run = (await page.evaluate(scrollScript(feed.scroller, feed.ended, SCROLL_PX_PER_FRAME, SCROLL_CAP_MS))) as {
      frames: number[];
      at: number[];
    };
    const captured = await finishCapture();
    for (const l of [...captured.timeline, ...captured.script]) console.log(`      ${l}`);
    if (traced) {
      const slow = run.frames.map((ms, i) => [ms, run.at[i]!] as const).filter(([ms]) => ms > SLOW_FRAME_MS);
      console.log(`      ${slow.length} frames over ${SLOW_FRAME_MS} ms of ${run.frames.length}:`);
      console.log(`      ${slow.map(([ms, t]) => `${ms.toFixed(0)}@${(t / 1000).toFixed(2)}s`).join(' ')}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(500);
    const end = await nodesAndHeap(page, cdp);
    return { ...run, start, end, pages: Math.max(0, ...asked) };
  } finally {
    await context.close();
  }
}

const range = (xs: number[], digits = 1) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

/** Median and range over runs of each run's frame median and p95, and how many frames missed one or two vsyncs. */
function scrollLine(runs: ScrollRun[]): string {
  const p95 = runs.map((r) => quantile(r.frames, 0.95));
  const p50 = runs.map((r) => median(r.frames));
  const frames = runs.map((r) => r.frames.length);
  // a frame of 60 Hz is 16.7 ms: over 20 ms it took two, over 36 ms three or more
  const share = (over: number) => runs.map((r) => (100 * r.frames.filter((f) => f > over).length) / r.frames.length);
  return (
    `frame p95 median ${median(p95).toFixed(1)} ms (${range(p95)}), frame median ${median(p50).toFixed(1)} ms ` +
    `(${range(p50)}), ${median(frames)} frames a run (${range(frames, 0)}), ` +
    `frames over 20 ms ${median(share(20)).toFixed(1)} % (${range(share(20))}), over 36 ms ${median(share(36)).toFixed(1)} % (${range(share(36))})`
  );
}

export async function benchCards(opts: {
  browser: Browser;
  clientDir: string;
  /** the floor of the taps (e2e/floor/taps) built; built here when not given */
  floorDir?: string;
  log: (line: string) => void;
}) {
  const { browser, clientDir, log } = opts;
  const scrollOnly = process.env.BENCH_CARDS === 'scroll';
  const floorDir = opts.floorDir ?? mkdtempSync(join(tmpdir(), 'tovalo-cards-floor-'));
  if (!opts.floorDir) buildTapFloorInto(floorDir);
  const tab = chunks(clientDir, 'HomeIndex');
  const detail = chunks(clientDir, 'list-detail');
  if (!scrollOnly) {
    log(`discover tab chunk: ${kb(tab.gzip)} gzip (${tab.files.join(', ') || 'not found'})`);
    log(
      detail.files.length
        ? `detail screen chunk: ${kb(detail.gzip)} gzip (${detail.files.join(', ')})`
        : 'detail screen chunk: not in this build',
    );
  }

  const server = await startServer({ clientDir, demoPosts: LONG_FEED });
  const floor = await startServer({ clientDir: floorDir, demoPosts: LONG_FEED });
  const before = process.env.E2E_BASE_URL;
  process.env.E2E_BASE_URL = server.url;
  try {
    const user = await registerUser({ nickname: '测卡片' });
    const floorUser = await registerUser({ nickname: '测卡片', origin: floor.url });
    if (!scrollOnly) {
      // warm-up: the server's first renditions and caches
      const { code } = await firstPicture(browser, user);
      const dir = join(clientDir, 'assets');
      const loaded = [...new Set(code)].reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0);
      log(`code fetched from the tap on 发现 to the first card: ${kb(loaded)} gzip in ${new Set(code).size} files`);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push((await firstPicture(browser, user)).ms);
      log(
        `tap on 发现 to the first card's picture drawn, ${CPU_SLOWDOWN}x CPU: median ${median(times).toFixed(0)} ms ` +
          `(runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
      );
    }

    // a run of each first, for the servers' renditions and the browser's compile; then app and floor in turns
    const app: ScrollRun[] = [];
    const low: ScrollRun[] = [];
    const side = async (which: 'app' | 'floor', traced = false) => {
      process.env.E2E_BASE_URL = which === 'app' ? server.url : floor.url;
      return scrollFeed(browser, which === 'app' ? user : floorUser, which === 'app' ? APP_FEED : FLOOR_FEED, traced);
    };
    const warm = await side('app', PROFILE || TIMELINE);
    const warmFloor = await side('floor');
    for (let i = 0; i < SCROLL_RUNS; i++) {
      for (const which of i % 2 ? (['floor', 'app'] as const) : (['app', 'floor'] as const)) {
        const r = await side(which);
        (which === 'app' ? app : low).push(r);
      }
    }
    log(
      `long feed, ${CPU_SLOWDOWN}x CPU, ${SCROLL_PX_PER_FRAME} px a frame to its end (${warm.pages} pages of 10), ` +
        `${SCROLL_RUNS} runs alternating with the floor's: ${scrollLine(app.length ? app : [warm])}`,
    );
    log(`  the floor's feed (its one page of 10 posts): ${scrollLine(low.length ? low : [warmFloor])}`);
    const last = app[app.length - 1] ?? warm;
    log(
      `DOM nodes: ${last.start.nodes} after the first page, ${last.end.nodes} at the end; ` +
        `JS heap after GC: ${kb(last.start.heap)} after the first page, ${kb(last.end.heap)} at the end`,
    );
  } finally {
    process.env.E2E_BASE_URL = before;
    await server.close();
    await floor.close();
    if (!opts.floorDir) rmSync(floorDir, { recursive: true, force: true });
  }
}

async function main() {
  const built = process.env.BENCH_CARDS_APP_DIR;
  const appDir = built ?? mkdtempSync(join(tmpdir(), 'tovalo-cards-'));
  if (!built) buildClientInto(appDir);
  // the profile maps samples through the build's source maps
  if (built) process.env.BENCH_TAPS_APP_DIR = built;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await benchCards({ browser, clientDir: appDir, log: (l) => console.log(l) });
  } finally {
    await browser.close();
    if (!built) rmSync(appDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
