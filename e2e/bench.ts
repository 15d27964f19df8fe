// npm run bench: what the login screen and the main tab frame cost a phone on first open.
// For each screen: the gzip size of the JS and CSS it loads (before its first render, and in all
// once the page is idle, which includes code fetched ahead for later taps), and the time from
// navigation to its first render in Chromium under 4x CPU slowdown, median of 5 fresh runs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildClientInto, root } from './build';
import { chromiumPath } from './chromium';
import { newContext, registerUser, type TestUser } from './harness';
import { startServer } from './server';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
// after the screen is ready: how long an idle page may still fetch code ahead of a tap
const SETTLE_MS = 3000;

interface Screen {
  name: string;
  path: string;
  /** CSS selector and text of the element whose first frame counts as the first render */
  ready: { selector: string; text: string };
  user?: TestUser;
}

interface Asset {
  url: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
  /** finished loading before the first render */
  early: boolean;
}

interface Run {
  firstRender: number;
  fcp: number | null;
  assets: Asset[];
}

declare global {
  interface Window {
    __benchReady?: number;
  }
}

/**
 * Watches every frame for the marker; the frame where it first shows is the first render. Kept as
 * text: the loader's helpers around compiled functions do not exist in the page.
 */
function readyProbe({ selector, text }: { selector: string; text: string }): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)}, text = ${JSON.stringify(text)};
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const check = () => {
      const hit = [...document.querySelectorAll(selector)].some((el) => (el.textContent || '').includes(text) && visible(el));
      if (hit) window.__benchReady = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

async function measure(browser: Browser, screen: Screen): Promise<Run> {
  const context = await newContext(browser, { user: screen.user });
  try {
    await context.addInitScript({ content: readyProbe(screen.ready) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const bodies = new Map<string, Promise<Buffer | null>>();
    page.on('response', (res) => {
      const type = res.request().resourceType();
      if (type === 'script' || type === 'stylesheet')
        bodies.set(
          res.url(),
          res.body().catch(() => null),
        );
    });
    await page.goto(screen.path);
    await page.waitForFunction('window.__benchReady !== undefined', null, { timeout: 60_000 });
    await settle(page);
    const timing = await page.evaluate(() => ({
      ready: window.__benchReady ?? 0,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      ends: performance
        .getEntriesByType('resource')
        .map((e) => [e.name, (e as PerformanceResourceTiming).responseEnd] as [string, number]),
    }));
    const endOf = new Map(timing.ends);
    const assets: Asset[] = [];
    for (const [url, body] of bodies) {
      const data = await body;
      if (!data) continue;
      assets.push({
        url: new URL(url).pathname,
        kind: /\.css(\?|$)/.test(url) ? 'css' : 'js',
        raw: data.length,
        gzip: gzipSync(data).length,
        early: (endOf.get(url) ?? Infinity) <= timing.ready,
      });
    }
    return { firstRender: timing.ready, fcp: timing.fcp, assets };
  } finally {
    await context.close();
  }
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(SETTLE_MS);
  await page.waitForLoadState('networkidle').catch(() => undefined);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n: number) => (n / 1024).toFixed(1).padStart(6) + ' KB';
const ms = (n: number) => Math.round(n).toString().padStart(5) + ' ms';

function sum(assets: Asset[], kind: Asset['kind'], earlyOnly: boolean): number {
  return assets.filter((a) => a.kind === kind && (!earlyOnly || a.early)).reduce((t, a) => t + a.gzip, 0);
}

async function main() {
  // measured on a fresh production build of the working tree, whatever state dist/ is in
  const clientDir = mkdtempSync(join(tmpdir(), 'tovalo-bench-'));
  buildClientInto(clientDir);
  const server = await startServer({ clientDir });
  process.env.E2E_BASE_URL = server.url;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const user = await registerUser({ nickname: '测速' });
    const screens: Screen[] = [
      { name: 'login screen', path: '/', ready: { selector: 'button', text: '进入应用' } },
      {
        name: 'main tab frame',
        path: '/pages/index/index',
        ready: { selector: '.bottom-nav__text', text: '消息' },
        user,
      },
    ];
    const report: Record<string, unknown>[] = [];
    console.log(
      `CPU slowdown ${CPU_SLOWDOWN}x, ${RUNS} runs per screen (after one warm-up), gzip at the default level\n`,
    );
    for (const screen of screens) {
      await measure(browser, screen); // warm-up: the server's first reads are not the client's cost
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, screen));
      const first = runs[0].assets;
      const render = runs.map((r) => r.firstRender);
      const fcps = runs.map((r) => r.fcp).filter((x): x is number => x !== null);
      const row = {
        screen: screen.name,
        jsBeforeRender: sum(first, 'js', true),
        cssBeforeRender: sum(first, 'css', true),
        jsWhenIdle: sum(first, 'js', false),
        cssWhenIdle: sum(first, 'css', false),
        firstRenderMs: Math.round(median(render)),
        firstRenderRuns: render.map(Math.round),
        firstContentfulPaintMs: fcps.length ? Math.round(median(fcps)) : null,
        files: first.map(({ url, kind, gzip, early }) => ({ url, kind, gzip, beforeRender: early })),
      };
      report.push(row);
      console.log(screen.name);
      console.log(`  JS   gzip ${kb(row.jsBeforeRender)} before first render, ${kb(row.jsWhenIdle)} when idle`);
      console.log(`  CSS  gzip ${kb(row.cssBeforeRender)} before first render, ${kb(row.cssWhenIdle)} when idle`);
      console.log(`  first render ${ms(row.firstRenderMs)} median  (runs: ${row.firstRenderRuns.join(', ')} ms)`);
      if (row.firstContentfulPaintMs !== null)
        console.log(`  first contentful paint ${ms(row.firstContentfulPaintMs)} median`);
      for (const f of [...first].sort((a, b) => b.gzip - a.gzip)) {
        console.log(`    ${kb(f.gzip)}  ${f.kind.padEnd(3)} ${f.early ? '     ' : 'later'}  ${f.url}`);
      }
      console.log('');
    }
    const out = join(root, 'e2e', 'artifacts');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, 'bench.json'),
      JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, runs: RUNS, screens: report }, null, 2) + '\n',
    );
    console.log('details: e2e/artifacts/bench.json');
  } finally {
    await browser.close();
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
