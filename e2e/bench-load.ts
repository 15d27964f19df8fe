// The server under load: every main read at 100,000 users and 100,000 posts, first one at a time, then paced
// at 500 requests a second beside 200 signed-in sockets that poll as the client does, with the polls' own reply
// times during each run. Each paced figure is the median of several runs with their spread (lowest to
// highest), and the CPU each request took on the server's main thread and in all its threads. Then a burst of
// new picture renditions beside static files. The server and the load run in processes of their own, so the
// load's share of CPU is not counted.
// Alone: `npx tsx e2e/bench-load.ts`; BENCH_LOAD_ONLY (words of read names, comma-separated), BENCH_LOAD_RUNS,
// BENCH_LOAD_MS and BENCH_LOAD_RATE narrow it, BENCH_LOAD_NODE adds node flags to the server (`--cpu-prof`).
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance as perf } from 'node:perf_hooks';
import sharp from 'sharp';
import { WebSocket } from 'ws';
import { buildApp } from '../server/src/app.ts';
import type { Ctx } from '../server/src/context.ts';
import { CITY_CENTRES } from '../server/src/http/places.ts';
import { WORDS } from './bench-feed-server.ts';

const USERS = 100_000;
/**
 * How many entries from the front of CITY_CENTRES get users and posts; the list must hold at least
 * this many.
 */
const CITIES = 8;
const AUTHORS = 2000;
const POSTS = 100_000;
const COMMENTS = 60_000;
const TOPICS = 40;
const SOCKETS = 200;
const POLL_MS = 3000;
/**
 * Messages per seeded conversation. The history read asks for page 1 with 15, so there is more
 * behind the page it gets.
 */
const MESSAGES = 40;
const ALONE = 200;
/**
 * `||` rather than `??`: an unset, empty, non-numeric or zero setting falls back to the default
 * here and in the next two lines.
 */
const PER_SECOND = Number(process.env.BENCH_LOAD_RATE) || 500;
const RUN_MS = Number(process.env.BENCH_LOAD_MS) || 5000;
const RUNS = Number(process.env.BENCH_LOAD_RUNS) || 3;
const TIMEOUT_MS = 10_000;
const RENDITIONS = 100;
const CLIENT_FLAG = '--bench-load-clients';
/**
 * One file plays three parts: the bench that prints, the server it starts, and the load client the
 * server starts. The two flags tell the started ones apart.
 */
const SERVER_FLAG = '--bench-load-server';

/** What the child needs to make each request: the seeded ids, and one token per polling user. */
export interface Seeded {
  tokens: string[];
  /** per token: the conversation whose history it reads, and the other party */
  chats: { id: number; other: number }[];
  topics: number[];
  profiles: number[];
}

interface Read {
  name: string;
  /** an HTTP path, or a socket frame's chatType */
  path: string;
  socket?: boolean;
  method?: 'GET' | 'POST';
  /**
   * A function can't be sent to another process, so the server names a read by its index in READS
   * and the client, which loads the same file, calls `body`. `i` is the number of the request
   * within its run.
   */
  body: (i: number, s: Seeded, rand: () => number) => Record<string, unknown>;
}

const beijing = CITY_CENTRES[0]!;
const READS: Read[] = [
  {
    name: 'nearby face wall (order 2, city, position)',
    path: '/ov/nearby/findUserPage',
    // Positions vary by up to 0.2 degrees around the centre, inside the 0.3 degrees over which the
    // city's users are spread, so the point of search differs from request to request but stays
    // among them.
    body: (_i, _s, r) => ({
      page: 1,
      limit: 10,
      order: 2,
      cityId: beijing.code,
      lastLongitude: beijing.lng + (r() - 0.5) * 0.4,
      lastLatitude: beijing.lat + (r() - 0.5) * 0.4,
    }),
  },
  {
    name: 'charm board (order 1, city)',
    path: '/ov/nearby/findUserPage',
    body: () => ({ page: 1, limit: 10, order: 1, cityId: beijing.code }),
  },
  {
    name: 'text search of posts',
    path: '/ov/dynamic/findDynamicPage',
    body: (_i, _s, r) => ({ page: 1, limit: 10, selectType: 2, essay: pick(WORDS, r) + pick(WORDS, r) }),
  },
  {
    name: 'two-character search of posts',
    path: '/ov/dynamic/findDynamicPage',
    body: (_i, _s, r) => ({ page: 1, limit: 10, selectType: 2, essay: pick(WORDS, r) }),
  },
  {
    name: 'posts of one topic',
    path: '/ov/dynamic/findDynamicPage',
    body: (_i, s, r) => ({ page: 1, limit: 10, selectType: 2, topics: `${pick(s.topics, r)},` }),
  },
  { name: '"关注" feed', path: '/ov/dynamic/findDynamicPage', body: () => ({ page: 1, limit: 10, selectType: 1 }) },
  { name: '"发现" feed', path: '/ov/dynamic/findDynamicPage', body: () => ({ page: 1, limit: 10, selectType: 2 }) },
  { name: '"茶颜" feed', path: '/ov/dynamic/findDynamicPage', body: () => ({ page: 1, limit: 10, selectType: 3 }) },
  {
    name: 'same-city posts',
    path: '/ov/dynamic/findDynamicPage',
    body: () => ({ page: 1, limit: 10, selectType: 2, cityId: beijing.code }),
  },
  { name: 'user info (own)', path: '/ov/consumer/personalCenter', method: 'GET', body: () => ({}) },
  {
    name: 'a profile (findUserInfo)',
    path: '/ov/nearby/findUserInfo',
    body: (_i, s, r) => ({ userId: pick(s.profiles, r) }),
  },
  {
    name: 'chat history (socket)',
    path: 'chatInfoPage',
    socket: true,
    // `send` picks the socket by the same `i`, and chats, tokens and sockets are in the same
    // order, so each user asks for a conversation it takes part in.
    body: (i, s) => {
      const c = s.chats[i % s.chats.length]!;
      return { chatListId: c.id, newsType: '2', receiverUserId: c.other, page: 1, limit: 15 };
    },
  },
  {
    name: 'conversation list (socket)',
    path: 'chatListPage',
    socket: true,
    body: () => ({ newsType: 2, page: 1, limit: 10 }),
  },
];

function pick<T>(xs: readonly T[], r: () => number): T {
  return xs[Math.floor(r() * xs.length)]!;
}

/** A random generator with a fixed seed, so every run measures the same data. */
function rng(seed: number) {
  // Used with two fixed seeds: one for the tables and one, in the client process, for the request
  // bodies. Both sequences depend on the order of calls, so an added `rand()` shifts what comes
  // after it.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Users over a few cities (a third in the first) with positions, charm and followers; posts by the first
 * 2,000 with pictures, topics, likes and comments; 200 users with sessions, each following 100 authors,
 * in a few blocked pairs and in a conversation of its own. Written straight into the tables.
 */
export function seedLoad(ctx: Ctx): Seeded {
  const db = ctx.db;
  const rand = rng(4242);
  const now = ctx.now();
  const addUser = db.prepare(`INSERT INTO users (phone, nickname, sex, icon_id, city_id, birthday, last_longitude,
    last_latitude, charm, created_at, last_online_time) VALUES (?, ?, ?, ?, ?, '1996-5-20', ?, ?, ?, ?, ?)`);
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
  const addComment = db.prepare(
    'INSERT INTO feed_comments (post_id, user_id, pid, root_id, content, created_at) VALUES (?, ?, NULL, NULL, ?, ?)',
  );
  const addFollow = db.prepare('INSERT OR IGNORE INTO follows (user_id, bus_user_id, created_at) VALUES (?, ?, ?)');
  const addBlock = db.prepare('INSERT OR IGNORE INTO blocks (user_id, bus_user_id, created_at) VALUES (?, ?, ?)');
  // A conversation is written before its messages, because they need its id. Its last-message
  // fields therefore start as 0 and empty and are filled in by `lastMessage`.
  const addConv = db.prepare(`INSERT INTO chat_conversations (sender_id, receiver_id, pair_key, last_message_id,
    last_content, last_time, created_at) VALUES (?, ?, ?, 0, '', ?, ?)`);
  const addMessage = db.prepare(`INSERT INTO chat_messages (conversation_id, sender_id, receiver_id, send_type,
    content, created_at) VALUES (?, ?, ?, 1, ?, ?)`);
  const lastMessage = db.prepare(
    'UPDATE chat_conversations SET last_message_id = ?, last_content = ?, last_time = ? WHERE id = ?',
  );

  const out: Seeded = { tokens: [], chats: [], topics: [], profiles: [] };
  // All inserts share one transaction, which saves a commit per row and leaves nothing behind if
  // one fails. `out` is filled from inside it.
  db.transaction(() => {
    const pictures = Array.from({ length: 24 }, (_, i) =>
      Number(addFile.run(`bench/pic-${i}.png`, now).lastInsertRowid),
    );
    const users: number[] = [];
    for (let i = 0; i < USERS; i++) {
      // 35 % go straight to the first city and the other 65 % are spread over all eight, the first
      // included, so it ends up with about 0.35 + 0.65 / 8 = 43 % of the users. The city filters
      // of the reads use this fullest one.
      const c = CITY_CENTRES[rand() < 0.35 ? 0 : Math.floor(rand() * CITIES)]!;
      users.push(
        Number(
          addUser.run(
            `1390${String(i).padStart(7, '0')}`,
            `测${i}`,
            rand() < 0.55 ? 2 : 1,
            pick(pictures, rand),
            c.code,
            c.lng + (rand() - 0.5) * 0.6,
            c.lat + (rand() - 0.5) * 0.6,
            Math.floor(rand() * 10_000),
            now,
            now,
          ).lastInsertRowid,
        ),
      );
    }
    for (let k = 0; k < USERS; k++) addFollow.run(pick(users, rand), pick(users, rand), now);
    // Authors and readers are neighbouring slices that don't overlap: users 0 to 1,999 write the
    // posts, and 2,000 to 2,199 get sessions and poll.
    const authors = users.slice(0, AUTHORS);
    const readers = users.slice(AUTHORS, AUTHORS + SOCKETS);
    out.topics = Array.from({ length: TOPICS }, (_, i) =>
      Number(addTopic.run(`话题${i}`, pick(pictures, rand), now).lastInsertRowid),
    );
    const posts: number[] = [];
    for (let i = 0; i < POSTS; i++) {
      const topic = rand() < 0.3 ? pick(out.topics, rand) : null;
      const author = pick(authors, rand);
      // One post a minute, written oldest first, ends one minute before now, so a higher id also
      // means a later post.
      const postId = Number(
        addPost.run(
          author,
          `${pick(WORDS, rand)}${pick(WORDS, rand)}，今天第${i}条`,
          topic == null ? null : String(topic),
          '',
          pick(CITY_CENTRES.slice(0, CITIES), rand).code,
          now - (POSTS - i) * 60_000,
        ).lastInsertRowid,
      );
      posts.push(postId);
      if (rand() < 0.6) {
        const n = 1 + Math.floor(rand() * 4);
        for (let k = 0; k < n; k++) addPostFile.run(postId, k, pick(pictures, rand));
      }
      if (topic != null) addPostTopic.run(postId, topic);
      const likes = Math.floor(rand() ** 3 * 12);
      // The cube keeps most counts low: 0.5 gives 1 like and 0.9 gives 8, out of at most 11. Likes
      // come from all users here, not just the authors, and a repeated pair is ignored.
      for (let k = 0; k < likes; k++) addLike.run(postId, pick(users, rand), now);
    }
    for (let i = 0; i < COMMENTS; i++) addComment.run(pick(posts, rand), pick(users, rand), `评论${i}`, now);
    for (const [k, id] of readers.entries()) {
      const token = randomBytes(32).toString('hex');
      addToken.run(ctx.auth.hashToken(token), id, now);
      out.tokens.push(token);
      // Authors are drawn with repeats and a repeated pair is ignored, so 100 is the upper bound
      // of what this loop adds for a reader.
      for (let f = 0; f < 100; f++) addFollow.run(id, pick(authors, rand), now);
      // True for readers 0, 10, 20 and so on up to 190: 20 of the 200 get one block in each
      // direction, and the others read without any.
      if (k % 10 === 0) {
        addBlock.run(id, pick(authors, rand), now);
        addBlock.run(pick(authors, rand), id, now);
      }
      // a conversation with the next reader, and one with an author
      for (const other of [readers[(k + 1) % SOCKETS]!, pick(authors, rand)]) {
        // The smaller id comes first in the key, so a pair has one key no matter who started: 12
        // writing to 7 and 7 writing to 12 both give "7:12".
        const [a, b] = id < other ? [id, other] : [other, id];
        const conv = addConv.run(id, other, `${a}:${b}`, now, now);
        if (conv.changes === 0) continue;
        const convId = Number(conv.lastInsertRowid);
        let last = 0;
        // The two sides take turns, starting with the reader, and the messages lie a second apart,
        // the last one a second before now. After the loop `last` holds the id of the newest
        // message.
        for (let m = 0; m < MESSAGES; m++) {
          const from = m % 2 ? other : id;
          last = Number(
            addMessage.run(convId, from, from === id ? other : id, `消息${m}`, now - (MESSAGES - m) * 1000)
              .lastInsertRowid,
          );
        }
        lastMessage.run(last, `消息${MESSAGES - 1}`, now, convId);
        // Stores just the first conversation of reader `k`: afterwards the length is k + 1 and the
        // second one no longer matches. This keeps `chats[k]` beside `tokens[k]`, which the
        // history read depends on.
        if (out.chats.length === k) out.chats.push({ id: convId, other });
      }
    }
    out.profiles = authors.slice(0, 500);
  })();
  // SQLite's planner chooses indexes by these statistics, so they are gathered once the tables
  // hold their final contents.
  db.exec('ANALYZE');
  // the data as a server finds it after a restart: written into the database file, not waiting in the log
  db.pragma('wal_checkpoint(TRUNCATE)');
  return out;
}

// --- figures ---

const percentile = (xs: number[], p: number) => {
  // Nearest rank on a sorted copy: with 200 samples the 99th percentile is index 197, so two
  // slower requests lie above it. An empty list gives NaN, which the formatters print as a dash.
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]! : NaN;
};
const median = (xs: number[]) => percentile(xs, 50);
const f1 = (n: number) => (Number.isFinite(n) ? (n >= 100 ? n.toFixed(0) : n.toFixed(1)) : '-');
/** The median of the runs, and their lowest and highest. */
const spread = (xs: number[], f = f1) => {
  // Runs of 3, 5 and 4 ms print as "4.0 (3.0–5.0)"; a single run, or runs that are equal, print
  // one number without brackets.
  if (!xs.length) return '-';
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  return lo === hi ? f(lo) : `${f(median(xs))} (${f(lo)}–${f(hi)})`;
};
const whole = (n: number) => String(Math.round(n));
const f2 = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '-');

interface Use {
  ms: number;
  /** CPU time of the main thread, ms */
  main: number;
  /** CPU time of the whole server process (every thread), ms */
  all: number;
}
const elu = perf.eventLoopUtilization.bind(perf);
/**
 * Linux reports these times in clock ticks, and the usual rate of 100 a second makes a tick 10 ms.
 * The reading is therefore coarse and suits runs of seconds, not single requests.
 */
const TICK_MS = 10;
/**
 * The main thread's own CPU time (ms), where the system tells it; else null, and its busy time is taken instead
 * (which a crowded machine lengthens).
 */
function mainThreadCpu(): number | null {
  try {
    // the fields after the command's closing bracket: utime and stime are the 12th and 13th
    const f = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // User and system time together: 150 and 30 ticks make 1,800 ms. The main thread's id equals
    // the process id, which is why its entry is found under `process.pid`. Where there is no such
    // file the read throws and the caller gets null.
    return (Number(f[11]) + Number(f[12])) * TICK_MS;
  } catch {
    return null;
  }
}
/** Starts counting the server's CPU; the function returned tells what was used since. */
function usage(): () => Use {
  const t0 = performance.now();
  const e0 = elu();
  const m0 = mainThreadCpu();
  const c0 = process.cpuUsage();
  return () => {
    // With an earlier reading as its argument, the call returns the difference, so `active` is the
    // busy time since `usage` was called. It is used only if one of the two tick readings is
    // missing.
    const e = elu(e0);
    const m = mainThreadCpu();
    // Reported in microseconds, hence the division by 1,000 below. It covers worker and library
    // threads too, so it can exceed the elapsed time.
    const c = process.cpuUsage(c0);
    return {
      ms: performance.now() - t0,
      main: m != null && m0 != null ? m - m0 : e.active,
      all: (c.user + c.system) / 1000,
    };
  };
}

/**
 * `read` is an index into READS. Each message except `quit` is answered once, and `idle`, `alone`
 * and `paced` share the `timed` answer.
 */
type ToClients =
  | { type: 'setup'; base: string; seeded: Seeded }
  | { type: 'alone'; read: number; count: number }
  | { type: 'paced'; read: number; perSecond: number; ms: number }
  | { type: 'idle'; ms: number }
  | { type: 'burst'; urls: string[]; cached: [name: string, url: string][] }
  | { type: 'quit' };

interface Timed {
  ms: number[];
  /**
   * Failures and timeouts don't overlap: a failed request was refused or answered with an error,
   * and one that timed out isn't counted here nor in `ms`.
   */
  failed: number;
  timeouts: number;
  pollMs: number[];
  /** answered a second over the run */
  rate: number;
}
type FromClients =
  | { type: 'ready'; open: number }
  | ({ type: 'timed' } & Timed)
  | { type: 'burst'; seconds: number; statuses: Record<string, number>; beside: Record<string, number[]> };

class Clients {
  /**
   * Room for one pending answer, so calls have to be awaited one after another. It is cleared
   * before the callback runs, and a message that arrives with nobody waiting is dropped.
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

/** Pictures a new rendition is made of: ordinary phone photos, each different. */
async function photo(i: number): Promise<Buffer> {
  const w = 1600 + (i % 7) * 16;
  const h = 1200;
  // A small 64 x 48 pattern is enlarged instead of computing two million pixels in JavaScript. `i`
  // changes both the pattern and the width, from 1,600 to 1,696 px in steps of 16, so that
  // neighbouring pictures differ.
  const raw = Buffer.alloc(64 * 48 * 3);
  for (let k = 0; k < raw.length; k++) raw[k] = (k * (i + 3) * 7) % 251;
  return sharp(raw, { raw: { width: 64, height: 48, channels: 3 } })
    .resize(w, h, { kernel: 'cubic' })
    .jpeg({ quality: 85 })
    .toBuffer();
}

const tsxLoader = () => pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/**
 * The server runs in a process of its own, as `npm start` runs it: the heap of whatever ran the bench before
 * (browsers' results, other servers) would otherwise lengthen its pauses.
 */
export async function benchLoad(log: (line: string) => void): Promise<void> {
  // Flags from BENCH_LOAD_NODE are split at spaces, with empty parts removed, and go to the server
  // process alone; the load client that the server starts gets just the loader.
  const server = fork(fileURLToPath(import.meta.url), [SERVER_FLAG], {
    execArgv: ['--import', tsxLoader(), ...(process.env.BENCH_LOAD_NODE ?? '').split(' ').filter(Boolean)],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    // The server process sends its report line by line. An `error` message rejects with the full
    // stack text before the exit code arrives, and the later rejection from `exit` then has no
    // effect.
    server.on('message', (m: { line?: string; done?: boolean; error?: string }) => {
      if (m.line != null) log(m.line);
      if (m.error) reject(new Error(m.error));
    });
    server.on('exit', (code) => (code ? reject(new Error(`the load bench stopped (${code})`)) : resolve()));
  }).finally(() => server.kill());
}

async function serverMain(log: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovalo-bench-load-'));
  const clientDir = join(dir, 'dist');
  mkdirSync(clientDir, { recursive: true });
  // A stand-alone page of about 1,600 characters, so the static file timing needs no client build.
  writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>Tovalo</title>${'<p>x</p>'.repeat(200)}`);
  const { app, ctx } = await buildApp({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(dir, 'data'),
    clientDir,
    seed: true,
    logLevel: 'error',
    pingMs: 0,
  });
  const child = fork(fileURLToPath(import.meta.url), [CLIENT_FLAG], {
    execArgv: ['--import', tsxLoader()],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const t0 = performance.now();
    const seeded = seedLoad(ctx);
    // Counted in the tables instead of printing the constants, so rows that were there before
    // seedLoad ran are part of the figures.
    const count = (t: string) => ctx.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number;
    log(
      `${count('users').toLocaleString('en')} users, ${count('feed_posts').toLocaleString('en')} posts, ` +
        `${count('feed_comments').toLocaleString('en')} comments, seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
        `${RUNS} runs of ${RUN_MS / 1000} s at ${PER_SECOND}/s per read, medians with the lowest and highest run in brackets`,
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const clients = new Clients(child);
    // Resolves after the sockets are open and have polled for a full period, so the idle
    // measurement that follows starts in a steady state.
    const { open } = await clients.ask({ type: 'setup', base, seeded }, 'ready');

    // Measures what the polling costs by itself. This floor is later subtracted from each paced
    // run, which has the same polls going on beside it.
    const idleUse = usage();
    const idle = await clients.ask({ type: 'idle', ms: RUN_MS }, 'timed');
    const floor = idleUse();
    log(
      `${open} sockets polling every ${POLL_MS / 1000} s, nothing else: poll reply p50 ${f1(median(idle.pollMs))} ms, p99 ${f1(percentile(idle.pollMs, 99))} ms; ` +
        `the polls alone keep the main thread ${f1((floor.main / floor.ms) * 100)} % busy`,
    );
    log('');
    const head = [
      'read',
      'one at a time p50 / p99',
      `at ${PER_SECOND}/s p50 / p99`,
      'answered/s',
      'timeouts',
      'poll p99 meanwhile',
      'CPU per request: main thread / all',
    ];
    const rows: string[][] = [head];
    // BENCH_LOAD_ONLY=words: only the reads whose names hold one of them, and no renditions
    const only = (process.env.BENCH_LOAD_ONLY ?? '').split(',').filter(Boolean);
    // `k` travels to the client in place of the read, so it must be the position in READS itself
    // and not a position in the filtered list.
    for (const [k, read] of READS.entries()) {
      if (only.length && !only.some((w) => read.name.includes(w))) continue;
      const alone = await clients.ask({ type: 'alone', read: k, count: ALONE }, 'timed');
      const runs: Timed[] = [];
      const cpu: Use[] = [];
      for (let r = 0; r < RUNS; r++) {
        // Counting starts right before the paced run and is read right after its answer, so the
        // pause that follows isn't charged to the requests.
        const use = usage();
        runs.push(await clients.ask({ type: 'paced', read: k, perSecond: PER_SECOND, ms: RUN_MS }, 'timed'));
        cpu.push(use());
        // what a slow run left queued must not weigh on the next
        await clients.ask({ type: 'idle', ms: 500 }, 'timed');
      }
      const failed = runs.reduce((t, r) => t + r.failed, 0) + alone.failed;
      // CPU per request is the run's CPU less the polls' share for the same time, divided by the
      // answered requests. With a floor of 2 %, a run of 6,000 ms that used 1,620 ms loses 120 ms,
      // and the remaining 1,500 ms over 2,500 answers make 0.60 ms each.
      rows.push([
        read.name + (failed ? ` (${failed} failed)` : ''),
        `${f1(median(alone.ms))} / ${f1(percentile(alone.ms, 99))} ms`,
        `${spread(runs.map((r) => median(r.ms)))} / ${spread(runs.map((r) => percentile(r.ms, 99)))} ms`,
        spread(
          runs.map((r) => r.rate),
          whole,
        ),
        spread(
          runs.map((r) => r.timeouts),
          whole,
        ),
        `${spread(runs.map((r) => percentile(r.pollMs, 99)))} ms`,
        // less what the polls alone take over the same time
        `${spread(
          cpu.map((c, r) => (c.main - (floor.main / floor.ms) * c.ms) / runs[r]!.ms.length),
          f2,
        )} / ` +
          `${spread(
            cpu.map((c, r) => (c.all - (floor.all / floor.ms) * c.ms) / runs[r]!.ms.length),
            f2,
          )} ms`,
      ]);
    }
    // Each column is as wide as its longest cell plus two spaces. Lengths are counted in code
    // points, the same way as in the padding below, so the two agree.
    const widths = head.map((_, i) => Math.max(...rows.map((r) => [...r[i]!].length)) + 2);
    for (const r of rows) log(r.map((c, i) => c + ' '.repeat(Math.max(0, widths[i]! - [...c].length))).join(''));
    log('');

    // Leaves before the renditions, but through the `finally` block, so the child, the app and the
    // data directory are still cleaned up.
    if (only.length) return void child.send({ type: 'quit' } satisfies ToClients);
    // renditions: a burst of new ones while static files and made renditions are asked for
    const owner = ctx.db.prepare('SELECT MIN(id) FROM users').pluck().get() as number;
    const cached: [string, string][] = [
      ['the page at /', `${base}/`],
      ['index.html', `${base}/index.html`],
    ];
    const bursts: Extract<FromClients, { type: 'burst' }>[] = [];
    for (let r = 0; r < RUNS; r++) {
      const urls: string[] = [];
      // One picture more than the burst needs: the last address is taken off again and becomes the
      // rendition made in advance. The number given to `photo` differs from run to run, so a later
      // run asks for renditions of new pictures, in four widths by turns.
      for (let i = 0; i < RENDITIONS + 1; i++) {
        const f = ctx.files.saveBuffer(await photo(r * 1000 + i), 'jpg', 1, owner);
        urls.push(`${f.url.replace(/^https?:\/\/[^/]+/, base)}?w=${[240, 360, 480, 720][i % 4]}`);
      }
      const made = urls.pop()!;
      // Has to finish before the burst starts: this first request makes the rendition, so the
      // later ones measure the serving of a finished one.
      await fetch(made).then((res) => res.arrayBuffer());
      bursts.push(
        await clients.ask({ type: 'burst', urls, cached: [...cached, ['a rendition already made', made]] }, 'burst'),
      );
    }
    // The names are the same in each run, so the first run's keys serve for the whole table.
    const besides = Object.keys(bursts[0]!.beside);
    log(
      `${RENDITIONS} new renditions of ${'1600x1200'} photos at once: done in ${spread(bursts.map((b) => b.seconds))} s, ` +
        `answered ${Object.entries(bursts[0]!.statuses)
          .map(([s, n]) => `${s}: ${n}`)
          .join(', ')}; meanwhile, one request at a time:`,
    );
    for (const b of besides) {
      log(
        `  ${b}: p50 ${spread(bursts.map((x) => median(x.beside[b]!)))} ms, p99 ${spread(bursts.map((x) => percentile(x.beside[b]!, 99)))} ms, ` +
          `slowest ${spread(bursts.map((x) => Math.max(...x.beside[b]!)))} ms`,
      );
    }
    child.send({ type: 'quit' } satisfies ToClients);
  } finally {
    // Also covers an error before the quit message was sent. The directory goes last, after the
    // app has closed the database in it.
    child.kill();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// --- the client side, in its own process ---

const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Answer {
  ms: number;
  /** when it was answered (performance.now of the client) */
  end?: number;
  ok: boolean;
  timeout?: boolean;
}

function request(base: string, method: 'GET' | 'POST', path: string, body: unknown, token: string): Promise<Answer> {
  const origin = new URL(base);
  const payload = method === 'POST' ? JSON.stringify(body) : undefined;
  return new Promise((resolve) => {
    // Taken before the agent hands out a connection, so when all 512 are busy the wait for a free
    // one counts as part of the request's time.
    const t0 = performance.now();
    let settled = false;
    // The first outcome wins. Destroying a request that timed out can still raise an `error`
    // event, which must not turn the timeout into a plain failure.
    const done = (a: Answer) => {
      if (settled) return;
      settled = true;
      resolve(a);
    };
    const req = http.request(
      {
        host: origin.hostname,
        port: origin.port,
        method,
        path,
        agent,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          'accept-encoding': 'gzip, deflate, br',
          authorization: token,
        },
      },
      (res) => {
        // The body has to be read even though it isn't used: without a `data` listener the
        // response stays paused and `end` doesn't come. Nothing is decompressed, which keeps the
        // client's share of the work small.
        res.on('data', () => undefined);
        res.on('end', () => done({ ms: performance.now() - t0, end: performance.now(), ok: res.statusCode === 200 }));
      },
    );
    // Runs out after ten seconds without activity on the socket. `done` is called before
    // `destroy`, so the timeout is what gets recorded.
    req.setTimeout(TIMEOUT_MS, () => {
      done({ ms: performance.now() - t0, ok: false, timeout: true });
      req.destroy();
    });
    req.on('error', () => done({ ms: performance.now() - t0, ok: false }));
    req.end(payload);
  });
}

const POLL = [
  { chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 },
  { chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 },
  { chatType: 'unreadAll' },
] as const;

interface Sock {
  ws: WebSocket;
  /** send times of poll frames by chatType, and of the read frames in order */
  polls: Map<string, number>;
  /**
   * A queue: replies carry no number of the request they belong to, so the first reply is given to
   * the oldest read of this socket.
   */
  reads: { at: number; done: (a: Answer) => void }[];
  readType: string | null;
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Doesn't offer compression, so the client spends no time unpacking frames and the text can be
    // searched as it arrives.
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function clientMain(): Promise<void> {
  let base = '';
  let seeded: Seeded = { tokens: [], chats: [], topics: [], profiles: [] };
  const socks: Sock[] = [];
  // Shared by the listeners of all sockets and emptied in place at the start of each measurement,
  // so a report holds the polls of its own run.
  const pollMs: number[] = [];
  const rand = rng(7);
  const reply = (m: FromClients) => process.send?.(m);

  const startPolling = () => {
    socks.forEach((s, i) => {
      const round = () => {
        for (const f of POLL) {
          // a frame still unanswered from the last round stays timed from its own send
          if (!s.polls.has(f.chatType)) s.polls.set(f.chatType, performance.now());
          s.ws.send(JSON.stringify(f));
        }
      };
      // The first rounds are spread over the period, 15 ms apart with 200 sockets, and the
      // intervals keep that distance, so the polls arrive evenly instead of together.
      setTimeout(
        () => {
          round();
          setInterval(round, POLL_MS);
        },
        (i * POLL_MS) / socks.length,
      );
    });
  };

  const send = (read: Read, i: number): Promise<Answer> => {
    const body = read.body(i, seeded, rand);
    // Requests go round the tokens: number 201 is sent as the same user as number 1, so the load
    // is spread over the 200 readers.
    if (!read.socket)
      return request(base, read.method ?? 'POST', read.path, body, seeded.tokens[i % seeded.tokens.length]!);
    const s = socks[i % socks.length]!;
    s.readType = read.path;
    return new Promise((resolve) => {
      // `done` starts as the bare resolver and is replaced below, because the timer needs the
      // entry and the final callback needs the timer.
      const entry = { at: performance.now(), done: resolve };
      s.reads.push(entry);
      // A read without an answer after ten seconds leaves the queue and resolves as a timeout, so
      // a lost reply can't hold up the run's final `Promise.all`.
      const timer = setTimeout(() => {
        const k = s.reads.indexOf(entry);
        if (k >= 0) s.reads.splice(k, 1);
        resolve({ ms: performance.now() - entry.at, ok: false, timeout: true });
      }, TIMEOUT_MS);
      entry.done = (a) => {
        clearTimeout(timer);
        resolve(a);
      };
      s.ws.send(JSON.stringify({ chatType: read.path, ...body }));
    });
  };

  // Sorts the answers into answered, failed and timed out. A failed answer keeps its time in `ms`,
  // a timeout doesn't. `splice(0)` hands over the poll samples and empties the shared array in one
  // step.
  const timed = async (answers: Promise<Answer>[], ms: number): Promise<{ type: 'timed' } & Timed> => {
    const done = await Promise.all(answers);
    const answered = done.filter((d) => !d.timeout);
    return {
      type: 'timed',
      ms: answered.map((d) => d.ms),
      failed: done.filter((d) => !d.ok && !d.timeout).length,
      timeouts: done.length - answered.length,
      pollMs: pollMs.splice(0),
      rate: ms > 0 ? Math.round(answered.length / (ms / 1000)) : 0,
    };
  };

  process.on('message', async (m: ToClients) => {
    switch (m.type) {
      case 'setup': {
        base = m.base;
        seeded = m.seeded;
        const wsBase = base.replace(/^http/, 'ws') + '/ov/chat/';
        // Opened one after another, so `socks` has the order of the tokens, and socket `i` belongs
        // to the reader whose conversation is `chats[i]`.
        for (const t of seeded.tokens) {
          const ws = await openSocket(wsBase + t);
          const s: Sock = { ws, polls: new Map(), reads: [], readType: null };
          ws.on('message', (d: Buffer) => {
            const msg = /"message":"(\w+)"/.exec(String(d))?.[1];
            if (!msg) return;
            // the read frames first: a conversation list asked for is answered as the poll's is
            if (msg === s.readType && s.reads.length) {
              // Pairs the reply with the oldest waiting read, which relies on the replies to one
              // socket's reads coming back in the order they were sent.
              const r = s.reads.shift()!;
              r.done({ ms: performance.now() - r.at, end: performance.now(), ok: !/"code":500/.test(String(d)) });
              return;
            }
            const t = s.polls.get(msg);
            if (t != null) {
              pollMs.push(performance.now() - t);
              s.polls.delete(msg);
            }
          });
          socks.push(s);
        }
        startPolling();
        // one full round, so every socket is in its rhythm
        await sleep(POLL_MS + 200);
        pollMs.length = 0;
        return reply({ type: 'ready', open: socks.length });
      }
      case 'idle':
        pollMs.length = 0;
        await sleep(m.ms);
        return reply(await timed([], 0));
      case 'alone': {
        const read = READS[m.read]!;
        // Thirty rounds without a record before the timed ones, so caches and compiled code have
        // settled. The samples of polls answered meanwhile are thrown away right after.
        for (let i = 0; i < 30; i++) await send(read, i);
        pollMs.length = 0;
        const out: Promise<Answer>[] = [];
        for (let i = 0; i < m.count; i++) {
          const a = send(read, i);
          out.push(a);
          // Waiting here is what makes it one at a time: the next read goes out after this one is
          // answered or has timed out.
          await a;
        }
        return reply(await timed(out, 0));
      }
      case 'paced': {
        const read = READS[m.read]!;
        pollMs.length = 0;
        const gap = 1000 / m.perSecond;
        const count = Math.round((m.ms / 1000) * m.perSecond);
        const start = performance.now();
        const out: Promise<Answer>[] = [];
        for (let i = 0; i < count; i++) {
          // Due times count from the start, 2 ms apart at 500 a second, and don't depend on
          // answers, so a slow server sees its backlog grow instead of being spared. A late loop
          // sends without waiting until it has caught up.
          const wait = start + i * gap - performance.now();
          if (wait > 0) await sleep(wait);
          out.push(send(read, i));
        }
        const answers = await Promise.all(out);
        // The run counts as at least its planned length and lasts until the final answer if that
        // comes later. 2,500 answers with the last one after 6.25 s give 400 a second, which shows
        // that the server didn't keep up with 500.
        const last = Math.max(start + m.ms, ...answers.filter((a) => !a.timeout).map((a) => a.end ?? 0));
        const result = await timed(out, 0);
        return reply({ ...result, rate: Math.round(result.ms.length / ((last - start) / 1000)) });
      }
      case 'burst': {
        pollMs.length = 0;
        const beside: Record<string, number[]> = {};
        let finished = false;
        const t0 = performance.now();
        // The burst is started but not awaited here, so the timed requests below run beside it.
        // `finally` sets the flag on failure too; otherwise those loops would never end.
        const storm = Promise.all(
          m.urls.map(async (u) => {
            const res = await fetch(u);
            await res.arrayBuffer();
            return res.status;
          }),
        ).finally(() => (finished = true));
        await Promise.all(
          m.cached.map(async ([name, u]) => {
            const times: number[] = (beside[name] = []);
            // Each address has its own loop with one request at a time, and the loops run side by
            // side. A request under way when the burst ends is still finished and counted.
            while (!finished) {
              const t = performance.now();
              await fetch(u).then((res) => res.arrayBuffer());
              times.push(performance.now() - t);
            }
          }),
        );
        const statuses: Record<string, number> = {};
        for (const s of await storm) statuses[s] = (statuses[s] ?? 0) + 1;
        return reply({ type: 'burst', seconds: (performance.now() - t0) / 1000, statuses, beside });
      }
      case 'quit':
        agent.destroy();
        for (const s of socks) s.ws.terminate();
        process.exit(0);
    }
  });
}

if (process.argv.includes(CLIENT_FLAG)) void clientMain();
else if (process.argv.includes(SERVER_FLAG)) {
  // The exit waits for the callback of `send`, because leaving at once could lose the last
  // message, and with it the error text that benchLoad turns into its rejection.
  serverMain((line) => process.send?.({ line })).then(
    () => process.send?.({ done: true }, () => process.exit(0)),
    (err: Error) => process.send?.({ error: String(err?.stack ?? err) }, () => process.exit(1)),
  );
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchLoad((line) => console.log(line)).then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
