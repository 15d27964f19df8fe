// The post detail: the code it adds over the main tab frame, the time from opening a post to its first
// picture drawn, and the random-post pick of the pager with 100,000 posts in the database.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from '../server/src/app.ts';
import { createFeedStore } from '../server/src/feed/store.ts';
import { CODE, register } from '../server/test/helpers.ts';
import { buildClientIfStale, root } from './build';
import { chromiumPath } from './chromium';
import { api, newContext, registerUser, type TestUser } from './harness';
import { startServer } from './server';

/**
 * An odd count gives median() a true middle run: for 5 sorted times it returns index floor(5 / 2)
 * = 2.
 */
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const POSTS = 100_000;
const PICKS = 500;

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it returns the upper
 * middle value: 500 samples give index 250. The list must not be empty, or the result is
 * undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Here p is a fraction. For 500 samples and p = 0.99 the index is 495, so four samples are slower;
 * the Math.min keeps p = 1 inside the list.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** JS and CSS a fresh load of `url` fetches, by URL, with their gzip sizes. */
async function codeOf(browser: Browser, user: TestUser, url: string, ready: string): Promise<Map<string, number>> {
  const context = await newContext(browser, { user });
  const page = await context.newPage();
  // Holds promises because the listener cannot make the page wait for a body. The URL is the key,
  // so a file fetched twice counts once.
  const out = new Map<string, Promise<number>>();
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    // A body that cannot be read counts as 0 bytes, so one such response does not reject the whole
    // measurement.
    out.set(
      res.url(),
      res.body().then(
        (b) => gzipSync(b).length,
        () => 0,
      ),
    );
  });
  await page.goto(url);
  await page.locator(ready).first().waitFor();
  // The ready element may appear while late chunks are still loading; waiting for an idle network
  // lets those responses into the map too.
  await page.waitForLoadState('networkidle');
  const sizes = new Map<string, number>();
  // The sizes have to be settled before the context closes, because a response body cannot be
  // fetched from a closed page.
  for (const [u, n] of out) sizes.set(u, await n);
  await context.close();
  return sizes;
}

/** From navigation start to the first frame in which a picture of the post is drawn. */
async function firstPicture(browser: Browser, user: TestUser, url: string, cpu: number): Promise<number> {
  const context = await newContext(browser, { user });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before goto, so that loading and running the app's code is slowed as well. A rate of 1
  // means no slowdown.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  // as text: the loader's helpers around compiled functions do not exist in the page
  await page.addInitScript(`(() => {
    const check = () => {
      const drawn = [...document.querySelectorAll('.dp__pic')].some((i) => {
        const r = i.getBoundingClientRect();
        return i.complete && i.naturalWidth > 0 && r.width > 0 && r.left >= -1 && r.right <= innerWidth + 1;
      });
      if (drawn) window.__pictureAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await page.goto(url);
  // The page itself stamped the time inside its animation frame, so the delay until this wait
  // notices it does not enter the figure.
  await page.waitForFunction('window.__pictureAt !== undefined', null, { timeout: 60_000 });
  // performance.now() in a page counts from the start of its navigation, so this value is already
  // the duration and needs no start time subtracted.
  const t = await page.evaluate(() => (window as unknown as { __pictureAt: number }).__pictureAt);
  await context.close();
  return t;
}

async function clientFigures(log: (line: string) => void) {
  buildClientIfStale();
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const previous = process.env.E2E_BASE_URL;
  // registerUser and api below are given no server address, so the variable is set before the
  // first of them is called and put back in the finally block.
  process.env.E2E_BASE_URL = server.url;
  try {
    const author = await registerUser({ sex: 2, nickname: '测速作者' });
    const viewer = await registerUser({ sex: 1, nickname: '测速' });
    const ids: number[] = [];
    for (const f of ['public/static/vip/vip1.png', 'public/static/empty.png']) {
      const form = new FormData();
      form.append('multipartFile', new Blob([readFileSync(join(root, f))], { type: 'image/png' }), 'p.png');
      const res = await fetch(server.url + '/ov/system/uploadSingleFile', {
        method: 'POST',
        headers: { Authorization: author.token },
        body: form,
      });
      ids.push(((await res.json()) as { data: { id: number } }).data.id);
    }
    // The post carries both uploaded pictures in upload order; imageList travels as a JSON string
    // inside the body. The returned data is used as the post's id in detailUrl.
    const saved = await api(
      '/dynamic/saveDynamic',
      { essay: '测速', imageList: JSON.stringify(ids.map((sysFileId) => ({ sysFileId, type: 1, cover: '' }))) },
      { token: author.token },
    );
    const detailUrl = `${server.url}/pages/home/components/list-detail?dynamicId=${saved.data}&dynamicIndex=1`;

    const frame = await codeOf(browser, viewer, `${server.url}/pages/index/index`, '.bottom-nav__text');
    const detail = await codeOf(browser, viewer, detailUrl, '.dp__pic');
    let js = 0;
    let css = 0;
    const own: string[] = [];
    for (const [u, n] of detail) {
      // A URL that the main tab frame also loaded is shared code and costs the detail nothing
      // extra. Both loads come from the same server and build, so equal files have equal URLs.
      if (frame.has(u)) continue;
      // codeOf() lets only scripts and stylesheets through, so whatever does not end in .css is
      // counted as script.
      if (u.endsWith('.css')) css += n;
      else js += n;
      own.push(`${u.split('/').pop()} ${kb(n)}`);
    }
    log(`detail screen code beyond the main tab frame (gzip): JS ${kb(js)}, CSS ${kb(css)}`);
    log(`  ${own.join(', ')}`);

    for (const cpu of [1, CPU_SLOWDOWN]) {
      // One load per CPU rate is thrown away, so that first-time work in the server and browser
      // does not fall into the counted runs.
      await firstPicture(browser, viewer, detailUrl, cpu);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await firstPicture(browser, viewer, detailUrl, cpu));
      log(
        `open a post to its first picture drawn (fresh page, ${cpu}x CPU): median ${median(times).toFixed(0)} ms of ${RUNS}`,
      );
    }
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (previous === undefined) delete process.env.E2E_BASE_URL;
    else process.env.E2E_BASE_URL = previous;
    await browser.close();
    await server.close();
  }
}

/** The pager's random pick: findRandomDynamic {limit: 1} with the held posts left out. */
async function serverFigures(log: (line: string) => void) {
  const dir = mkdtempSync(join(tmpdir(), 'tovalo-bench-detail-'));
  const { app, ctx } = await buildApp({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(dir, 'data'),
    clientDir: join(dir, 'dist'),
    seed: false,
    logLevel: 'error',
    pingMs: 0,
    smsFixedCode: CODE,
  });
  try {
    const db = ctx.db;
    const addUser = db.prepare('INSERT INTO users (phone, nickname, sex, created_at) VALUES (?, ?, ?, ?)');
    const addPost = db.prepare('INSERT INTO feed_posts (user_id, essay, created_at) VALUES (?, ?, ?)');
    const now = Date.now();
    // One transaction around all 101,000 inserts spares SQLite a commit for each row.
    db.transaction(() => {
      const users: number[] = [];
      for (let i = 0; i < 1000; i++)
        users.push(
          Number(addUser.run(`1700000${String(i).padStart(4, '0')}`, `u${i}`, 1 + (i % 2), now).lastInsertRowid),
        );
      // Posts go round the 1000 users, 100 for each. Post i is i seconds old, so the oldest lies
      // about 27.8 hours back.
      for (let i = 0; i < POSTS; i++) addPost.run(users[i % users.length], `post ${i}`, now - i * 1000);
    })();
    const { token } = await register(app, { sex: 1, nickname: '测速' });
    const held: number[] = [];
    const times: number[] = [];
    // Requests go through app.inject, so routing and JSON are timed but no network. The first
    // request sends an empty exclude list; later ones name at most the last 100 picks.
    for (let i = 0; i < PICKS; i++) {
      const t0 = performance.now();
      const res = await app.inject({
        method: 'GET',
        url: `/ov/dynamic/findRandomDynamic?limit=1&exclude=${held.slice(-100).join(',')}`,
        headers: { authorization: token },
      });
      times.push(performance.now() - t0);
      // An empty answer adds nothing to held but its time still counts, so held can be shorter
      // than times.
      const d = (res.json() as { data: { dynamic: { id: number } }[] }).data[0];
      if (d) held.push(d.dynamic.id);
    }
    // a pick that repeats one of the 100 posts held before it
    let repeats = 0;
    // Looks back over the same window the request left out: for i = 250 it checks entries 150 to
    // 249, which were held.slice(-100) when that pick was made.
    held.forEach((id, i) => {
      if (held.slice(Math.max(0, i - 100), i).includes(id)) repeats++;
    });
    log(
      `findRandomDynamic with ${POSTS.toLocaleString('en')} posts, ${PICKS} picks leaving out up to 100 held: ` +
        `median ${median(times).toFixed(2)} ms, p99 ${pct(times, 0.99).toFixed(2)} ms, repeats among the held ${repeats}`,
    );
    // Calls the store directly on the same database, leaving out the request handling timed above.
    // held no longer grows here, so every call excludes the same ids.
    const store = createFeedStore(db);
    const picks: number[] = [];
    for (let i = 0; i < PICKS; i++) {
      const t0 = performance.now();
      store.randomPosts([], 1, held.slice(-100));
      picks.push(performance.now() - t0);
    }
    log(`  of which the pick itself: median ${median(picks).toFixed(3)} ms, p99 ${pct(picks, 0.99).toFixed(3)} ms`);
  } finally {
    // The data directory lies inside dir, so the app is closed before the directory is deleted.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The two halves run one after the other, so the browser's load does not disturb the server
 * timings.
 */
export async function benchDetail(log: (line: string) => void): Promise<void> {
  await clientFigures(log);
  await serverFigures(log);
}
