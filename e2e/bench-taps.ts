// Tap to first content, beside the floor: each tap of the main screens in the app and in the floor's
// screens (e2e/floor/taps: plain Vant over the same replies, from a server seeded the same way), under
// 4x CPU slowdown on the 390x844 phone. Runs alternate app and floor so that whatever else the machine
// does weighs on both alike. `npm run bench -- --taps` or `npx tsx e2e/bench-taps.ts` runs this part
// alone. BENCH_TAPS=附近,detail picks rows by part of their name; BENCH_TAPS_TRACE=1 makes one run of
// each side and prints the requests after the tap, with BENCH_TAPS_PROFILE=1 the script time by
// function and BENCH_TAPS_TIMELINE=1 the main thread's time by kind; BENCH_TAPS_APP_DIR serves an app
// built elsewhere (another commit, or with --sourcemap for the profile).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';
import { buildClientInto, buildTapFloorInto } from './build';
import { chromiumPath } from './chromium';
import { newContext, type TestUser } from './harness';
import { startServer } from './server';
import { demo as chatDemo, openTimes } from './bench-chat-screen';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
// after the screen is ready: a user does not tap in the first instant, and idle work may run
const SETTLE_MS = 1500;
const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = 'tovalo2024';

interface Tap {
  name: string;
  /** the screen the tap is made on, and the tab stored for it */
  path: string;
  pageIndex?: number;
  /** page expressions: true once the screen can be tapped; the element to tap; true once the first content is drawn */
  ready: string;
  target: string;
  drawn: string;
}

// the top page of the app's stack, or the floor's document
const SCOPE = `(document.querySelector('section.tovalo-page.is-top') || document)`;
const shown = (el: string) =>
  `((e) => { if (!e) return false; const r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.left < innerWidth && r.right > 0; })(${el})`;
const picture = (selector: string) =>
  `[...${SCOPE}.querySelectorAll(${JSON.stringify(selector)})].some((i) => i.complete && i.naturalWidth > 0 && ${shown('i')})`;
const tab = (text: string) =>
  `[...document.querySelectorAll('.bottom-nav__text')].find((el) => el.textContent.trim() === ${JSON.stringify(text)})`;
const hasTab = (text: string) => `!!${tab(text)}`;

const FRAME = '/pages/index/index';
const TAPS: Tap[] = [
  {
    name: '附近 tab, first picture',
    path: FRAME,
    pageIndex: 1,
    ready: `${hasTab('附近')} && ${picture('.post-card--first .post-card__tile img')}`,
    target: tab('附近'),
    drawn: picture('[data-face-wall] img'),
  },
  {
    name: "发现 tab, first card's picture",
    path: FRAME,
    pageIndex: 3,
    ready: `${hasTab('发现')} && !!document.querySelector('.info__name')`,
    target: tab('发现'),
    drawn: picture('.post-card--first .post-card__tile img'),
  },
  {
    name: '消息 tab, first row',
    path: FRAME,
    pageIndex: 1,
    ready: `${hasTab('消息')} && ${picture('.post-card--first .post-card__tile img')}`,
    target: tab('消息'),
    drawn: `${shown(`${SCOPE}.querySelector('.conv .conv__name')`)} && ${SCOPE}.querySelector('.conv .conv__name').textContent.trim() !== ''`,
  },
  {
    name: '我的 tab, name',
    path: FRAME,
    pageIndex: 1,
    ready: `${hasTab('我的')} && ${picture('.post-card--first .post-card__tile img')}`,
    target: tab('我的'),
    drawn: `${shown(`${SCOPE}.querySelector('.info__name')`)} && ${SCOPE}.querySelector('.info__name').textContent.trim() !== ''`,
  },
  {
    name: 'post detail, first picture',
    path: FRAME,
    pageIndex: 1,
    ready: picture('.post-card--first .post-card__tile img'),
    target: `document.querySelector('.post-card--first .post-card__tile')`,
    drawn: picture('.dp__pic'),
  },
  {
    name: 'profile, name and avatar',
    path: FRAME,
    pageIndex: 1,
    ready: picture('.post-card--first .post-card__tile img'),
    target: `document.querySelector('.post-card--first .post-card__author')`,
    drawn: `${shown(`${SCOPE}.querySelector('[data-testid="profile-name"]')`)} && ${SCOPE}.querySelector('[data-testid="profile-name"]').textContent.trim() !== '' && ${picture('.ud-head__avatar')}`,
  },
];

// kept as text: the loader's helpers around compiled functions do not exist in the page
const tapAndWait = (tap: Tap) => `new Promise((resolve, reject) => {
  const target = ${tap.target};
  if (!target) return reject(new Error('nothing to tap'));
  const t0 = performance.now();
  window.__tapAt = t0;
  const check = () => {
    if (${tap.drawn}) resolve(performance.now() - t0);
    else if (performance.now() - t0 > 20000) reject(new Error('first content not drawn in 20 s'));
    else requestAnimationFrame(check);
  };
  target.click();
  requestAnimationFrame(check);
})`;

interface Side {
  base: string;
  user: TestUser;
}

const TRACE = process.env.BENCH_TAPS_TRACE === '1';
// BENCH_TAPS_PROFILE=1: with the trace, the app's script time after the tap by function
const PROFILE = process.env.BENCH_TAPS_PROFILE === '1';

// BENCH_TAPS_TIMELINE=1: with the trace, the main thread's time after the tap by kind of work
const TIMELINE = process.env.BENCH_TAPS_TIMELINE === '1';

export interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; functionName?: string } };
}

export function timelineSummary(events: TraceEvent[]): string[] {
  // the renderer's main thread: the one that ran the most complete events of the timeline
  const perThread = new Map<string, number>();
  for (const e of events)
    if (e.ph === 'X') perThread.set(`${e.pid}:${e.tid}`, (perThread.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const busiest = [...perThread.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || `${e.pid}:${e.tid}` !== busiest) continue;
    const key =
      e.name === 'EvaluateScript' || e.name === 'FunctionCall'
        ? `${e.name} ${(e.args?.data?.url ?? '').split('/').pop()}`
        : e.name;
    byName.set(key, (byName.get(key) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 18)
    .map(([k, v]) => `${v.toFixed(1).padStart(7)} ms  ${k}`);
}

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

// with BENCH_TAPS_APP_DIR built with --sourcemap: sampled code by its source file and line (source-map-js
// comes with the build tools; without it the chunks' own names stand)
interface SourceMap {
  originalPositionFor(p: { line: number; column: number }): { source: string | null; line: number | null };
}
let SourceMapConsumer: (new (raw: unknown) => SourceMap) | null = null;
const maps = new Map<string, SourceMap | null>();
function original(dir: string | undefined, url: string, line: number, column: number): string | undefined {
  const m = /\/assets\/[^/?]+\.js/.exec(url);
  if (!dir || !m) return undefined;
  let map = maps.get(m[0]);
  if (map === undefined) {
    const file = join(dir, m[0] + '.map');
    map = SourceMapConsumer && existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : null;
    maps.set(m[0], map);
  }
  const pos = map?.originalPositionFor({ line: line + 1, column });
  return pos?.source ? `${pos.source.replace(/^(\.\.\/)+/, '')}:${pos.line}` : undefined;
}

/** `dir`: the served build, when it has source maps */
export async function topFunctions(
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
  dir = process.env.BENCH_TAPS_APP_DIR,
): Promise<string[]> {
  SourceMapConsumer ??= await import('source-map-js').then(
    (m) => m.SourceMapConsumer as unknown as new (raw: unknown) => SourceMap,
    () => null,
  );
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const files = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const orig = original(dir, f.url, f.lineNumber, f.columnNumber);
    const file = orig ?? (f.url.split('/').pop() || f.functionName);
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber}:${f.columnNumber}`;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    self.set(key, (self.get(key) ?? 0) + ms);
    files.set(file, (files.get(file) ?? 0) + ms);
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${v.toFixed(1).padStart(7)} ms  ${k}`);
  return [...top(files, 12), '', ...top(self, 20)];
}

/**
 * Starts what the trace modes ask for on a page: the main thread's timeline and a sampled CPU profile.
 * The returned call stops both and gives their summaries (empty for a mode not asked for).
 */
export async function startCapture(
  cdp: CDPSession,
  want: { timeline: boolean; profile: boolean; samplingUs?: number; dir?: string },
): Promise<() => Promise<{ timeline: string[]; script: string[] }>> {
  const events: TraceEvent[] = [];
  if (want.timeline) {
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
      transferMode: 'ReportEvents',
    });
  }
  if (want.profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: want.samplingUs ?? 200 });
    await cdp.send('Profiler.start');
  }
  return async () => {
    let timeline: string[] = [];
    let script: string[] = [];
    if (want.timeline) {
      const ended = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await ended;
      timeline = timelineSummary(events);
    }
    if (want.profile) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
      };
      script = await topFunctions(profile, want.dir ?? process.env.BENCH_TAPS_APP_DIR);
    }
    return { timeline, script };
  };
}

async function tapOnce(browser: Browser, side: Side, tap: Tap, trace: boolean): Promise<number> {
  const context: BrowserContext = await newContext(browser, { user: side.user });
  try {
    if (tap.pageIndex !== undefined) {
      const index = tap.pageIndex;
      await context.addInitScript((i) => localStorage.setItem('tovalo:pageIndex', String(i)), index);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const lines: string[] = [];
    if (trace) {
      page.on('requestfinished', (req) => {
        const t = req.timing();
        const u = new URL(req.url());
        lines.push(
          `${(t.startTime - 0).toFixed(0).padStart(14)} +${t.responseEnd.toFixed(0).padStart(5)}  ${req.method()} ${u.pathname}${u.search} ${req.postData() ?? ''}`.slice(
            0,
            220,
          ),
        );
      });
    }
    await page.goto(side.base + tap.path);
    await page.waitForFunction(tap.ready, null, { timeout: 60_000, polling: 'raf' });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForTimeout(SETTLE_MS);
    const before = lines.length;
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    const finishCapture = await startCapture(cdp, { timeline: trace && TIMELINE, profile: trace && PROFILE });
    const ms = (await page.evaluate(tapAndWait(tap)).catch(async (err: Error) => {
      if (trace) console.log((await page.content()).slice(0, 4000));
      throw err;
    })) as number;
    const captured = await finishCapture();
    for (const l of [...captured.timeline, ...captured.script]) console.log(`      ${l}`);
    if (trace) {
      const tapAt = origin + ((await page.evaluate('window.__tapAt')) as number);
      console.log(`  ${tap.name}: ${ms.toFixed(0)} ms; requests after the tap (ms from the tap, +duration):`);
      for (const l of lines.slice(before)) {
        const start = Number(l.slice(0, 14));
        console.log(`    ${(start - tapAt).toFixed(0).padStart(6)}${l.slice(14)}`);
      }
    }
    return ms;
  } finally {
    await context.close();
  }
}

async function signIn(base: string): Promise<TestUser> {
  const res = await fetch(`${base}/ov/loginRegister/loginByUsername/${DEMO_PHONE}/${DEMO_PASSWORD}`);
  const body = (await res.json()) as { data: Record<string, unknown> & { token: string; id: number } };
  return { phone: DEMO_PHONE, password: DEMO_PASSWORD, token: body.data.token, id: body.data.id, record: body.data };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export interface TapRow {
  tap: string;
  app: number[];
  floor: number[];
}

function spread(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  return `${Math.round(s[0]!)}–${Math.round(s[s.length - 1]!)}`;
}

export function printTaps(rows: TapRow[], log: (line: string) => void): void {
  const cell = (t: string, w: number) => t.padEnd(w);
  log(
    `tap to first content, ${CPU_SLOWDOWN}x CPU, 390x844; medians of ${RUNS} runs alternating app and floor (range in brackets)`,
  );
  log([cell('tap', 36), cell('Tovalo', 24), cell('floor', 24), 'ratio (goal <= 1.5; chat <= 500 ms)'].join(''));
  for (const r of rows) {
    const a = median(r.app);
    const f = median(r.floor);
    log(
      [
        cell(r.tap, 36),
        cell(`${Math.round(a)} ms (${spread(r.app)})`, 24),
        cell(`${Math.round(f)} ms (${spread(r.floor)})`, 24),
        f > 0 ? (a / f).toFixed(2) : '-',
      ].join(''),
    );
  }
}

export async function benchTaps(o: {
  browser: Browser;
  app: string;
  floor: string;
  log: (line: string) => void;
}): Promise<TapRow[]> {
  const { browser, log } = o;
  const app: Side = { base: o.app, user: await signIn(o.app) };
  const floor: Side = { base: o.floor, user: await signIn(o.floor) };
  const only = process.env.BENCH_TAPS?.split(',').map((s) => s.trim().toLowerCase());
  const picked = (name: string) => !only || only.some((w) => name.toLowerCase().includes(w));
  const rows: TapRow[] = [];
  const previous = process.env.E2E_BASE_URL;
  try {
    for (const tap of TAPS.filter((t) => picked(t.name))) {
      const row: TapRow = { tap: tap.name, app: [], floor: [] };
      process.env.E2E_BASE_URL = app.base;
      // warm-up of each side: the server's first reads and the browser's first compile are no tap's cost
      await tapOnce(browser, app, tap, TRACE);
      process.env.E2E_BASE_URL = floor.base;
      await tapOnce(browser, floor, tap, TRACE);
      if (TRACE) continue;
      await tapOnce(browser, floor, tap, false);
      for (let i = 0; i < RUNS; i++) {
        // which side goes first changes each run
        for (const side of i % 2 ? [floor, app] : [app, floor]) {
          process.env.E2E_BASE_URL = side.base;
          const ms = await tapOnce(browser, side, tap, false);
          (side === app ? row.app : row.floor).push(ms);
        }
      }
      rows.push(row);
      if (!TRACE) printTaps([row], (l) => console.error(`  (so far) ${l}`));
    }
    if (picked('chat') && !TRACE) {
      // the chat's own sign-in ends the sessions above: each side goes on with the new one
      const appChat = await chatDemo(app.base);
      const floorChat = await chatDemo(floor.base);
      if (appChat.peer && floorChat.peer) {
        const row: TapRow = { tap: '2,000-message chat, newest message', app: [], floor: [] };
        // the app's figure is the chat screen's own (e2e/bench-chat-screen.ts), in blocks beside the floor's
        for (let i = 0; i < 2; i++) {
          process.env.E2E_BASE_URL = app.base;
          row.app.push(...(await openTimes(browser, app.base, appChat.user, appChat.peer)));
          process.env.E2E_BASE_URL = floor.base;
          row.floor.push(
            // the floor's chat is opened the same way, by its address, to its newest message drawn
            ...(await openTimes(browser, floor.base, floorChat.user, floorChat.peer, 5)),
          );
        }
        rows.push(row);
      } else log('chat row skipped: the seeded long conversation is missing');
    }
  } finally {
    if (previous === undefined) delete process.env.E2E_BASE_URL;
    else process.env.E2E_BASE_URL = previous;
  }
  printTaps(rows, log);
  return rows;
}

async function main() {
  const appDir = mkdtempSync(join(tmpdir(), 'tovalo-taps-'));
  const floorDir = mkdtempSync(join(tmpdir(), 'tovalo-taps-floor-'));
  // BENCH_TAPS_APP_DIR: an app built elsewhere (another commit) instead of this tree's
  const built = process.env.BENCH_TAPS_APP_DIR;
  if (!built) buildClientInto(appDir);
  buildTapFloorInto(floorDir);
  const app = await startServer({ clientDir: built ?? appDir });
  const floor = await startServer({ clientDir: floorDir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await benchTaps({ browser, app: app.url, floor: floor.url, log: (l) => console.log(l) });
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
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
