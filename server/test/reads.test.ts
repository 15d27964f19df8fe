// A read at its limit runs on a read thread: while one user asks for the face wall's last page (every placed
// user measured and sorted), another user's socket keeps having its polls answered within a bound.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, register, startApp, type TestApp } from './testkit.ts';

const PLACED = 20_000;
const LIMIT = 100;
/** The longest any poll reply may take while the heavy reads run. */
const POLL_BOUND_MS = 50;
// the client's poll frames, one at a time within the socket's frame budget
const POLLS = [
  { chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 },
  { chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 },
  { chatType: 'unreadAll' },
];

let t: TestApp;
let url: string;

beforeAll(async () => {
  t = await startApp({ logLevel: 'warn' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(t.app.server.address() as { port: number }).port}/ov/chat/`;
  const add = t.ctx.db.prepare(
    'INSERT INTO users (nickname, sex, city_id, last_longitude, last_latitude, created_at) VALUES (?, 1, ?, ?, ?, 0)',
  );
  // spread over the whole globe, so that the last page grows its box to the whole world
  t.ctx.db.transaction(() => {
    for (let i = 0; i < PLACED; i++)
      add.run(`远${i}`, '110100', ((i * 7919) % 36000) / 100 - 180, ((i * 104729) % 17000) / 100 - 85);
  })();
});
afterAll(() => t.close());

describe('a read at its limit', () => {
  it("leaves another user's polls answered within the bound", async () => {
    const reader = await register(t.app, { nickname: '远看' });
    const other = await register(t.app, { nickname: '轮询' });
    const socket = await Client.open(url + other.token);
    // the last page of the placed users: every one of them measured and sorted
    const last = PLACED / LIMIT;
    const heavy = (page = last) =>
      t.app.inject({
        method: 'POST',
        url: '/ov/nearby/findUserPage',
        headers: { authorization: reader.token },
        payload: { page, limit: LIMIT, order: 2, lastLongitude: 116.4, lastLatitude: 39.9 },
      });

    // the steady state: the threads started by a first read, the poll replies once computed
    expect((await heavy(1)).json().code).toBe(200);
    for (const frame of POLLS) await socket.ask(frame);

    let reading = true;
    const t0 = performance.now();
    const reads = (async () => {
      const pages = [];
      for (let i = 0; i < 4; i++) pages.push((await heavy()).json());
      reading = false;
      return pages;
    })();
    const polls: number[] = [];
    while (reading) {
      const frame = POLLS[polls.length % POLLS.length]!;
      const p0 = performance.now();
      await socket.ask(frame);
      polls.push(performance.now() - p0);
      await new Promise((r) => setTimeout(r, 60));
    }
    const readMs = performance.now() - t0;
    const pages = await reads;
    socket.close();

    for (const page of pages) {
      expect(page.code).toBe(200);
      expect(page.data.list.length).toBe(LIMIT);
    }
    // the reads were heavy enough to hold the polls, had they run where the polls are answered
    expect(readMs).toBeGreaterThan(POLL_BOUND_MS * 3);
    expect(polls.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...polls)).toBeLessThan(POLL_BOUND_MS);
  });
});
