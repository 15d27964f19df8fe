// The messages tab under the 3-second poll: what one round costs the page's script, and how many
// conversation rows are drawn again, with a user who has 100 conversations. Runs a build of its own
// with VITE_BENCH=1, where the rows count their updates (window.__newsRows); other builds count nothing.
// `npx tsx e2e/bench-news.ts` runs it alone. BENCH_NEWS_PROFILE=1 prints the script time of the 4x rounds
// by function, BENCH_NEWS_TIMELINE=1 the main thread's time in them by kind; BENCH_NEWS_APP_DIR serves
// a build made elsewhere (VITE_BENCH=1, with --sourcemap for the profile's source lines).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { buildApp } from '../server/src/app.ts';
import { ChatStore } from '../server/src/chat/store.ts';
import type { Ctx } from '../server/src/context.ts';
import { buildClientInto } from './build';
import { chromiumPath } from './chromium';
import { newContext, type TestUser } from './harness';
import { startCapture } from './bench-taps';

const CONVERSATIONS = 100;
const ROUNDS = 7;
const DAY = 86_400_000;
// a round's own work is over by then: the reply's render and the list's 1 s completion delay
const SETTLE_MS = 1200;
const PROFILE = process.env.BENCH_NEWS_PROFILE === '1';
const TIMELINE = process.env.BENCH_NEWS_TIMELINE === '1';
const APP_DIR = process.env.BENCH_NEWS_APP_DIR;

/**
 * Tokens are kept here in plain form because the browser and the sockets must send them; the
 * database gets only their hashes.
 */
interface Seeded {
  me: { id: number; token: string };
  peers: { id: number; token: string }[];
}

function seed(ctx: Ctx): Seeded {
  const db = ctx.db;
  const store = new ChatStore(db);
  const now = ctx.now();
  const addUser = db.prepare(
    'INSERT INTO users (phone, nickname, sex, icon_id, created_at, last_online_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addAvatar = db.prepare(
    "INSERT INTO files (name, type, mime, size, created_at) VALUES (?, 1, 'image/png', 0, ?)",
  );
  const addToken = db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)');
  const users: { id: number; token: string }[] = [];
  // One transaction holds all the inserts, so a throw halfway leaves no partly seeded user list.
  db.transaction(() => {
    // The bound is inclusive: 101 users, of which number 0 becomes "me" and the other 100 are the
    // peers.
    for (let i = 0; i <= CONVERSATIONS; i++) {
      const avatar = Number(addAvatar.run(`bench/news-${i}.png`, now).lastInsertRowid);
      // The padded index keeps the phone numbers distinct: i = 7 gives 13800000007. User 0 gets
      // sex 2 and the nickname 会话0, which the login record in benchNews repeats by hand, so change
      // both together.
      const id = Number(
        addUser.run(`1380000${String(i).padStart(4, '0')}`, `会话${i}`, i % 2 ? 1 : 2, avatar, now, now)
          .lastInsertRowid,
      );
      const token = randomBytes(32).toString('hex');
      addToken.run(ctx.auth.hashToken(token), id, now);
      users.push({ id, token });
    }
    const [me, ...peers] = users;
    // days old, so that no row's time label turns over while the rounds are measured
    peers.forEach((p, i) => {
      // The conversation has to exist before a message can go into it. Each peer's time is a
      // minute older than the one before: peer 0 is 3 days back, peer 99 is 3 days and 99 minutes
      // back, so no two share a time.
      const conv = store.ensure(p.id, me!.id, now - 3 * DAY);
      store.addMessage(
        store.conversation(conv.id)!,
        { senderId: p.id, receiverId: me!.id, sendType: 1, content: `第${i + 1}位朋友的消息`, fileId: null, time: 0 },
        now - 3 * DAY - i * 60_000,
      );
    });
  })();
  return { me: users[0]!, peers: users.slice(1) };
}

/** Waits for the end of the next poll round: its "unreadAll" reply reached the page and was handled. */
function nextRound(cdp: CDPSession): Promise<void> {
  return new Promise((resolve) => {
    // Only frames that arrive after this call count, and the listener takes itself off at the
    // first match. The session must have had Network.enable, or no frame event comes and the
    // promise stays pending.
    const on = (e: { response: { payloadData: string } }) => {
      if (!e.response.payloadData.includes('"unreadAll"')) return;
      cdp.off('Network.webSocketFrameReceived', on);
      resolve();
    };
    cdp.on('Network.webSocketFrameReceived', on);
  });
}

/**
 * The browser reports script time as a running total in seconds since the metrics were enabled, so
 * a single value means little and round() subtracts two.
 */
async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

/**
 * A page without the counter gives -1 at both readings, so the difference comes out as 0 rather
 * than as an error.
 */
const rowUpdates = (page: Page) =>
  page.evaluate(() => (window as unknown as { __newsRows?: { updates: number } }).__newsRows?.updates ?? -1);

interface Round {
  ms: number;
  updates: number;
}

/** Median of the script times and of the rows drawn again, with the script times' range. */
function summary(rounds: Round[]): string {
  const ms = rounds.map((r) => r.ms).sort((a, b) => a - b);
  const updates = rounds.map((r) => r.updates).sort((a, b) => a - b);
  const mid = (xs: number[]) => xs[Math.floor(xs.length / 2)]!;
  return `script ${mid(ms).toFixed(2)} ms (${ms[0]!.toFixed(2)}–${ms[ms.length - 1]!.toFixed(2)}), rows drawn again ${mid(updates)}`;
}

/**
 * One poll period: from the end of the previous round's own work to the end of this round's, so that
 * each of a round's tasks (the poll, its replies, their render, the list's completion) counts once.
 * The row counter is read outside the window: its evaluation is the bench's, not the page's.
 */
async function round(page: Page, cdp: CDPSession, during?: () => Promise<void>): Promise<Round> {
  await nextRound(cdp);
  await page.waitForTimeout(SETTLE_MS);
  const u0 = await rowUpdates(page);
  const s0 = await scriptSeconds(cdp);
  const done = nextRound(cdp);
  await during?.();
  await done;
  await page.waitForTimeout(SETTLE_MS);
  const ms = ((await scriptSeconds(cdp)) - s0) * 1000;
  return { ms, updates: (await rowUpdates(page)) - u0 };
}

/**
 * The floor of a round: a bare page on the same socket that sends the poll's three frames every 3 s
 * and parses each reply, with no framework, store or list behind it.
 */
function floorPage(socketUrl: string, token: string): string {
  const frames = [
    { chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 },
    { chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 },
    { chatType: 'unreadAll' },
  ].map((f) => JSON.stringify({ authorization: token, ...f }));
  return `<!doctype html><meta charset="utf-8"><body><script>
const texts = ${JSON.stringify(frames)};
const ws = new WebSocket(${JSON.stringify(socketUrl + token)});
ws.onopen = () => setInterval(() => { for (const t of texts) ws.send(t); }, 3000);
ws.onmessage = (e) => { window.last = JSON.parse(e.data); };
</script>`;
}

async function openFloor(context: import('playwright-core').BrowserContext, origin: string) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  await page.goto(`${origin}/__poll-floor`);
  return { page, cdp };
}

function sendText(url: string, from: { id: number; token: string }, to: number, content: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url + from.token, { headers: { token: from.token } });
    ws.once('error', reject);
    ws.once('open', () =>
      ws.send(
        JSON.stringify({
          authorization: from.token,
          chatType: 'chatInfoCreate',
          receiverUserId: to,
          content,
          sendType: 1,
        }),
      ),
    );
    // Resolves on the server's answering frame, not on the send, so round() goes on only once the
    // server has dealt with the message.
    ws.on('message', (raw) => {
      if (String(raw).includes('"chatInfoCreate"')) {
        ws.close();
        resolve();
      }
    });
  });
}

export async function benchNews(log: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovalo-bench-news-'));
  const clientDir = APP_DIR ?? join(dir, 'dist');
  const before = process.env.VITE_BENCH;
  process.env.VITE_BENCH = '1';
  try {
    if (!APP_DIR) buildClientInto(clientDir);
  } finally {
    if (before === undefined) delete process.env.VITE_BENCH;
    else process.env.VITE_BENCH = before;
  }
  const { app, ctx } = await buildApp({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(dir, 'data'),
    clientDir,
    seed: false,
    logLevel: 'error',
    pingMs: 0,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const seeded = seed(ctx);
    // served by the app's server: a page from elsewhere may not open a socket to it
    let floorHtml = '';
    app.get('/__poll-floor', (_, reply) => reply.type('text/html').send(floorHtml));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const socketUrl = origin.replace(/^http/, 'ws') + '/ov/chat/';
    process.env.E2E_BASE_URL ??= origin;
    const record = { id: seeded.me.id, nickname: '会话0', sex: 2, token: seeded.me.token };
    const user: TestUser = { phone: '', password: '', token: seeded.me.token, id: seeded.me.id, record };
    const floorContext = await newContext(browser);
    floorHtml = floorPage(socketUrl, seeded.me.token);
    const floor = await openFloor(floorContext, origin);
    const context = await newContext(browser, { user });
    await context.addInitScript(() => localStorage.setItem('tovalo:pageIndex', '2'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    await page.goto(origin + '/pages/index/index');
    await page.locator('.conv').first().waitFor();
    log(
      `messages tab: ${CONVERSATIONS} conversations on the server, one poll round every 3 s; script time of one poll period per round, medians of ${ROUNDS} rounds (range in brackets)`,
    );

    const still: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) still.push(await round(page, cdp));
    log(`page 1 shown (${await page.locator('.conv').count()} rows), nothing changed: ${summary(still)}`);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await floor.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const finishCapture = await startCapture(cdp, {
      timeline: TIMELINE,
      profile: PROFILE,
      samplingUs: 100,
      dir: APP_DIR,
    });
    // the floor's rounds run beside the app's, so that the machine's load weighs on both alike
    const slow: Round[] = [];
    const bare: Round[] = [];
    await Promise.all([
      (async () => {
        for (let i = 0; i < ROUNDS; i++) slow.push(await round(page, cdp));
      })(),
      (async () => {
        for (let i = 0; i < ROUNDS; i++) bare.push(await round(floor.page, floor.cdp));
      })(),
    ]);
    await floorContext.close();
    const captured = await finishCapture();
    if (TIMELINE) {
      log(`main thread in the ${ROUNDS} rounds at 4x, by kind:`);
      for (const l of captured.timeline) log(`  ${l}`);
    }
    if (PROFILE) {
      log(`script in the ${ROUNDS} rounds at 4x, by file, then by function:`);
      for (const l of captured.script) log(`  ${l}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    log(`the same under 4x CPU slowdown: ${summary(slow)}`);
    log(
      `  beside it, the floor (a bare page sending the three frames, parsing each reply): ${summary(bare).replace(/, rows.*/, '')}`,
    );

    const moved: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // a conversation on the shown page: its row changes and comes to the top
      const peer = seeded.peers[5 + i]!;
      moved.push(await round(page, cdp, () => sendText(socketUrl, peer, seeded.me.id, `新消息${i}`)));
    }
    log(`a new message in one shown conversation: ${summary(moved)}`);

    // every page loaded: the poll replies for page 1 are then dropped
    const scroller = page.getByTestId('paged-list-scroll');
    for (let i = 0; i < 20 && (await page.locator('.conv').count()) < CONVERSATIONS; i++) {
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      // the footer also asks for more: a page that does not fill the list never scrolls
      await page.locator('.paged-list__footer').click();
      await page.waitForTimeout(1300);
    }
    const rows = await page.locator('.conv').count();
    const all: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) all.push(await round(page, cdp));
    log(`all pages loaded (${rows} rows): ${summary(all)}`);
    log(`goal: script <= 2 ms per round at 4x, unchanged rows not drawn again`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when started as a script; bench.ts imports this module and calls benchNews itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchNews((line) => console.log(line)).then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
