/*
 * Runs the read pool against a real SQLite file, once with two worker threads and once with size
 * 0, where reads run on the caller's connection. Both runs share one database, so the counts are
 * compared with each other rather than with fixed numbers. The later tests use threads only and
 * check turn-taking between askers and what closing does to unfinished reads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reads } from '../test/fixtures/reads.ts';
import { createReadPool, type ReadPool } from './reads.ts';

const url = new URL('../test/fixtures/reads.ts', import.meta.url).href;
let dir: string;
let db: Database.Database;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-reads-'));
  db = new Database(path.join(dir, 'x.sqlite'));
  // In WAL mode the threads' own connections can read while this one writes.
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY)');
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.each([
  ['on threads', 2],
  ['in place', 0],
])('the read pool %s', (_name, size) => {
  let pool: ReadPool;
  beforeAll(() => (pool = createReadPool(db, size)));
  afterAll(() => pool.close());

  it('sees what the writer committed before the read was asked', async () => {
    const r = pool.bind(url, reads);
    db.prepare('INSERT INTO items DEFAULT VALUES').run();
    const before = await r.count(null);
    db.prepare('INSERT INTO items DEFAULT VALUES').run();
    expect(await r.count(null)).toBe(before + 1);
  });

  it('answers a failed read with its error and goes on with the next', async () => {
    const r = pool.bind(url, reads);
    await expect(r.run('SELECT * FROM nowhere')).rejects.toThrow(/no such table/);
    // a thread's connection is read-only
    if (size) await expect(r.run('INSERT INTO items DEFAULT VALUES')).rejects.toThrow(/readonly/);
    expect(await r.count(null)).toBeGreaterThan(0);
  });
});

describe('the read pool', () => {
  it("runs one asker's reads one at a time and another's beside them", async () => {
    const pool = createReadPool(db, 2);
    const r = pool.bind(url, reads);
    // Two reads without an asker make the pool start both threads and load the module, so the
    // start-up time stays out of the measurement below.
    await Promise.all([r.spin(0), r.spin(0)]);
    const t0 = performance.now();
    const ends: Record<string, number> = {};
    const at = (k: string) => () => (ends[k] = performance.now() - t0);
    // a1 takes one thread; a2 has the same asker and is passed over, so b gets the other. Expected
    // ends are about 150, 300 and 150 ms, and 290 separates the two cases with a little slack.
    await Promise.all([r.spin(150, 1).then(at('a1')), r.spin(150, 1).then(at('a2')), r.spin(150, 2).then(at('b'))]);
    await pool.close();
    expect(ends.b!).toBeLessThan(290);
    expect(ends.a2!).toBeGreaterThanOrEqual(290);
  });

  it('rejects what is still waiting when it closes', async () => {
    const pool = createReadPool(db, 1);
    const r = pool.bind(url, reads);
    // Handlers go on at once, so a rejection during close() is never unhandled.
    const outcome = (p: Promise<unknown>) => p.then(String, (e: Error) => e.message);
    const running = outcome(r.spin(200));
    const waiting = outcome(r.spin(0));
    // 50 ms is well short of the 200 ms read, so the single thread is still taken and the second
    // read is still in line.
    await new Promise((res) => setTimeout(res, 50));
    await pool.close();
    expect([await running, await waiting]).toEqual(['closed', 'closed']);
    await expect(r.count(null)).rejects.toThrow('closed');
  });
});
