// The nearby tab's cost: findUserPage over 100,000 users on loopback (the charm board, the face wall by
// distance on its first and a later page, the popularity ranking), and in Chromium under 4x CPU slowdown the
// time from tapping "附近" to the face wall's first picture drawn.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { buildApp } from '../server/src/app.ts';
import type { Ctx } from '../server/src/context.ts';
import { CITY_CENTRES } from '../server/src/http/places.ts';
import { prng } from '../server/src/pictures.ts';
import { buildClientInto } from './build';
import { chromiumPath } from './chromium';
import { newContext, registerUser } from './harness';

const USERS = 100_000;
/**
 * Only the first eight entries of CITY_CENTRES get users.
 */
const CITIES = 8;
const REQUESTS = 400;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const SMS_CODE = '123456';

/**
 * The input must already be sorted upwards, and p is a fraction. For 400 values and p = 0.99 the
 * index is ceil(396) - 1 = 395. An empty list yields undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}
/**
 * Sorts a copy, so the list of runs can still be logged in the order they happened. Five values
 * give index ceil(2.5) - 1 = 2.
 */
const median = (xs: number[]) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );

/** Users spread over a few cities (a third of them in the first), each with a position, charm and followers. */
function seedCrowd(ctx: Ctx): void {
  // A fixed seed makes the crowd the same on each run, as long as the order of the rnd() calls
  // below stays as it is.
  const rnd = prng(4242);
  const db = ctx.db;
  // One stored picture serves as the avatar of all 100,000 users, which keeps seeding down to
  // table inserts.
  const avatar = ctx.files.saveBuffer(
    ctx.pictures.make({ seed: 5, width: 160, height: 160, kind: 'avatar', text: 'N' }),
    'png',
    1,
    null,
  ).id;
  const ins =
    db.prepare(`INSERT INTO users (nickname, sex, icon_id, city_id, last_longitude, last_latitude, charm, online, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`);
  const follow = db.prepare('INSERT OR IGNORE INTO follows (user_id, bus_user_id, created_at) VALUES (?, ?, 0)');
  db.transaction(() => {
    // The app has seeded users of its own, so the new ids start after the highest one, or at 1 in
    // an empty table. The follows below count on the ids running on from here without gaps.
    const first = Number(db.prepare('SELECT COALESCE(MAX(id), 0) FROM users').pluck().get()) + 1;
    for (let i = 0; i < USERS; i++) {
      // The first city gets 0.35 of the users directly and an eighth of the remaining 0.65, about
      // 43 % in all; each of the other seven gets about 8 %.
      const c = CITY_CENTRES[rnd() < 0.35 ? 0 : Math.floor(rnd() * CITIES)];
      // Positions scatter up to 0.3 degrees either side of the city's centre. About 55 % of the
      // users have sex 2, and a fifth are online.
      ins.run(
        `测${i}`,
        rnd() < 0.55 ? 2 : 1,
        avatar,
        c.code,
        c.lng + (rnd() - 0.5) * 0.6,
        c.lat + (rnd() - 0.5) * 0.6,
        Math.floor(rnd() * 10_000),
        rnd() < 0.2 ? 1 : 0,
      );
    }
    // Averages one follower per user, unevenly spread by chance. Repeated pairs are ignored, so
    // slightly fewer than 100,000 rows remain.
    for (let k = 0; k < USERS; k++) follow.run(first + Math.floor(rnd() * USERS), first + Math.floor(rnd() * USERS));
  })();
}

/**
 * Returns ask(), which posts one body and resolves to its time in milliseconds, and close(), which
 * drops the kept connections. With keepAlive, requests sent one after another reuse a connection
 * instead of timing a new one.
 */
function poster(base: string, token: string) {
  const agent = new http.Agent({ keepAlive: true });
  const origin = new URL(base);
  const ask = (body: unknown) =>
    new Promise<number>((resolve, reject) => {
      const payload = JSON.stringify(body);
      const t0 = performance.now();
      const req = http.request(
        {
          host: origin.hostname,
          port: origin.port,
          method: 'POST',
          path: '/ov/nearby/findUserPage',
          agent,
          headers: { 'content-type': 'application/json', authorization: token },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const env = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number };
            // Any code other than 200 rejects and so ends the benchmark, which keeps quick error
            // answers out of the latencies. The time is read after parsing, so it includes the
            // client's JSON work.
            if (env.code !== 200) reject(new Error(`findUserPage answered ${env.code}`));
            else resolve(performance.now() - t0);
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  return { ask, close: () => agent.destroy() };
}

async function serverFigures(url: string, token: string, log: (line: string) => void): Promise<void> {
  const { ask, close } = poster(url, token);
  const rnd = prng(9);
  const beijing = CITY_CENTRES[0];
  // Draws a new position on each call, within 0.2 degrees of the centre and so inside the seeded
  // crowd's 0.3.
  const near = () => ({
    lastLongitude: beijing.lng + (rnd() - 0.5) * 0.4,
    lastLatitude: beijing.lat + (rnd() - 0.5) * 0.4,
  });
  // The bodies are functions, called once per request, so the cases with a position ask from a
  // different spot each time rather than repeating one identical query.
  const cases: [string, () => Record<string, unknown>][] = [
    ['charm board (order 1, city)', () => ({ page: 1, limit: 10, order: 1, cityId: beijing.code, ...near() })],
    [
      'face wall page 1 (order 2, city, position)',
      () => ({ page: 1, limit: 10, order: 2, cityId: beijing.code, ...near() }),
    ],
    ['face wall page 20', () => ({ page: 20, limit: 10, order: 2, cityId: beijing.code, ...near() })],
    ['popularity ranking (order 2, no position)', () => ({ page: 1, limit: 10, order: 2 })],
  ];
  try {
    for (const [name, body] of cases) {
      // Thirty untimed requests per case let statements and caches warm up before the counted
      // ones.
      for (let i = 0; i < 30; i++) await ask(body());
      const ms: number[] = [];
      for (let i = 0; i < REQUESTS; i++) ms.push(await ask(body()));
      // percentile() expects ascending order; sorting in place is fine because the request order
      // is not needed again.
      ms.sort((a, b) => a - b);
      log(
        `findUserPage ${name} at ${USERS.toLocaleString('en')} users: p50 ${percentile(ms, 0.5).toFixed(2)} ms, p99 ${percentile(ms, 0.99).toFixed(2)} ms (${REQUESTS} requests, one at a time)`,
      );
    }
  } finally {
    close();
  }
}

// kept as text: the loader's helpers around compiled functions do not exist in the page
const TAP_AND_WAIT = `new Promise((resolve) => {
  const t0 = performance.now();
  const drawn = () => {
    const img = document.querySelector('[data-face-wall] img');
    if (img && img.complete && img.naturalWidth > 0) resolve(performance.now() - t0);
    else requestAnimationFrame(drawn);
  };
  const tab = [...document.querySelectorAll('.bottom-nav__text')].find((el) => el.textContent.trim() === '附近');
  tab.click();
  requestAnimationFrame(drawn);
})`;

/** Tap "附近" from the discover tab, until the first face-wall picture has been drawn. */
async function tabFigures(url: string, log: (line: string) => void): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  process.env.E2E_BASE_URL = url;
  try {
    const user = await registerUser({ nickname: '附近测速' });
    const times: number[] = [];
    // Run 0 only warms up and is dropped below, so the loop goes round six times and keeps five.
    for (let run = 0; run <= RUNS; run++) {
      const context = await newContext(browser, { user });
      // Without the permission the page would get no position. Both calls come before the page
      // opens, so the fixed position is ready when it is first asked for.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ longitude: 116.41, latitude: 39.91 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // open on the discover tab, so that the tap builds the nearby tab (and loads its code) for the first time
      await context.addInitScript(() => localStorage.setItem('tovalo:pageIndex', '1'));
      // A relative path works only if the context has a base URL, which is why E2E_BASE_URL is set
      // before any context is created.
      await page.goto('/pages/index/index');
      await page.locator('.bottom-nav__text', { hasText: '发现' }).waitFor();
      // Gives work left over from the first load a second to finish, so that it does not compete
      // with the tap.
      await page.waitForTimeout(1000);
      // Slowed only now, after the discover tab has loaded at full speed, so the rate applies to
      // the tap and what follows it.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // The script evaluates to a promise, which evaluate() waits for. Both clock readings happen
      // inside the page, so the trip between this process and the browser is not counted.
      const ms = (await page.evaluate(TAP_AND_WAIT)) as number;
      if (run > 0) times.push(ms);
      await context.close();
    }
    log(
      `nearby tab: tap "附近" to the face wall's first picture drawn, ${CPU_SLOWDOWN}x CPU: median ${median(times).toFixed(0)} ms of ${RUNS} (${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  } finally {
    await browser.close();
  }
}

export async function benchNearby(log: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovalo-bench-nearby-'));
  // Setting the variable to 1 skips both the client build and the Chromium part, leaving only the
  // server latencies.
  const withTab = process.env.BENCH_NEARBY_SERVER_ONLY !== '1';
  if (withTab) buildClientInto(join(dir, 'dist'));
  const { app, ctx } = await buildApp({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(dir, 'data'),
    clientDir: join(dir, 'dist'),
    seed: true,
    smsFixedCode: SMS_CODE,
    logLevel: 'error',
    pingMs: 0,
  });
  try {
    const t0 = performance.now();
    seedCrowd(ctx);
    log(`seeded ${USERS.toLocaleString('en')} more users in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // registerUser takes no address here, so the variable must be set before the call, and only
    // after listen() has given the port.
    process.env.E2E_BASE_URL = url;
    const viewer = await registerUser({ nickname: '附近压测' });
    // Runs before the browser part, so Chromium does not take CPU time from the server while its
    // latencies are measured.
    await serverFigures(url, viewer.token, log);
    if (withTab) await tabFigures(url, log);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Both sides are compared as file URLs, so a path with spaces or other escaped characters still
// matches. Importing benchNearby elsewhere does not start a run.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchNearby((line) => console.log(line)).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
