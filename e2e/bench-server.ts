// What the reference server answers under load: password sign-ins a second, and the latency of user info,
// sign-in and the discover feed, alone, beside a steady trickle of sign-ins and at a paced 200 requests a
// second. The server runs in this process on a fresh data directory with the demo data; the load comes from
// the same process over loopback, so every figure includes the client's own share of the one event loop.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import { createHashing, hashThreads } from '../server/src/accounts/hashing.ts';
import { SCRYPT } from '../server/src/accounts/sessions.ts';
import { startServer } from './server';

const SMS_CODE = '123456';
/**
 * accounts() pads each account's number to three digits, so the phone keeps its length only while
 * this plus one stays within 1000.
 */
const ACCOUNTS = 64;
const BURST_LOGINS = 400;
const BURST_AT_ONCE = 32;
const TRICKLE_PER_SECOND = 10;
const TRICKLE_MS = 5000;
const PACED_PER_SECOND = 200;
const PACED_MS = 3000;

interface Account {
  phone: string;
  password: string;
  token: string;
}

interface Reply {
  /**
   * The code inside the JSON envelope, not the HTTP status; -1 marks a connection error or a body
   * that does not parse.
   */
  code: number;
  ms: number;
  data?: unknown;
}

type Ask = (method: 'GET' | 'POST', path: string, body?: unknown, token?: string) => Promise<Reply>;

/**
 * All requests share one keep-alive agent, so connections are reused between them. A failed
 * request resolves with code -1 instead of rejecting, which lets a Promise.all over many requests
 * finish and summary() count the failures.
 */
function client(base: string): { ask: Ask; close(): void } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const origin = new URL(base);
  const ask: Ask = (method, path, body, token) =>
    new Promise((resolve) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      // Taken before the request is made, so a wait for one of the 256 sockets counts as latency.
      const t0 = performance.now();
      const req = http.request(
        {
          host: origin.hostname,
          port: origin.port,
          method,
          path,
          agent,
          headers: {
            ...(payload ? { 'content-type': 'application/json' } : {}),
            ...(token ? { authorization: token } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const ms = performance.now() - t0;
            try {
              const env = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; data: unknown };
              resolve({ code: env.code, ms, data: env.data });
            } catch {
              // not an envelope: counted as a failure
              resolve({ code: -1, ms });
            }
          });
        },
      );
      req.on('error', () => resolve({ code: -1, ms: performance.now() - t0 }));
      req.end(payload);
    });
  return { ask, close: () => agent.destroy() };
}

/**
 * Nearest rank on an ascending list: for 50 values p50 is index ceil(25) - 1 = 24, and p99 is
 * index ceil(49.5) - 1 = 49, the slowest one. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/**
 * Failed replies stay in the percentiles with the time they took; they are only counted
 * separately.
 */
function summary(replies: Reply[]): string {
  const ms = replies.map((r) => r.ms).sort((a, b) => a - b);
  const failed = replies.filter((r) => r.code !== 200).length;
  return `p50 ${percentile(ms, 0.5).toFixed(1)} ms, p99 ${percentile(ms, 0.99).toFixed(1)} ms (${replies.length} requests${failed ? `, ${failed} failed` : ''})`;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Requests started on a fixed schedule whether or not the earlier ones are answered (an open loop). */
async function paced(perSecond: number, durationMs: number, send: (i: number) => Promise<Reply>): Promise<Reply[]> {
  const gap = 1000 / perSecond;
  const count = Math.round((durationMs / 1000) * perSecond);
  const start = performance.now();
  const pending: Promise<Reply>[] = [];
  for (let i = 0; i < count; i++) {
    // Each start is measured from the common start, not from the previous request, so late timers
    // do not add up. At 10 a second for 5000 ms the gap is 100 ms and the 50th request is due at
    // 4900 ms; when behind, requests go out without a pause.
    const wait = start + i * gap - performance.now();
    if (wait > 0) await sleep(wait);
    pending.push(send(i));
  }
  return Promise.all(pending);
}

async function accounts(ask: Ask, n: number): Promise<Account[]> {
  const made: Account[] = [];
  // The last five digits of the millisecond clock keep runs apart on the phone number: 166, five
  // digits and three digits make 11. The stamp repeats every 100 seconds.
  const stamp = String(Date.now() % 100_000).padStart(5, '0');
  // Eight registrations at a time; for 65 accounts the last batch holds just one.
  for (let i = 0; i < n; i += 8) {
    await Promise.all(
      Array.from({ length: Math.min(8, n - i) }, async (_, k) => {
        const phone = `166${stamp}${String(i + k).padStart(3, '0')}`;
        const password = `bench-pass-${i + k}`;
        await ask('GET', `/ov/system/sendSMSCode?phone=${phone}`);
        const r = await ask('POST', '/ov/loginRegister/register', {
          phone,
          password,
          verifyCode: SMS_CODE,
          sex: 1,
          nickname: `压测${i + k}`,
          birthday: '1995-5-20',
        });
        const token = (r.data as { token?: unknown } | null)?.token;
        if (r.code !== 200 || typeof token !== 'string')
          throw new Error(`registering a bench account failed (${r.code})`);
        made.push({ phone, password, token });
      }),
    );
  }
  return made;
}

export async function benchServer(log: (line: string) => void): Promise<void> {
  const server = await startServer({ logLevel: 'silent' });
  const { ask, close } = client(server.url);
  try {
    const users = await accounts(ask, ACCOUNTS + 1);
    // The extra account is taken out before any login, so the sign-ins never touch the account
    // whose token the reads use.
    const reader = users.pop()!;
    // Goes round the 64 accounts, so request 64 is account 0 again and the 32 sign-ins of the
    // burst in flight are spread over different accounts.
    const login = (i: number) => {
      const u = users[i % users.length];
      return ask('GET', `/ov/loginRegister/loginByUsername/${u.phone}/${encodeURIComponent(u.password)}`);
    };
    const info = () => ask('GET', '/ov/consumer/personalCenter', undefined, reader.token);
    const feed = () => ask('POST', '/ov/dynamic/findDynamicPage', { page: 1, limit: 10, selectType: 2 }, reader.token);

    // sign-ins a second: a fixed number in flight until all are done
    let next = 0;
    const burst: Reply[] = [];
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: BURST_AT_ONCE }, async () => {
        // The check and the increment run with no await between them, so the 32 loops together
        // start exactly 400 sign-ins.
        while (next < BURST_LOGINS) burst.push(await login(next++));
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    log(
      `server: password sign-ins ${(BURST_LOGINS / seconds).toFixed(0)}/s (${BURST_LOGINS} in ${seconds.toFixed(2)} s, ${BURST_AT_ONCE} at once; ${summary(burst)})`,
    );
    // what bounds the sign-ins: the same hashing, alone, on as many threads as the server has for it
    const threads = hashThreads();
    const hashing = createHashing(threads);
    const salt = randomBytes(16);
    let hashed = 0;
    const h0 = performance.now();
    await Promise.all(
      Array.from({ length: BURST_AT_ONCE }, async () => {
        // The counter also rises on each loop's last, failing check and ends at 432, so the rate
        // below is worked out from BURST_LOGINS.
        while (hashed++ < BURST_LOGINS) await hashing.scrypt('bench-pass', salt, SCRYPT.keylen, SCRYPT);
      }),
    );
    const hashSeconds = (performance.now() - h0) / 1000;
    // Zero threads means the hashing runs on Node's own pool, whose size is UV_THREADPOOL_SIZE or
    // 4 by default.
    const width = threads || Number(process.env.UV_THREADPOOL_SIZE) || 4;
    // Time per hash is wall time times threads over the count: 400 hashes in 2 s on 4 threads
    // would give 200/s and 20 ms each.
    log(
      `server: the password hashing alone (scrypt N ${SCRYPT.N}, r ${SCRYPT.r}, p ${SCRYPT.p}) on ${width} threads${threads ? '' : " of Node's pool"}: ${(BURST_LOGINS / hashSeconds).toFixed(0)}/s, ${((hashSeconds * 1000 * width) / BURST_LOGINS).toFixed(1)} ms each`,
    );

    // A hundred unmeasured requests first, so that warm-up does not count in the figures.
    for (let i = 0; i < 100; i++) await info();
    const alone: Reply[] = [];
    for (let i = 0; i < 1000; i++) alone.push(await info());
    log(`server: user info alone ${summary(alone)}`);

    // Not awaited here: the sign-ins must run while the loop below reads user info for the same 5
    // seconds.
    const trickle = paced(TRICKLE_PER_SECOND, TRICKLE_MS, login);
    const beside: Reply[] = [];
    const until = performance.now() + TRICKLE_MS;
    while (performance.now() < until) {
      beside.push(await info());
      await sleep(2);
    }
    const logins = await trickle;
    log(
      `server: user info beside ${TRICKLE_PER_SECOND} sign-ins/s ${summary(beside)}; the sign-ins ${summary(logins)}`,
    );

    // The loads run one after another; paced() passes an index that only login uses.
    for (const [name, send] of [
      ['sign-in', login],
      ['user info', info],
      ['discover feed', feed],
    ] as const) {
      await sleep(300);
      log(`server: ${name} at ${PACED_PER_SECOND} req/s ${summary(await paced(PACED_PER_SECOND, PACED_MS, send))}`);
    }
  } finally {
    // The client's kept-alive sockets go first, so none is still open when the server shuts down.
    close();
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchServer((line) => console.log(line)).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
