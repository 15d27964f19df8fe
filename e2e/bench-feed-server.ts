// The feed's post pages at 100,000 posts: the latency of every selection of findDynamicPage one request at a
// time, then "发现" paced at 500 requests a second while 200 signed-in sockets poll as the client does.
// The server runs in this process; the load comes from a child process, so its share of CPU is not counted.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { buildApp } from '../server/src/app.ts';
import type { Ctx } from '../server/src/context.ts';

const POSTS = 100_000;
const AUTHORS = 2000;
const SOCKETS = 200;
const POLL_MS = 3000;
const TOPICS = 40;
const CITIES = ['110100', '310100', '440100', '440300', '330100', '510100', '420100', '320100', '610100', '500100'];
/**
 * Requests sent before each selection's 400 timed ones and left out of the figures, so cold caches
 * and code not yet optimized don't count.
 */
const WARM = 50;
const SEQUENTIAL = 400;
/**
 * With PACED_MS this makes 6 x 500 = 3,000 requests, one due every 2 ms.
 */
const PACED_PER_SECOND = 500;
const PACED_MS = 6000;
/**
 * The child process runs this same file; the flag on its command line makes the last lines start
 * clientMain instead of the bench.
 */
const CLIENT_FLAG = '--bench-feed-clients';

/** The words the seeded posts are made of, and that the searches look for. */
export const WORDS = [
  '阳光',
  '咖啡',
  '晚霞',
  '爬山',
  '健身',
  '猫咪',
  '读书',
  '旅行',
  '美食',
  '听歌',
  '电影',
  '发型',
  '夜景',
  '海边',
];

interface Selection {
  name: string;
  path: string;
  body: Record<string, unknown>;
}

/**
 * These messages cross a process boundary, so they hold plain data. `sequential` and `paced` are
 * each answered by a message of the same `type`; `quit` gets no answer.
 */
type ToClients =
  | { type: 'sequential'; base: string; token: string; selections: Selection[] }
  | { type: 'paced'; base: string; token: string; sockets: string[]; selection: Selection }
  | { type: 'quit' };

type FromClients =
  | { type: 'sequential'; results: { name: string; ms: number[]; failed: number; total: number }[] }
  | { type: 'paced'; ms: number[]; failed: number; polls: number; pollMs: number[]; open: number };

/** A random generator with a fixed seed, so every run measures the same data. */
function rng(seed: number) {
  // The state is an unsigned 32-bit number, and dividing by 2^32 keeps the result at or above 0
  // and below 1, so `pick` can't run past the end of its list. The data depends on the order of
  // calls: one more `rand()` in `seed` changes what follows it.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Seeded {
  reader: string;
  sockets: string[];
  topicId: number;
  readerId: number;
}

/** Authors, posts with pictures, topics, likes, follows and blocks, written straight into the tables. */
function seed(ctx: Ctx): Seeded {
  const db = ctx.db;
  const rand = rng(42);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)]!;
  const now = ctx.now();
  const addUser = db.prepare(
    'INSERT INTO users (phone, nickname, sex, icon_id, city_id, created_at, last_online_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addFile = db.prepare("INSERT INTO files (name, type, mime, size, created_at) VALUES (?, 1, 'image/png', 0, ?)");
  const addToken = db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)');
  const addTopic = db.prepare('INSERT INTO feed_topics (title, file_id, created_at) VALUES (?, ?, ?)');
  const addPost = db.prepare(
    'INSERT INTO feed_posts (user_id, essay, topics, address, city_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addPostFile = db.prepare(
    'INSERT INTO feed_post_files (post_id, position, file_id, type, cover_id) VALUES (?, ?, ?, 1, NULL)',
  );
  const addPostTopic = db.prepare('INSERT INTO feed_post_topics (post_id, topic_id, position) VALUES (?, ?, 0)');
  const addLike = db.prepare('INSERT OR IGNORE INTO feed_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
  const addFollow = db.prepare('INSERT OR IGNORE INTO follows (user_id, bus_user_id, created_at) VALUES (?, ?, ?)');
  const addBlock = db.prepare('INSERT OR IGNORE INTO blocks (user_id, bus_user_id, created_at) VALUES (?, ?, ?)');

  const users: number[] = [];
  const tokens: string[] = [];
  let topicId = 0;
  // One transaction for the whole load, so the several hundred thousand inserts share a single
  // commit and an error leaves no half-filled tables. `db.transaction` just wraps the function;
  // the `()` after it runs it.
  db.transaction(() => {
    // These are table rows without picture files behind them, which is enough here because the
    // bench asks for post pages and never for a picture.
    const pictures = Array.from({ length: 24 }, (_, i) =>
      Number(addFile.run(`bench/pic-${i}.png`, now).lastInsertRowid),
    );
    // The position in `users` decides the role: 0 to 1,999 are authors, 2,000 is the reader, and
    // 2,001 to 2,200 own the polling sockets. The slices below rely on this order.
    for (let i = 0; i < AUTHORS + SOCKETS + 1; i++) {
      const id = Number(
        addUser.run(
          `1370000${String(i).padStart(4, '0')}`,
          `作者${i}`,
          i % 2 ? 1 : 2,
          pick(pictures),
          pick(CITIES),
          now,
          now,
        ).lastInsertRowid,
      );
      users.push(id);
    }
    // The table gets just the hash, so the plain token must be kept here for the clients. The
    // slice starts at the reader, which makes `tokens[0]` the reader's and the other 200 the
    // sockets'.
    for (const id of users.slice(AUTHORS)) {
      const token = randomBytes(32).toString('hex');
      addToken.run(ctx.auth.hashToken(token), id, now);
      tokens.push(token);
    }
    const topics = Array.from({ length: TOPICS }, (_, i) =>
      Number(addTopic.run(`话题${i}`, pick(pictures), now).lastInsertRowid),
    );
    topicId = topics[7]!;
    const authors = users.slice(0, AUTHORS);
    const reader = users[AUTHORS]!;
    for (let i = 0; i < POSTS; i++) {
      const topic = rand() < 0.3 ? pick(topics) : null;
      // Posts lie one minute apart and are written oldest first, so ids and times rise together.
      // With 14 words there are 196 ordered pairs, so about 510 posts start with the pair that the
      // text search asks for, while roughly 13,800 contain the single word of the two-character
      // search.
      const postId = Number(
        addPost.run(
          // the reader writes one post in a thousand: the own-posts selection has a page to show
          i % 1000 === 0 ? reader : pick(authors),
          `${pick(WORDS)}${pick(WORDS)}，今天第${i}条`,
          topic == null ? null : String(topic),
          '',
          pick(CITIES),
          now - (POSTS - i) * 60_000,
        ).lastInsertRowid,
      );
      if (rand() < 0.6) {
        const n = 1 + Math.floor(rand() * 4);
        for (let k = 0; k < n; k++) addPostFile.run(postId, k, pick(pictures));
      }
      if (topic != null) addPostTopic.run(postId, topic);
      // a few posts gather many likes, most a handful
      const likes = Math.floor(rand() ** 3 * 12);
      // Cubing the random number pushes the counts down: 0.5 gives floor(1.5) = 1 like, 0.9 gives
      // floor(8.7) = 8, and 11 is the most. An author picked twice for one post is dropped by
      // `INSERT OR IGNORE`.
      for (let k = 0; k < likes; k++) addLike.run(postId, pick(authors), now);
    }
    for (let k = 0; k < 100; k++) addFollow.run(reader, pick(authors), now);
    // Blocks are written in both directions, so a feed read for the reader meets authors it
    // blocked as well as authors who blocked it.
    for (let k = 0; k < 5; k++) {
      addBlock.run(reader, pick(authors), now);
      addBlock.run(pick(authors), reader, now);
    }
  })();
  // Gives SQLite's query planner statistics of the filled tables. Run before the inserts, they
  // would describe empty tables and could lead to other query plans.
  db.exec('ANALYZE');
  return { reader: tokens[0]!, sockets: tokens.slice(1), topicId, readerId: users[AUTHORS]! };
}

/**
 * Nearest rank: with 400 samples the 99th percentile is rank 396, index 395, which leaves four
 * slower requests above it. An empty list gives NaN.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]! : NaN;
};
const figures = (ms: number[]) => `p50 ${percentile(ms, 50).toFixed(2)} ms, p99 ${percentile(ms, 99).toFixed(2)} ms`;

class Clients {
  /**
   * There is a single slot for the pending answer, so an `ask` must be awaited before the next
   * one; a second call would overwrite the first one's callback and leave its promise open.
   */
  private waiting: ((m: FromClients) => void) | null = null;
  constructor(private child: ChildProcess) {
    child.on('message', (m: FromClients) => {
      const w = this.waiting;
      this.waiting = null;
      w?.(m);
    });
  }
  ask<T extends FromClients['type']>(m: ToClients, type: T): Promise<Extract<FromClients, { type: T }>> {
    return new Promise((resolve, reject) => {
      this.waiting = (r) =>
        r.type === type ? resolve(r as Extract<FromClients, { type: T }>) : reject(new Error(`unexpected ${r.type}`));
      this.child.send(m);
    });
  }
}

export async function benchFeedServer(log: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovalo-bench-feed-'));
  const { app, ctx } = await buildApp({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(dir, 'data'),
    clientDir: join(dir, 'dist'),
    seed: false,
    logLevel: 'error',
    pingMs: 0,
  });
  // The child is started from a TypeScript file, so it needs the tsx loader. It is resolved from
  // this module and passed as a file URL, which makes it independent of the working directory.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const child = fork(fileURLToPath(import.meta.url), [CLIENT_FLAG], {
    execArgv: ['--import', tsx],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const t0 = performance.now();
    // The tables are filled before the server listens, and the child, though already started, sits
    // idle until its first message, so seeding doesn't compete with any request.
    const seeded = seed(ctx);
    log(
      `feed server: ${POSTS} posts by ${AUTHORS} authors (60 % with pictures, 30 % with a topic), seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, so the real one can be read only after `listen`
    // has finished.
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const clients = new Clients(child);
    const feed = '/ov/dynamic/findDynamicPage';
    // The paced run below takes `selections[1]`, so the plain "发现" entry has to keep its place.
    // Page 20 with a limit of 10 asks for posts 191 to 200, which shows what a deep page costs
    // compared with the first.
    const selections: Selection[] = [
      { name: '关注 (selectType 1)', path: feed, body: { page: 1, limit: 10, selectType: 1 } },
      { name: '发现 (selectType 2)', path: feed, body: { page: 1, limit: 10, selectType: 2 } },
      { name: '发现, page 20', path: feed, body: { page: 20, limit: 10, selectType: 2 } },
      { name: '茶颜 (selectType 3)', path: feed, body: { page: 1, limit: 10, selectType: 3 } },
      { name: '茶颜, page 20', path: feed, body: { page: 20, limit: 10, selectType: 3 } },
      { name: 'one city', path: feed, body: { page: 1, limit: 10, selectType: 2, cityId: CITIES[0] } },
      { name: 'one topic', path: feed, body: { page: 1, limit: 10, selectType: 2, topics: `${seeded.topicId},` } },
      { name: 'a text search', path: feed, body: { page: 1, limit: 10, selectType: 2, essay: '咖啡晚霞' } },
      { name: 'a two-character search', path: feed, body: { page: 1, limit: 10, selectType: 2, essay: '咖啡' } },
      { name: 'own posts by id', path: feed, body: { page: 1, limit: 10, busUserId: seeded.readerId } },
    ];
    // Awaited before the paced run, so the one-at-a-time figures are taken with no sockets open.
    const seq = await clients.ask({ type: 'sequential', base, token: seeded.reader, selections }, 'sequential');
    for (const r of seq.results) {
      log(
        `  ${r.name}: ${figures(r.ms)} (${r.ms.length} one at a time, ${r.total} posts${r.failed ? `, ${r.failed} failed` : ''})`,
      );
    }
    const paced = await clients.ask(
      { type: 'paced', base, token: seeded.reader, sockets: seeded.sockets, selection: selections[1]! },
      'paced',
    );
    log(
      `  发现 paced at ${PACED_PER_SECOND}/s for ${PACED_MS / 1000} s beside ${paced.open} sockets polling every ${POLL_MS} ms: ${figures(paced.ms)} (goal p99 <= 10 ms; ${paced.ms.length} requests${paced.failed ? `, ${paced.failed} failed` : ''}); the polls' frames ${figures(paced.pollMs)} (${paced.polls} frames)`,
    );
    child.send({ type: 'quit' } satisfies ToClients);
  } finally {
    // Needed besides the quit message, which an error above would have skipped. The data directory
    // is removed last, after the app that uses it has closed.
    child.kill();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// --- the client side, in its own process ---

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Never rejects: a connection error or a body that isn't JSON comes back as `ok: false` with the
 * time spent, so one failure doesn't end a run of thousands. Success is read from the `code` in
 * the reply's body, not from the HTTP status.
 */
function request(base: string, s: Selection, token: string): Promise<{ ms: number; ok: boolean; total: number }> {
  const origin = new URL(base);
  const payload = JSON.stringify(s.body);
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request(
      {
        host: origin.hostname,
        port: origin.port,
        method: 'POST',
        path: s.path,
        agent,
        headers: { 'content-type': 'application/json', authorization: token },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Taken before parsing, so the time covers the request up to the last byte of the reply
          // but not the client's own JSON work.
          const ms = performance.now() - t0;
          try {
            const env = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
              code: number;
              data?: { total?: number };
            };
            resolve({ ms, ok: env.code === 200, total: Number(env.data?.total ?? 0) });
          } catch {
            resolve({ ms, ok: false, total: 0 });
          }
        });
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - t0, ok: false, total: 0 }));
    req.end(payload);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const POLL = [
  { chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 },
  { chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 },
  { chatType: 'unreadAll' },
] as const;

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Each socket sends the client's three poll frames every POLL_MS, the sockets spread over the period. */
function poller(sockets: WebSocket[]) {
  const pollMs: number[] = [];
  let stopped = false;
  const timers: NodeJS.Timeout[] = [];
  sockets.forEach((ws, i) => {
    const sent = new Map<string, number>();
    ws.on('message', (d: Buffer) => {
      // A reply names its frame in `message`, which is looked up among this socket's sent frames.
      // The pattern avoids parsing whole lists, which would load the client and lengthen the times
      // it measures. Deleting the entry afterwards means a later frame of that name isn't timed
      // without a new send.
      const m = /"message":"(\w+)"/.exec(String(d))?.[1];
      const t = m && sent.get(m);
      if (t) {
        pollMs.push(performance.now() - t);
        sent.delete(m);
      }
    });
    const round = () => {
      if (stopped) return;
      for (const f of POLL) {
        sent.set(f.chatType, performance.now());
        ws.send(JSON.stringify(f));
      }
    };
    // Start times are 3,000 / 200 = 15 ms apart, so the 200 sockets with three frames each make an
    // even load of about 200 frames a second rather than a burst every three seconds.
    timers.push(
      setTimeout(
        () => {
          round();
          timers.push(setInterval(round, POLL_MS));
        },
        (i * POLL_MS) / sockets.length,
      ),
    );
  });
  return {
    pollMs,
    stop() {
      stopped = true;
      // In Node `clearTimeout` also ends intervals, so one list can hold both the starting delays
      // and the repeating rounds.
      for (const t of timers) clearTimeout(t);
    },
  };
}

async function clientMain(): Promise<void> {
  const reply = (m: FromClients) => process.send?.(m);
  process.on('message', async (m: ToClients) => {
    switch (m.type) {
      case 'sequential': {
        const results = [];
        for (const s of m.selections) {
          for (let i = 0; i < WARM; i++) await request(m.base, s, m.token);
          const ms: number[] = [];
          let failed = 0;
          let total = 0;
          for (let i = 0; i < SEQUENTIAL; i++) {
            const r = await request(m.base, s, m.token);
            ms.push(r.ms);
            if (!r.ok) failed += 1;
            total = r.total;
          }
          results.push({ name: s.name, ms, failed, total });
        }
        return reply({ type: 'sequential', results });
      }
      case 'paced': {
        const wsBase = m.base.replace(/^http/, 'ws') + '/ov/chat/';
        const sockets = await Promise.all(m.sockets.map((t) => openSocket(wsBase + t)));
        await sleep(300);
        const polls = poller(sockets);
        // one full poll period first, so every socket is in its rhythm when the paced run starts
        await sleep(POLL_MS);
        // Drops the samples of the settling period. The array is emptied in place because the
        // socket listeners keep pushing into this same one.
        polls.pollMs.length = 0;
        const gap = 1000 / PACED_PER_SECOND;
        const count = Math.round((PACED_MS / 1000) * PACED_PER_SECOND);
        const start = performance.now();
        const pending: Promise<{ ms: number; ok: boolean }>[] = [];
        for (let i = 0; i < count; i++) {
          // Each request is due at a fixed offset from the start, the 100th gap at 200 ms, and
          // isn't held back by earlier answers. When the loop falls 6 ms behind, the next requests
          // go out without waiting until the schedule is met again.
          const wait = start + i * gap - performance.now();
          if (wait > 0) await sleep(wait);
          pending.push(request(m.base, m.selection, m.token));
        }
        const done = await Promise.all(pending);
        polls.stop();
        const pollMs = [...polls.pollMs];
        for (const ws of sockets) ws.terminate();
        return reply({
          type: 'paced',
          ms: done.map((d) => d.ms),
          failed: done.filter((d) => !d.ok).length,
          polls: pollMs.length,
          pollMs,
          open: sockets.length,
        });
      }
      case 'quit':
        agent.destroy();
        process.exit(0);
    }
  });
}

// Importing this module starts nothing, which bench-load.ts needs when it takes WORDS from here.
// Its child processes carry flags with other names, so they don't start this clientMain by
// accident.
if (process.argv.includes(CLIENT_FLAG)) void clientMain();
else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchFeedServer((line) => console.log(line)).then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
