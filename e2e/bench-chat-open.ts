// The chat opened by its address, beside the floor's chat, alone: `npx tsx e2e/bench-chat-open.ts`.
// BENCH_CHAT_RUNS sets the runs of each side (alternating, 10 by default); BENCH_CHAT_TRACE=1 makes one
// run of the app and prints its requests and marks from the navigation's start, with
// BENCH_CHAT_PROFILE=1 its script time by function (with BENCH_TAPS_APP_DIR built with --sourcemap,
// by source line). BENCH_TAPS_APP_DIR serves an app built elsewhere.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildClientInto, buildTapFloorInto } from './build';
import { chromiumPath } from './chromium';
import { newContext, type TestUser } from './harness';
import { startServer } from './server';
import { chatUrl, demo, NEWEST_DRAWN, openTimes } from './bench-chat-screen';

/**
 * traceOnce sets this rate over CDP. main also prints it beside the times of openTimes, which is
 * not handed a rate.
 */
const CPU_SLOWDOWN = 4;
const TRACE = process.env.BENCH_CHAT_TRACE === '1';
/**
 * Read only by traceOnce, so it has no effect unless BENCH_CHAT_TRACE=1 is set too.
 */
const PROFILE = process.env.BENCH_CHAT_PROFILE === '1';
// BENCH_CHAT_TIMELINE=1: with the trace, the main thread's tasks over 4 ms, each with its work by kind
const TIMELINE = process.env.BENCH_CHAT_TIMELINE === '1';

/**
 * One event of Chromium's trace. `ts` and `dur` are in microseconds, and `ph` is 'X' for an event
 * that carries its own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; functionName?: string } };
}

/** The renderer's main thread as a list of tasks from `startUs` (trace clock), each with its work by kind. */
function tasks(events: TraceEvent[], startUs: number): string[] {
  // The thread's name comes in a metadata event. Pid and tid are both compared below, since a tid
  // alone need not be unique across processes. Without such an event the result is an empty list.
  const main = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain');
  const on = events.filter((e) => e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid);
  const top = on.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 4000).sort((a, b) => a.ts - b.ts);
  const out: string[] = [];
  for (const t of top) {
    // Everything that starts inside the task, at any depth; the task's end is exclusive.
    const inner = on.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && e.name !== 'RunTask');
    const kinds = new Map<string, number>();
    // direct children only (events not inside another inner event)
    for (const e of inner) {
      // A parent must be strictly longer, so two events with the same span don't count as each
      // other's parent and both drop out. A FunctionCall of 3 ms inside an EvaluateScript of 8 ms
      // is skipped, as the 8 ms already hold it.
      const parent = inner.find(
        (o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && (o.dur ?? 0) > (e.dur ?? 0),
      );
      if (parent) continue;
      // Script work is split by the last part of its URL, or by file or function name where there
      // is no URL; other work is summed under the event's name alone.
      const key =
        e.name === 'EvaluateScript' ||
        e.name === 'FunctionCall' ||
        e.name === 'v8.compileModule' ||
        e.name === 'v8.evaluateModule'
          ? `${e.name} ${(e.args?.data?.url ?? (e.args as { fileName?: string })?.fileName ?? e.args?.data?.functionName ?? '').split('/').pop()}`
          : e.name;
      kinds.set(key, (kinds.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const parts = [...kinds.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ');
    // traceOnce cuts this line by position: the first 7 characters are the start in ms, then come
    // two spaces, then the text. A task starting at 412 ms gives "    412  task 23.5 ms: …".
    // Change the layout only together with those slices.
    out.push(
      `${((t.ts - startUs) / 1000).toFixed(0).padStart(7)}  task ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${parts}`,
    );
    // Adds the events over 1.5 ms of tasks over 20 ms, nested ones included, so their times
    // overlap and don't add up to the task's. They keep the same 7-character time column.
    if (process.env.BENCH_CHAT_DEEP && (t.dur ?? 0) > 20000)
      for (const e of inner.filter((x) => (x.dur ?? 0) > 1500))
        out.push(
          `${((e.ts - startUs) / 1000).toFixed(0).padStart(7)}      ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ${JSON.stringify(e.args ?? {}).slice(0, 140)}`,
        );
  }
  return out;
}

/**
 * An even count takes the mean of the middle two: [3, 1, 4, 2] gives 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const spread = (xs: number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;

/**
 * The one method used of the source map's consumer. Its lines count from 1 and its columns from 0.
 */
interface SourceMap {
  originalPositionFor(p: { line: number; column: number }): { source: string | null; line: number | null };
}
/**
 * A node of the call tree, not a function: a function reached by two call paths has two nodes, so
 * times are summed by name and position rather than by id.
 */
interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * `samples[i]` is the id of the node on top of the stack, and `timeDeltas[i]` the microseconds
 * since the sample before it. The two arrays must stay the same length.
 */
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };

/** BENCH_CHAT_WINDOW=400-510: only the samples between these ms from the navigation's start (needs the timeline) */
function inWindow(profile: Profile, navUs: number | null): Profile {
  const w = process.env.BENCH_CHAT_WINDOW?.split('-').map(Number);
  if (!w || navUs === null) return profile;
  const samples: number[] = [];
  const timeDeltas: number[] = [];
  // A sample's time is the sum of all deltas up to it, so the sum also runs over samples outside
  // the window. With startTime 1,000,000, navUs 900,000 and a first delta of 200, the first sample
  // lies at 100.2 ms.
  let t = profile.startTime;
  profile.samples.forEach((s, i) => {
    t += profile.timeDeltas[i] ?? 0;
    const ms = (t - navUs) / 1000;
    if (ms >= w[0]! && ms <= w[1]!) {
      samples.push(s);
      timeDeltas.push(profile.timeDeltas[i] ?? 0);
    }
  });
  // The kept deltas still give right sums of time, but startTime plus deltas no longer gives a
  // sample's moment, so a cut profile can't be cut again.
  return { ...profile, samples, timeDeltas };
}

/**
 * Sums the samples twice: by the function on top of the stack (self time), then by everything on
 * the stack (inclusive time). Positions are mapped to source lines where BENCH_TAPS_APP_DIR has
 * the maps, else the built file's name stands in.
 */
async function profileSummary(profile: Profile) {
  const dir = process.env.BENCH_TAPS_APP_DIR;
  const { SourceMapConsumer } = (await import('source-map-js')) as unknown as {
    SourceMapConsumer: new (raw: unknown) => SourceMap;
  };
  // Parsed maps by asset path; null records that the .map file is absent, so the disk is asked
  // once per chunk.
  const maps = new Map<string, SourceMap | null>();
  const original = (url: string, line: number, column: number) => {
    const m = /\/assets\/[^/?]+\.js/.exec(url);
    if (!dir || !m) return undefined;
    let map = maps.get(m[0]);
    if (map === undefined) {
      const file = join(dir, m[0] + '.map');
      map = existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : null;
      maps.set(m[0], map);
    }
    // The profiler counts lines from 0 and the source map from 1, hence the + 1; both count
    // columns from 0.
    const pos = map?.originalPositionFor({ line: line + 1, column });
    return pos?.source ? `${pos.source.replace(/^(\.\.\/)+/, '')}:${pos.line}` : undefined;
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const files = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const orig = original(f.url, f.lineNumber, f.columnNumber);
    // Frames without a URL, such as the engine's own entries, are listed under their function
    // name.
    const file = (orig ?? (f.url.split('/').pop() || f.functionName)).replace(/:\d+$/, '');
    const key = `${f.functionName || '(anonymous)'} ${orig ?? `${f.url.split('/').pop()}:${f.lineNumber}`}`;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    self.set(key, (self.get(key) ?? 0) + ms);
    files.set(file, (files.get(file) ?? 0) + ms);
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${v.toFixed(1).padStart(7)} ms  ${k}`);
  // inclusive: each sample counts once for every source file and function on its stack
  const parent = new Map<number, number>();
  // The profile links nodes downwards only; this turns the links round so that a stack can be
  // walked from its top to the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const incFiles = new Map<string, number>();
  const incFns = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    // Sets, so that recursion counts once: a 0.2 ms sample with the stack a, b, a adds 0.2 ms to
    // a, not 0.4.
    const fs = new Set<string>();
    const fns = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const f = byId.get(n)!.callFrame;
      const orig = original(f.url, f.lineNumber, f.columnNumber);
      // Frames without a source position are left out, so without source maps the inclusive lists
      // stay empty.
      if (!orig) continue;
      fs.add(orig.replace(/:\d+$/, ''));
      fns.add(`${f.functionName || '(anonymous)'} ${orig}`);
    }
    for (const f of fs) incFiles.set(f, (incFiles.get(f) ?? 0) + ms);
    for (const f of fns) incFns.set(f, (incFns.get(f) ?? 0) + ms);
  });
  // traceOnce finds its sections by the first '' and by 'inclusive:', so the order and these
  // separators are part of the contract.
  return [...top(files, 25), '', ...top(self, 40), '', 'inclusive:', ...top(incFiles, 40), '', ...top(incFns, 60)];
}

/**
 * Opens the chat once and prints what happened as one list in ms from the navigation's start.
 * Listeners, init script, profiler and tracing are all set up before goto, because what happens
 * earlier than they do is lost.
 */
async function traceOnce(browser: Browser, base: string, user: TestUser, peer: number) {
  const context = await newContext(browser, { user });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const lines: { at: number; text: string }[] = [];
  // `startTime` is wall-clock time, while `responseEnd` is relative to it, so the "+" figure is
  // how long the request took. Requests that fail are not listed.
  page.on('requestfinished', (req) => {
    const t = req.timing();
    const u = new URL(req.url());
    lines.push({
      at: t.startTime,
      text: `+${t.responseEnd.toFixed(0).padStart(5)}  ${req.method()} ${u.pathname}${u.search.slice(0, 40)} ${(req.postData() ?? '').slice(0, 80)}`,
    });
  });
  page.on('websocket', (ws) => {
    // Socket lines carry the time this process heard of them, so they can lie slightly later than
    // in the browser.
    const opened = Date.now();
    lines.push({ at: opened, text: `socket ${ws.url().slice(0, 60)}` });
    ws.on('framesent', (f) => lines.push({ at: Date.now(), text: `  sent ${String(f.payload).slice(0, 100)}` }));
    ws.on('framereceived', (f) =>
      lines.push({ at: Date.now(), text: `  got  ${String(f.payload).slice(0, 100)} (${String(f.payload).length} B)` }),
    );
  });
  await page.addInitScript(NEWEST_DRAWN);
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    // In microseconds, so five samples per millisecond; it has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const events: TraceEvent[] = [];
  if (TIMELINE) {
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,v8.execute,v8,blink.user_timing,__metadata',
      transferMode: 'ReportEvents',
    });
  }
  const t0 = Date.now();
  await page.goto(base + chatUrl(peer));
  await page.waitForFunction('window.__drawn !== undefined', null, { timeout: 60_000 });
  const drawn = Number(await page.evaluate('window.__drawn'));
  // The navigation's start as wall-clock time. Subtracting it puts requests and socket frames on
  // the scale that marks, paints and `__drawn` already use.
  const origin = Number(await page.evaluate('performance.timeOrigin'));
  const marks = (await page.evaluate(
    `performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]).concat(performance.getEntriesByType('paint').map((m) => [m.name, m.startTime]))`,
  )) as [string, number][];
  let profile: Profile | null = null;
  if (PROFILE) profile = ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile;
  // BENCH_CHAT_PROFILE_FILE: the raw profile, for a look at callers
  if (profile && process.env.BENCH_CHAT_PROFILE_FILE)
    writeFileSync(process.env.BENCH_CHAT_PROFILE_FILE, JSON.stringify(profile));
  const extra: { at: number; text: string }[] = [];
  let navUs: number | null = null;
  if (TIMELINE) {
    // Listens before asking for the end, so the event can't be missed. The last batches of events
    // arrive before it, so `events` is complete afterwards.
    const ended = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await ended;
    // the trace clock at the navigation's start: the first navigationStart mark of the main frame
    if (process.env.BENCH_CHAT_TRACE_FILE) writeFileSync(process.env.BENCH_CHAT_TRACE_FILE, JSON.stringify(events));
    // Sorted newest first, so this takes the latest navigationStart in the trace.
    const nav = events.filter((e) => e.name === 'navigationStart').sort((a, b) => b.ts - a.ts)[0];
    if (nav) for (const l of tasks(events, nav.ts)) extra.push({ at: Number(l.slice(0, 7)), text: l.slice(9) });
    navUs = nav?.ts ?? null;
  }
  // BENCH_CHAT_TASKS is the number of functions listed under each long task. This needs both the
  // profile and the timeline, and replaces the summary of the whole profile.
  if (profile && process.env.BENCH_CHAT_TASKS && navUs !== null) {
    // each long task's own script: its inclusive functions
    for (const e of extra) {
      const m = /task ([\d.]+) ms/.exec(e.text);
      if (!m || Number(m[1]) < 20) continue;
      // inWindow reads the variable on each call, so the window is handed over through it: a task
      // of 23.5 ms at 412 gives "412-435.5". A window set from outside is overwritten here.
      process.env.BENCH_CHAT_WINDOW = `${e.at}-${e.at + Number(m[1])}`;
      const lines = await profileSummary(inWindow(profile, navUs));
      const inc = lines.slice(lines.indexOf('inclusive:') + 1);
      // BENCH_CHAT_SELF=1: the functions' own time instead
      const fns = process.env.BENCH_CHAT_SELF
        ? lines.slice(lines.indexOf('') + 1, lines.indexOf('inclusive:'))
        : inc.slice(inc.indexOf('') + 1);
      // Added to the task's own text, so the functions stay under their task when the list is
      // sorted by time.
      e.text +=
        '\n' +
        fns
          .slice(0, Number(process.env.BENCH_CHAT_TASKS))
          .map((l) => `           ${l}`)
          .join('\n');
    }
    delete process.env.BENCH_CHAT_WINDOW;
  } else if (profile) for (const l of await profileSummary(inWindow(profile, navUs))) console.log(`  ${l}`);
  console.log(`drawn at ${drawn.toFixed(0)} ms (navigation ${(origin - t0).toFixed(0)} ms after goto)`);
  const all = [
    ...lines.map((l) => ({ at: l.at - origin, text: l.text })),
    ...marks.map(([n, t]) => ({ at: t, text: `mark ${n}` })),
    { at: drawn, text: 'DRAWN' },
    ...extra,
  ].sort((a, b) => a.at - b.at);
  for (const l of all) console.log(`${l.at.toFixed(0).padStart(7)}  ${l.text}`);
  await context.close();
}

async function main() {
  const appDir = mkdtempSync(join(tmpdir(), 'tovalo-chat-open-'));
  const floorDir = mkdtempSync(join(tmpdir(), 'tovalo-chat-open-floor-'));
  const built = process.env.BENCH_TAPS_APP_DIR;
  if (!built) buildClientInto(appDir);
  const traceFloor = process.env.BENCH_CHAT_TRACE_SIDE === 'floor';
  // Only a trace of the app does without the floor. The server below is null in that same case,
  // which is what the `floor!` uses rely on.
  if (!TRACE || traceFloor) buildTapFloorInto(floorDir);
  const app = await startServer({ clientDir: built ?? appDir });
  const floor = TRACE && !traceFloor ? null : await startServer({ clientDir: floorDir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const previous = process.env.E2E_BASE_URL;
  try {
    const a = await demo(app.url);
    if (TRACE) {
      // BENCH_CHAT_TRACE_SIDE=floor traces the floor's chat instead
      const url = traceFloor ? floor!.url : app.url;
      const d = traceFloor ? await demo(url) : a;
      // The variable follows the side being opened and has to be switched before each openTimes or
      // traceOnce.
      process.env.E2E_BASE_URL = url;
      // a warm-up: the server's first reads and the browser's first compile
      await openTimes(browser, url, d.user, d.peer, 1);
      await traceOnce(browser, url, d.user, d.peer);
      return;
    }
    const f = await demo(floor!.url);
    const runs = Number(process.env.BENCH_CHAT_RUNS ?? 10);
    const times = { app: [] as number[], floor: [] as number[] };
    process.env.E2E_BASE_URL = app.url;
    // One opening of each side is thrown away, so neither side's cold start is in the times.
    await openTimes(browser, app.url, a.user, a.peer, 1);
    process.env.E2E_BASE_URL = floor!.url;
    await openTimes(browser, floor!.url, f.user, f.peer, 1);
    for (let i = 0; i < runs; i++) {
      // The side that goes first changes each round (app floor, floor app, app floor…), so that a
      // slow drift of the machine doesn't fall on one side only.
      for (const side of i % 2 ? ['floor', 'app'] : ['app', 'floor']) {
        const s = side === 'app' ? { url: app.url, d: a } : { url: floor!.url, d: f };
        process.env.E2E_BASE_URL = s.url;
        times[side as 'app' | 'floor'].push(...(await openTimes(browser, s.url, s.d.user, s.d.peer, 1)));
      }
    }
    console.log(
      `chat opened by address to its newest message, ${CPU_SLOWDOWN}x CPU, ${runs} runs each alternating: ` +
        `app ${median(times.app).toFixed(0)} ms (${spread(times.app)}), floor ${median(times.floor).toFixed(0)} ms (${spread(times.floor)})`,
    );
    console.log(`  app:   ${times.app.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(`  floor: ${times.floor.map((t) => t.toFixed(0)).join(', ')}`);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted instead.
    if (previous === undefined) delete process.env.E2E_BASE_URL;
    else process.env.E2E_BASE_URL = previous;
    await browser.close();
    await app.close();
    await floor?.close();
    // Only the temporary folders go; an app given by BENCH_TAPS_APP_DIR stays.
    rmSync(appDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open can't keep the process alive; main's own cleanup has run
// by then.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
