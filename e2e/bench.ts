// npm run bench: what the first screens cost a phone, beside the floor of our stack (a page with
// nothing but Vue, Vue Router, Pinia and a Vant button, field and toast, built and served the same
// way). For each screen: the gzip size of the JS and CSS it loads before it is ready, and the time
// until its button shows, under 4x CPU slowdown and (apart) on slow 4G; medians of fresh runs. Then the
// tap table (e2e/bench-taps.ts: tap to first content beside the floor's screens; `-- --taps` runs it
// alone), the server figures, and a Lighthouse run of the first screen when Lighthouse can run here.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildClientInto, buildFloorInto, buildTapFloorInto, root } from './build';
import { chromiumPath } from './chromium';
import { api, newContext, registerUser, type TestUser } from './harness';
import { startServer, type RunningServer } from './server';
import { benchCards } from './bench-cards';
import { benchProfile } from './bench-profile';
import { benchTaps, type TapRow } from './bench-taps';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
// slow 4G: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
// after the screen is ready: how long an idle page may still fetch code ahead of a tap
const SETTLE_MS = 3000;

interface Profile {
  name: string;
  cpu: number;
  network: typeof SLOW_4G | null;
}

// each condition alone, so that each figure shows one cost: the code's work, or its bytes and round trips
const PROFILES: Profile[] = [
  { name: `${CPU_SLOWDOWN}x CPU`, cpu: CPU_SLOWDOWN, network: null },
  { name: 'slow 4G', cpu: 1, network: SLOW_4G },
];

interface Marker {
  selector: string;
  text: string;
}

interface Screen {
  name: string;
  url: string;
  /** CSS selector and text of each element; the first frame that shows them all counts as ready */
  ready: Marker[];
  user?: TestUser;
}

interface Asset {
  url: string;
  kind: 'js' | 'css';
  gzip: number;
  /** bytes on the wire */
  wire: number;
  encoding: string;
  /** finished loading before the screen was ready */
  early: boolean;
}

interface Run {
  ready: number;
  assets: Asset[];
}

declare global {
  interface Window {
    __benchReady?: number;
  }
}

/**
 * Watches every frame for the marker; the frame where it first shows is the ready time. Kept as
 * text: the loader's helpers around compiled functions do not exist in the page.
 */
function readyProbe(markers: Marker[]): string {
  return `(() => {
    const markers = ${JSON.stringify(markers)};
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const check = () => {
      const hit = markers.every(({ selector, text }) =>
        [...document.querySelectorAll(selector)].some((el) => (el.textContent || '').includes(text) && visible(el)),
      );
      if (hit) window.__benchReady = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

async function measure(browser: Browser, screen: Screen, profile: Profile, withAssets: boolean): Promise<Run> {
  const context = await newContext(browser, { user: screen.user });
  try {
    await context.addInitScript({ content: readyProbe(screen.ready) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    if (profile.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', profile.network);
    }
    const bodies = new Map<string, { body: Promise<Buffer | null>; encoding: string }>();
    if (withAssets) {
      page.on('response', (res) => {
        const type = res.request().resourceType();
        if (type !== 'script' && type !== 'stylesheet') return;
        bodies.set(res.url(), {
          body: res.body().catch(() => null),
          encoding: res.headers()['content-encoding'] ?? 'none',
        });
      });
    }
    await page.goto(screen.url);
    await page.waitForFunction('window.__benchReady !== undefined', null, { timeout: 60_000 });
    if (!withAssets) return { ready: await page.evaluate(() => window.__benchReady ?? 0), assets: [] };
    await settle(page);
    const timing = await page.evaluate(() => ({
      ready: window.__benchReady ?? 0,
      entries: performance
        .getEntriesByType('resource')
        .map(
          (e) =>
            [
              e.name,
              (e as PerformanceResourceTiming).responseEnd,
              (e as PerformanceResourceTiming).encodedBodySize,
            ] as [string, number, number],
        ),
    }));
    const entries = new Map(timing.entries.map(([name, end, wire]) => [name, { end, wire }]));
    const assets: Asset[] = [];
    for (const [url, { body, encoding }] of bodies) {
      const data = await body;
      if (!data) continue;
      const entry = entries.get(url);
      assets.push({
        url: new URL(url).pathname,
        kind: /\.css(\?|$)/.test(url) ? 'css' : 'js',
        gzip: gzipSync(data).length,
        wire: entry?.wire ?? data.length,
        encoding,
        early: (entry?.end ?? Infinity) <= timing.ready,
      });
    }
    return { ready: timing.ready, assets };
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
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const ms = (n: number) => Math.round(n) + ' ms';
const ratio = (n: number, floor: number) => (floor > 0 ? (n / floor).toFixed(2) + 'x' : '-');
const cell = (text: string, width: number) => text.padEnd(width);

function sum(assets: Asset[], kind: Asset['kind'], field: 'gzip' | 'wire', earlyOnly = true): number {
  return assets.filter((a) => a.kind === kind && (!earlyOnly || a.early)).reduce((t, a) => t + a[field], 0);
}

interface Row {
  screen: string;
  jsBeforeReady: number;
  cssBeforeReady: number;
  wireBeforeReady: number;
  jsWhenIdle: number;
  readyMs: Record<string, number>;
  readyRuns: Record<string, number[]>;
  files: Asset[];
}

/**
 * Sizes from one run of each screen, then the timed runs, taken in turns (floor, login, frame,
 * floor, ...) so that whatever else the machine does at the time weighs on every screen alike.
 */
async function measureScreens(browser: Browser, screens: Screen[], timed = true): Promise<Row[]> {
  const rows: Row[] = [];
  for (const screen of screens) {
    // warm-up: the server's first reads are not the client's cost
    await measure(browser, screen, PROFILES[0], false);
    const sized = await measure(browser, screen, PROFILES[0], true);
    rows.push({
      screen: screen.name,
      files: sized.assets,
      jsBeforeReady: sum(sized.assets, 'js', 'gzip'),
      cssBeforeReady: sum(sized.assets, 'css', 'gzip'),
      wireBeforeReady: sum(sized.assets, 'js', 'wire') + sum(sized.assets, 'css', 'wire'),
      jsWhenIdle: sum(sized.assets, 'js', 'gzip', false),
      readyMs: {},
      readyRuns: {},
    });
  }
  for (const profile of timed ? PROFILES : []) {
    const runs = screens.map(() => [] as number[]);
    for (let i = 0; i < RUNS; i++) {
      for (const [k, screen] of screens.entries()) runs[k].push((await measure(browser, screen, profile, false)).ready);
    }
    for (const [k, row] of rows.entries()) {
      row.readyRuns[profile.name] = runs[k].map(Math.round);
      row.readyMs[profile.name] = median(runs[k]);
    }
  }
  return rows;
}

function printTable(rows: Row[]): void {
  const floor = rows[0];
  const head = ['', 'JS before ready', 'CSS before ready', ...PROFILES.map((p) => `ready, ${p.name}`)];
  const widths = [16, 22, 22, 26, 30];
  console.log(head.map((h, i) => cell(h, widths[i])).join(''));
  for (const r of rows) {
    const isFloor = r === floor;
    const line = [
      r.screen,
      kb(r.jsBeforeReady) + (isFloor ? '' : `  ${ratio(r.jsBeforeReady, floor.jsBeforeReady)}`),
      kb(r.cssBeforeReady) + (isFloor ? '' : `  ${ratio(r.cssBeforeReady, floor.cssBeforeReady)}`),
      ...PROFILES.map((p) =>
        r.readyMs[p.name] === undefined
          ? '-'
          : ms(r.readyMs[p.name]) + (isFloor ? '' : `  ${ratio(r.readyMs[p.name], floor.readyMs[p.name])}`),
      ),
    ];
    console.log(line.map((t, i) => cell(t, widths[i])).join(''));
  }
  console.log('');
  for (const r of rows) {
    const encodings = [...new Set(r.files.map((f) => f.encoding))].join(', ');
    console.log(
      `${r.screen}: ${kb(r.wireBeforeReady)} on the wire before ready (${encodings}), ${kb(r.jsWhenIdle)} JS once idle`,
    );
    for (const p of PROFILES)
      if (r.readyRuns[p.name]) console.log(`  ${p.name} runs: ${r.readyRuns[p.name].join(', ')} ms`);
    for (const f of [...r.files].sort((a, b) => b.gzip - a.gzip)) {
      console.log(`    ${kb(f.gzip).padStart(8)}  ${f.kind.padEnd(3)} ${f.early ? '     ' : 'later'}  ${f.url}`);
    }
  }
  console.log('');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

interface LighthouseResult {
  lhr: {
    categories: { performance: { score: number | null }; accessibility?: { score: number | null } };
    audits: Record<string, { title: string; score: number | null; scoreDisplayMode: string; displayValue?: string }>;
    runtimeError?: { message: string };
  };
}
type LighthouseRun = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;

interface LighthouseTarget {
  name: string;
  url: string;
  /** what the app finds in its storage when the screen opens (the session, the tab last shown); none: signed out */
  storage?: Record<string, unknown>;
}

// runs of each screen; the figures are those of the run with the median performance score
const LIGHTHOUSE_RUNS = 3;
// the figures each first screen must reach (the login screen its own)
const LIGHTHOUSE_GOALS = { performance: 90, login: 95, cls: 0.1, accessibility: 95 };

/** Lighthouse's mobile run (simulated slow 4G, 4x CPU) of each first screen, when the package is there. */
async function lighthouseRuns(targets: LighthouseTarget[]): Promise<Record<string, unknown>[]> {
  let run: LighthouseRun;
  try {
    run = ((await import('lighthouse')) as { default: LighthouseRun }).default;
  } catch (err) {
    console.log(`Lighthouse skipped: the package does not load here (${(err as Error).message})\n`);
    return [];
  }
  const out: Record<string, unknown>[] = [];
  const profile = mkdtempSync(join(tmpdir(), 'tovalo-lighthouse-'));
  const port = await freePort();
  // a profile of its own, shared with Lighthouse's tab: the privacy prompt is accepted there first
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`],
  });
  try {
    const rows: string[] = [];
    for (const target of targets) {
      const runs: LighthouseResult['lhr'][] = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        const page = await context.newPage();
        // the storage is set on a page of the origin that is no screen of the app, so that none runs before
        await page.goto(new URL('/ov/health', target.url).href).catch(() => undefined);
        await page.evaluate((entries) => {
          localStorage.clear();
          sessionStorage.clear();
          localStorage.setItem('tovalo-install:privacyAccepted', '1.0.14');
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(`tovalo:${k}`, JSON.stringify(v));
        }, target.storage ?? {});
        await page.close();
        const result = await run(target.url, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          formFactor: 'mobile',
          disableStorageReset: true,
        });
        if (result) runs.push(result.lhr);
      }
      if (runs.length === 0) continue;
      // the run of the median performance score: one busy moment of the machine does not make the figure
      runs.sort((a, b) => (a.categories.performance.score ?? 0) - (b.categories.performance.score ?? 0));
      const lhr = runs[runs.length >> 1]!;
      // the whole report, for the audits behind a figure
      const reports = join(root, 'e2e', 'artifacts', 'lighthouse');
      mkdirSync(reports, { recursive: true });
      writeFileSync(join(reports, `${target.name.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr));
      const failed = Object.entries(lhr.audits)
        .filter(
          ([, a]) =>
            a.score !== null &&
            a.score < 0.9 &&
            (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'metricSavings'),
        )
        .map(([id, a]) => `${id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
      const metric = (id: string) => lhr.audits[id]?.displayValue ?? '-';
      const score = Math.round((lhr.categories.performance.score ?? 0) * 100);
      const a11y = Math.round((lhr.categories.accessibility?.score ?? 0) * 100);
      const cls = Number(lhr.audits['cumulative-layout-shift']?.displayValue ?? NaN);
      const goal = target.name === 'login screen' ? LIGHTHOUSE_GOALS.login : LIGHTHOUSE_GOALS.performance;
      const met = score >= goal && !(cls > LIGHTHOUSE_GOALS.cls) && a11y >= LIGHTHOUSE_GOALS.accessibility;
      console.log(
        `Lighthouse ${target.name}: performance ${score}; FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
          `TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}; accessibility ${a11y}`,
      );
      console.log(
        `  failed audits: ${failed.length ? failed.join(', ') : 'none'}${lhr.runtimeError ? `; error: ${lhr.runtimeError.message}` : ''}`,
      );
      rows.push(
        [
          cell(target.name, 16),
          cell(String(score), 6),
          cell(metric('largest-contentful-paint'), 9),
          cell(metric('cumulative-layout-shift'), 8),
          cell(metric('total-blocking-time'), 9),
          cell(String(a11y), 6),
          target.name === 'floor page' ? '' : met ? 'yes' : 'no',
        ].join(''),
      );
      out.push({ screen: target.name, performance: score, accessibility: a11y, cls, failed });
    }
    console.log('');
    console.log(
      `Lighthouse (mobile), goals: performance ${LIGHTHOUSE_GOALS.performance} (login ${LIGHTHOUSE_GOALS.login}), ` +
        `layout shift ${LIGHTHOUSE_GOALS.cls}, accessibility ${LIGHTHOUSE_GOALS.accessibility}`,
    );
    console.log(
      ['screen', 'perf', 'LCP', 'CLS', 'TBT', 'a11y', 'goals met']
        .map((h, i) => cell(h, [16, 6, 9, 8, 9, 6, 0][i]))
        .join(''),
    );
    for (const r of rows) console.log(r);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log('');
  return out;
}

/** The eight first screens, signed in but for the login screen: each opened by its address, as a link would. */
async function lighthouseTargets(url: string, user: TestUser): Promise<LighthouseTarget[]> {
  const posts = await api('/dynamic/findDynamicPage', { page: 1, limit: 10, selectType: 2 }, { token: user.token });
  const list = (posts.data?.list ?? []) as Array<{
    id: number;
    busUserId: number;
    nickname?: string;
    dynamicAlbumList?: unknown[];
  }>;
  const post = list.find((p) => Array.isArray(p.dynamicAlbumList) && p.dynamicAlbumList.length > 0) ?? list[0];
  if (!post) throw new Error('the bench needs the demo posts: no post to open');
  const session = { token: user.token, userInfo: user.record };
  const tab = (pageIndex: number) => ({ ...session, pageIndex });
  const chatItem = JSON.stringify({
    receiverUserId: post.busUserId,
    receiverNickName: post.nickname ?? '',
    hasChat: false,
  });
  return [
    { name: 'login screen', url: url + '/' },
    { name: 'nearby', url: url + '/pages/index/index', storage: tab(0) },
    { name: 'discover', url: url + '/pages/index/index', storage: tab(1) },
    { name: 'messages', url: url + '/pages/index/index', storage: tab(2) },
    { name: 'my tab', url: url + '/pages/index/index', storage: tab(3) },
    { name: 'post detail', url: `${url}/pages/home/components/list-detail?dynamicId=${post.id}`, storage: session },
    { name: 'profile', url: `${url}/pages/home/components/user-detail?userId=${post.busUserId}`, storage: session },
    {
      name: 'chat',
      url: `${url}/pages/news/components/chat/index?chatItem=${encodeURIComponent(chatItem)}`,
      storage: session,
    },
  ];
}

type BenchModule = (log: (line: string) => void) => Promise<void>;

/** The server engineers' own figures, from their modules beside this one when they are there. */
async function serverFigures(): Promise<void> {
  for (const [file, name] of [
    ['bench-server.ts', 'benchServer'],
    ['bench-load.ts', 'benchLoad'],
    ['bench-chat.ts', 'benchChat'],
    ['bench-chat-screen.ts', 'benchChatScreen'],
    ['bench-feed-server.ts', 'benchFeedServer'],
    ['bench-nearby.ts', 'benchNearby'],
    ['bench-detail.ts', 'benchDetail'],
    ['bench-news.ts', 'benchNews'],
    ['bench-publish.ts', 'benchPublish'],
    ['bench-renditions.ts', 'benchRenditions'],
  ] as const) {
    const path = join(root, 'e2e', file);
    if (!existsSync(path)) {
      console.log(`${name}: skipped, e2e/${file} is not there\n`);
      continue;
    }
    const mod = (await import(pathToFileURL(path).href)) as Record<string, BenchModule | undefined>;
    const fn = mod[name];
    if (typeof fn !== 'function') {
      console.log(`${name}: skipped, e2e/${file} does not export it\n`);
      continue;
    }
    console.log(`${name}:`);
    await fn((line) => console.log(`  ${line}`));
    console.log('');
  }
}

// `npm run bench -- --lighthouse`: the Lighthouse runs alone, for working on a first screen
const LIGHTHOUSE_ONLY = process.argv.includes('--lighthouse');
// `npm run bench -- --taps`: the tap table alone
const TAPS_ONLY = process.argv.includes('--taps');
// `npm run bench -- --sizes`: only what each first screen loads before it is ready, beside the floor
const SIZES_ONLY = process.argv.includes('--sizes');

async function main() {
  // measured on fresh production builds of the working tree, whatever state dist/ is in
  const appDir = mkdtempSync(join(tmpdir(), 'tovalo-bench-'));
  const floorDir = mkdtempSync(join(tmpdir(), 'tovalo-floor-'));
  const tapFloorDir = mkdtempSync(join(tmpdir(), 'tovalo-floor-taps-'));
  buildClientInto(appDir);
  buildFloorInto(floorDir);
  buildTapFloorInto(tapFloorDir);
  const servers: RunningServer[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const app = await startServer({ clientDir: appDir });
    servers.push(app);
    const floor = await startServer({ clientDir: floorDir });
    servers.push(floor);
    const tapFloor = await startServer({ clientDir: tapFloorDir });
    servers.push(tapFloor);
    const tapTable = async () => {
      console.log('benchTaps:');
      const rows = await benchTaps({ browser, app: app.url, floor: tapFloor.url, log: (l) => console.log(`  ${l}`) });
      console.log('');
      return rows;
    };
    if (TAPS_ONLY) {
      await tapTable();
      return;
    }
    process.env.E2E_BASE_URL = app.url;
    const user = await registerUser({ nickname: '测速' });
    const screens: Screen[] = [
      { name: 'floor page', url: floor.url + '/', ready: [{ selector: 'button', text: '进入应用' }] },
      { name: 'login screen', url: app.url + '/', ready: [{ selector: 'button', text: '进入应用' }] },
      {
        name: 'main tab frame',
        url: app.url + '/pages/index/index',
        // what the user sees first: the tab bar, and the first tab's header with its sub-tabs
        ready: [
          { selector: '.bottom-nav__text', text: '消息' },
          { selector: '.around__head [role=tab]', text: '附近' },
        ],
        user,
      },
    ];
    const lighthouseOf = async () =>
      lighthouseRuns([{ name: 'floor page', url: floor.url + '/' }, ...(await lighthouseTargets(app.url, user))]);
    if (LIGHTHOUSE_ONLY) {
      await lighthouseOf();
      return;
    }
    if (SIZES_ONLY) {
      console.log(`one run per screen at ${CPU_SLOWDOWN}x CPU (after one warm-up), gzip at the default level\n`);
      printTable(await measureScreens(browser, screens, false));
      return;
    }
    console.log(
      `${RUNS} runs per screen and profile (after one warm-up), gzip at the default level, ready = the first frame that shows the button (the main tab frame: its bar and the first tab's header)\n`,
    );
    const rows = await measureScreens(browser, screens);
    printTable(rows);
    const taps: TapRow[] = await tapTable();
    const lighthouse = await lighthouseOf();
    await serverFigures();
    // the figure modules run servers of their own and point the harness at them: point it back before each
    process.env.E2E_BASE_URL = app.url;
    await benchCards({
      browser,
      clientDir: appDir,
      floorDir: tapFloorDir,
      log: (l) => console.log(`benchCards: ${l}`),
    });
    process.env.E2E_BASE_URL = app.url;
    await benchProfile({ browser, url: app.url, clientDir: appDir, log: (l) => console.log(`benchProfile: ${l}`) });
    const out = join(root, 'e2e', 'artifacts');
    mkdirSync(out, { recursive: true });
    const report = { cpuSlowdown: CPU_SLOWDOWN, slow4g: SLOW_4G, runs: RUNS, screens: rows, taps, lighthouse };
    writeFileSync(join(out, 'bench.json'), JSON.stringify(report, null, 2) + '\n');
    console.log('details: e2e/artifacts/bench.json');
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
    rmSync(tapFloorDir, { recursive: true, force: true });
  }
}

main().then(
  // the server modules may leave handles behind; the figures are printed
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
