/*
 * Checks what the server does at start and on a timer: a second start on the same data directory,
 * the periodic removal of unclaimed uploads, and the real start script run as a child process. The
 * first two build the app inside the test and age database rows instead of waiting, while the last
 * one talks to the child over HTTP. Each test has its own temporary directory and removes it in a
 * `finally`, after the server has stopped.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { PENDING_MS } from '../src/system/files.ts';
import { makeApp, register } from './helpers.ts';
import { upload } from './upload.helpers.ts';

const root = path.resolve(import.meta.dirname, '..', '..');

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-start-'));
}

// Also runs after a failed test, so fake intervals never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('a restart on the same data directory', () => {
  it('finds everybody offline and the unclaimed uploads of more than an hour ago gone', async () => {
    const dir = tempDir();
    const opts = {
      dataDir: dir,
      clientDir: path.join(dir, 'dist'),
      seed: false,
      smsFixedCode: '123456',
      logLevel: 'silent',
    };
    try {
      let { app, ctx } = await buildApp(opts);
      const u = await register(app);
      ctx.db.prepare('UPDATE users SET online = 1 WHERE id = ?').run(u.id);
      const anon = async () => (await upload(app, 'single', { name: 'a.png', type: 'image/png' })).data.id as number;
      const [old, fresh] = [await anon(), await anon()];
      const owned = (await upload(app, 'single', { name: 'a.png', type: 'image/png', token: u.token })).data
        .id as number;
      // The owned file is aged along with the old one, which shows that age alone does not remove
      // a file: it must also have no owner.
      ctx.db
        .prepare('UPDATE files SET created_at = ? WHERE id IN (?, ?)')
        .run(Date.now() - PENDING_MS - 1000, old, owned);
      // The path is read before the restart, because afterwards the row that holds the name is
      // gone.
      const oldBytes = path.join(ctx.settings.dataDir, 'files', ctx.files.get(old)!.name);
      await app.close();

      // The parentheses make this an assignment to the existing variables; a bare brace would
      // start a block.
      ({ app, ctx } = await buildApp(opts));
      try {
        expect(ctx.users.get(u.id)!.online).toBe(0);
        expect([old, fresh, owned].map((id) => ctx.files.get(id) != null)).toEqual([false, true, true]);
        // Polled, because the bytes may leave the disk later than the row leaves the table.
        await vi.waitFor(() => expect(fs.existsSync(oldBytes)).toBe(false));
      } finally {
        await app.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a running server', () => {
  it('deletes unclaimed uploads every few minutes', async () => {
    // Has to come before `makeApp`, so that the app's interval is created on the fake clock. Only
    // intervals are faked; `Date.now()` stays real, which is why the row is aged by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = await makeApp();
    try {
      const file = (await upload(t.app, 'single', { name: 'a.png', type: 'image/png' })).data.id as number;
      t.ctx.db.prepare('UPDATE files SET created_at = ? WHERE id = ?').run(Date.now() - PENDING_MS - 1000, file);
      vi.advanceTimersByTime(10 * 60 * 1000);
      expect(t.ctx.files.get(file)).toBeNull();
    } finally {
      await t.close();
    }
  });
});

describe('npm start', () => {
  it('serves the client folder that TOVALO_CLIENT_DIR names', async () => {
    const dir = tempDir();
    const client = path.join(dir, 'client');
    fs.mkdirSync(client);
    fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>own-client-build</title>');
    // Port 0 lets the system pick a free port, so the real address has to be read from what the
    // child prints.
    const child = spawn(
      process.execPath,
      [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'start.ts')],
      {
        cwd: root,
        env: {
          ...process.env,
          TOVALO_CLIENT_DIR: client,
          TOVALO_DATA_DIR: path.join(dir, 'data'),
          PORT: '0',
          TOVALO_SEED: 'off',
          LOG_LEVEL: 'silent',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += String(d);
          const m = /open (http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        child.stderr.on('data', (d: Buffer) => (out += String(d)));
        // Stops the wait early and shows the collected output if the server dies. Once the address
        // is found, this rejection has no effect.
        child.once('exit', () => reject(new Error(`server stopped: ${out}`)));
      });
      expect(await (await fetch(`${url}/`)).text()).toContain('own-client-build');
    } finally {
      child.kill('SIGTERM');
      // A child that has already exited emits no second `exit`, so its exit code is checked first.
      // The wait keeps the directory in place until the process has ended.
      await new Promise((r) => (child.exitCode != null ? r(null) : child.once('exit', r)));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
