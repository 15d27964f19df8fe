// The chat socket under load: what a poll round of 200 signed-in sockets costs the server, and what one
// socket that floods frames without reading its replies does to everyone else.
// The sockets live in a child process, so process.cpuUsage() here counts the server alone.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';
import { buildApp } from '../server/src/app.ts';
import { ChatStore } from '../server/src/chat/store.ts';
import type { Ctx } from '../server/src/context.ts';

/**
 * Three frames per socket make 600 frames in each poll round.
 */
const SOCKETS = 200;
const POLL_MS = 3000; // the client's poll period
const ROUNDS = 10;
const FLOOD_FRAMES = 60_000;
const READERS = 4;
// how long others keep reading after the last flood frame was written
const FLOOD_TAIL_MS = 2000;
/**
 * seed() puts half on each side of a user, so keep this even.
 */
const CONVERSATIONS = 12; // per user: more than the poll's page of 10
const CLIENT_FLAG = '--bench-chat-clients';

/**
 * The entry at index 1, the chat list, is also the frame used by the flood and by its socket
 * readers; reordering the list changes what they send.
 */
const POLL = [
  { chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 },
  { chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 },
  { chatType: 'unreadAll' },
] as const;

/**
 * Messages to the child process. The first three kinds are answered by exactly one message, quit
 * by none.
 */
type ToClients =
  | { type: 'open'; url: string; tokens: string[] }
  | { type: 'round' }
  | { type: 'flood'; url: string; flooder: string; readers: string[] }
  | { type: 'quit' };

/**
 * Replies of the child. A null closeCode means the flooding socket had not been closed when the
 * flood run ended.
 */
type FromClients =
  | { type: 'opened'; open: number }
  | { type: 'round'; ms: number }
  | { type: 'flood'; reads: number[]; sent: number; replies: number; closeCode: number | null };

interface Seeded {
  tokens: string[];
  flooder: string;
  readers: string[];
}

/** Users with sessions, conversations and notices, written through the server's own stores. */
function seed(ctx: Ctx, count: number): Seeded {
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
  const ids: number[] = [];
  const tokens: string[] = [];
  // One transaction for all rows saves a commit per insert, and a failure leaves no half-seeded
  // data.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const avatar = Number(addAvatar.run(`bench/avatar-${i}.png`, now).lastInsertRowid);
      const id = Number(
        addUser.run(`1390000${String(i).padStart(4, '0')}`, `测速${i}`, i % 2 ? 1 : 2, avatar, now, now)
          .lastInsertRowid,
      );
      const token = randomBytes(32).toString('hex');
      // The table gets the hash; the plain token is kept in memory for the clients to sign in
      // with.
      addToken.run(ctx.auth.hashToken(token), id, now);
      ids.push(id);
      tokens.push(token);
    }
    // each user talks with the six before and the six after, a few messages each, some left unread
    ids.forEach((me, i) => {
      // Each user opens conversations with the six that follow, and so is also the partner of the
      // six before. The index wraps around: with 205 users, the last one (204) at k = 1 gets user
      // 0. Fewer than 13 users would make pairs repeat.
      for (let k = 1; k <= CONVERSATIONS / 2; k++) {
        const peer = ids[(i + k) % ids.length];
        const conv = store.ensure(me, peer, now);
        for (let m = 0; m < 3; m++) {
          // Senders alternate: messages 0 and 2 come from the user, message 1 from the partner.
          // The time now + m keeps them in order.
          const [s, r] = m % 2 ? [peer, me] : [me, peer];
          store.addMessage(
            store.conversation(conv.id)!,
            { senderId: s, receiverId: r, sendType: 1, content: `第${m + 1}条消息，来自${s}`, fileId: null, time: 0 },
            now + m,
          );
        }
      }
    });
  })();
  // Done once the transaction has returned, so the users are already stored when the notices are
  // added.
  for (const [i, id] of ids.entries()) {
    ctx.chat.notify(id, 1, { title: '系统通知', content: '欢迎来到Tovalo' });
    ctx.chat.notify(id, 3, { title: '点赞通知', content: '赞了你的动态', fromUserId: ids[(i + 1) % ids.length] });
    ctx.chat.notify(id, 4, {
      title: '评论通知',
      content: '评论了你的动态：好看',
      fromUserId: ids[(i + 2) % ids.length],
    });
  }
  // With 205 tokens, 0 to 199 go to the polling sockets, 200 to the flooder and 201 to 204 to the
  // readers. The caller must ask for that many users, or these slots come out undefined.
  return {
    tokens: tokens.slice(0, SOCKETS),
    flooder: tokens[SOCKETS]!,
    readers: tokens.slice(SOCKETS + 1, SOCKETS + 1 + READERS),
  };
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]! : NaN;
};
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/**
 * The flag affects contexts created after it is set, so gc is fetched from a new one. The process
 * itself needs no command-line switch.
 */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function memory(gc: () => void) {
  gc();
  // A second pass frees what the first one merely made collectable.
  gc();
  const m = process.memoryUsage();
  // Buffers live outside the V8 heap, so external memory is added to the heap figure.
  return { rss: m.rss, heap: m.heapUsed + m.external };
}

/**
 * Question and answer with the child process. There is one slot for a waiting caller, so calls
 * must not overlap: a second ask() before the reply would replace the first resolver, and that
 * first promise would never settle.
 */
class Clients {
  private waiting: ((m: FromClients) => void) | null = null;
  constructor(private child: ChildProcess) {
    child.on('message', (m: FromClients) => {
      const w = this.waiting;
      // Cleared before the call, so a message nobody asked for is dropped.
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

export async function benchChat(log: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovalo-bench-chat-'));
  const { app, ctx } = await buildApp({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(dir, 'data'),
    clientDir: join(dir, 'dist'),
    seed: false,
    logLevel: 'error',
    pingMs: 0,
  });
  // the loader by its own path: the bench may be started from any folder
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  // Starts this same file again with the flag, which sends it to clientMain() at the bottom. The
  // loader lets the child run TypeScript, and the ipc entry in stdio is what makes send() and
  // message events work.
  const child = fork(fileURLToPath(import.meta.url), [CLIENT_FLAG], {
    execArgv: ['--import', tsx],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const gc = collector();
    const seeded = seed(ctx, SOCKETS + 1 + READERS);
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, so the real one is known only after listen().
    const port = (app.server.address() as AddressInfo).port;
    const url = `ws://127.0.0.1:${port}/ov/chat/`;
    const clients = new Clients(child);

    const opened = await clients.ask({ type: 'open', url, tokens: seeded.tokens }, 'opened');
    log(`chat socket: ${opened.open} signed-in sockets, each with ${CONVERSATIONS} conversations and 3 notice kinds`);

    // Measures this process's CPU time around one round. cpuUsage() reports microseconds, hence
    // the division by 1000.
    const cpuOf = async () => {
      const t0 = process.cpuUsage();
      const r = await clients.ask({ type: 'round' }, 'round');
      const used = process.cpuUsage(t0);
      return { cpuMs: (used.user + used.system) / 1000, wallMs: r.ms };
    };
    // Kept out of the mean, because the first round has to do work that later ones may find
    // already done.
    const cold = await cpuOf();
    const warm: number[] = [];
    let wall = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const r = await cpuOf();
      warm.push(r.cpuMs);
      wall = Math.max(wall, r.wallMs);
    }
    const perRound = warm.reduce((a, b) => a + b, 0) / warm.length;
    // Share of one core when a round repeats at each poll: 60 ms in 3000 ms is 2.00 %, and the
    // goal of 5 % equals 150 ms.
    const pct = (cpuMs: number) => `${((cpuMs / POLL_MS) * 100).toFixed(2)} % of one core`;
    log(
      `  poll round (3 frames x ${opened.open} sockets): ${perRound.toFixed(1)} ms CPU = ${pct(perRound)} at a ${POLL_MS} ms poll (goal <= 5 %; mean of ${ROUNDS}, slowest took ${wall.toFixed(0)} ms)`,
    );
    log(`  first round, nothing kept yet: ${cold.cpuMs.toFixed(1)} ms CPU = ${pct(cold.cpuMs)}`);

    // The 200 polling sockets are open at this reading and at the later one, so they do not show
    // up in the difference.
    const before = memory(gc);
    const flood = await clients.ask({ type: 'flood', url, flooder: seeded.flooder, readers: seeded.readers }, 'flood');
    // Leaves the server time to let go of the closed sockets before memory is read again.
    await new Promise((r) => setTimeout(r, 500));
    const after = memory(gc);
    log(
      `  flood: one socket sent ${flood.sent} "chatListPage" frames without reading; it read ${flood.replies} replies once it read again` +
        (flood.closeCode != null ? `; it was closed (code ${flood.closeCode})` : '; it was not closed'),
    );
    log(
      `  others' reads during the flood (${flood.reads.length}, socket and HTTP): p50 ${percentile(flood.reads, 50).toFixed(1)} ms, p99 ${percentile(flood.reads, 99).toFixed(1)} ms (goal <= 20 ms), max ${Math.max(...flood.reads).toFixed(1)} ms`,
    );
    log(
      `  server memory: rss ${mb(before.rss)} before, ${mb(after.rss)} after the socket left (${mb(after.rss - before.rss)}; goal within 20 MB); heap ${mb(before.heap)} -> ${mb(after.heap)}`,
    );
    child.send({ type: 'quit' } satisfies ToClients);
  } finally {
    // Also covers the paths where an error came before quit was sent.
    child.kill();
    await app.close();
    // Comes after app.close(), since the app's data directory lies inside this folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

// --- the client side, in its own process ---

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    // Stays attached after the socket has opened; a first error then rejects a promise that is
    // already settled, which does nothing.
    ws.once('error', reject);
  });
}

/** Sends a frame and resolves on the first reply naming it (or after `ms`, as a read that long). */
function ask(ws: WebSocket, frame: { chatType: string }, ms = 5000): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      ws.off('message', on);
      resolve();
    };
    const on = (d: Buffer) => {
      // Compares raw text, which is cheaper than parsing but needs the server's JSON to have no
      // spaces around the colon. Different frames may wait on one socket at the same time; two
      // equal ones would both resolve on the first reply.
      if (String(d).includes(`"message":"${frame.chatType}"`)) done();
    };
    // A lost reply therefore shows up as a 5-second read and does not hang the run.
    const timer = setTimeout(done, ms);
    ws.on('message', on);
    ws.send(JSON.stringify(frame));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function floodRun(m: Extract<ToClients, { type: 'flood' }>): Promise<FromClients> {
  const readers = await Promise.all(m.readers.map((t) => openSocket(m.url + t)));
  // Turns the socket address into the HTTP origin by swapping the scheme and cutting off the chat
  // path.
  const httpBase = m.url.replace(/^ws/, 'http').replace(/\/ov\/chat\/$/, '');
  const flooder = await openSocket(m.url + m.flooder);
  let replies = 0;
  flooder.on('message', () => (replies += 1));
  let closeCode: number | null = null;
  flooder.once('close', (code) => (closeCode = code));
  // While paused, replies are not taken off the connection, so they back up towards the server,
  // which is the load under test.
  flooder.pause(); // reads nothing until the flood is over
  const frame = JSON.stringify(POLL[1]);
  const written = new Promise<void>((resolve) => {
    // Frames leave in order, so a callback on the last one is enough. It ignores any error passed
    // to it, so a socket closed midway ends the wait as well. The loop never yields, so the
    // readers start only after the whole flood is queued.
    for (let i = 0; i < FLOOD_FRAMES; i++) flooder.send(frame, i === FLOOD_FRAMES - 1 ? () => resolve() : undefined);
  });
  let over = false;
  void written.then(() => sleep(FLOOD_TAIL_MS)).then(() => (over = true));
  const reads: number[] = [];
  // two read over HTTP back to back; two over their sockets at a pace a client may keep (10 a second)
  await Promise.all(
    readers.map(async (ws, i) => {
      while (!over) {
        const t0 = performance.now();
        // Odd readers use their socket, even ones HTTP.
        if (i % 2) {
          await ask(ws, POLL[1]);
          reads.push(performance.now() - t0);
          // Fills the turn up to 100 ms: a 30 ms read is followed by a 70 ms pause. A read longer
          // than 100 ms gives a negative delay, which the timer treats as next to none.
          await sleep(100 - (performance.now() - t0));
        } else {
          const res = await fetch(`${httpBase}/ov/consumer/findChatListPage`, {
            method: 'POST',
            headers: { authorization: m.readers[i]!, 'content-type': 'application/json' },
            body: '{"page":1,"limit":10,"newsType":2}',
          });
          // The body is read before the clock stops, so the time covers the whole response.
          await res.json();
          reads.push(performance.now() - t0);
          await sleep(5);
        }
      }
    }),
  );
  // now read what the server wrote, to learn whether and how it closed the socket
  flooder.resume();
  await sleep(500);
  flooder.terminate();
  for (const ws of readers) ws.close();
  // Built in the same turn as terminate(), whose own close event comes later, so closeCode tells
  // only of a close that happened before.
  return { type: 'flood', reads, sent: FLOOD_FRAMES, replies, closeCode };
}

async function clientMain(): Promise<void> {
  // Kept between messages: open must come before round, which would otherwise have nothing to poll
  // and finish at once.
  let sockets: WebSocket[] = [];
  const reply = (m: FromClients) => process.send?.(m);
  process.on('message', async (m: ToClients) => {
    switch (m.type) {
      case 'open':
        sockets = await Promise.all(m.tokens.map((t) => openSocket(m.url + t)));
        // let the presence updates of all those opens settle
        await new Promise((r) => setTimeout(r, 300));
        return reply({ type: 'opened', open: sockets.length });
      case 'round': {
        const t0 = performance.now();
        // Sends the three frames on all sockets at once; the round lasts until the slowest reply
        // or its timeout.
        await Promise.all(sockets.flatMap((ws) => POLL.map((f) => ask(ws, f))));
        return reply({ type: 'round', ms: performance.now() - t0 });
      }
      case 'flood':
        return reply(await floodRun(m));
      case 'quit':
        for (const ws of sockets) ws.terminate();
        // The message listener keeps the process alive, so it has to exit explicitly.
        process.exit(0);
    }
  });
}

// The flag is tested first because the child also has this file as its entry script. When another
// module imports the file, neither branch runs and benchChat() is left to the importer.
if (process.argv.includes(CLIENT_FLAG)) void clientMain();
else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchChat((line) => console.log(line)).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
