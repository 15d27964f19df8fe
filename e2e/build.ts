import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url)).replace(/[\/]$/, '');
export const distDir = join(root, 'dist');

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
    t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

function isStale(): boolean {
  const built = join(distDir, 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newest(join(root, p)));
  return !existsSync(built) || statSync(built).mtimeMs < Math.max(...sources);
}

const sleep = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Builds the client when dist/ is missing or older than its sources. Several test runs share one
 * working tree: when another build holds Vite's lock, wait for it and look again.
 */
export function buildClientIfStale(): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const deadline = Date.now() + 5 * 60_000;
  while (isStale()) {
    const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, encoding: 'utf8' });
    if (r.status === 0) {
      process.stdout.write(r.stdout ?? '');
      process.stderr.write(r.stderr ?? '');
      return;
    }
    const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
    if (!/another Vite build process/i.test(out) || Date.now() > deadline) {
      process.stderr.write(out);
      throw new Error('client build failed');
    }
    sleep(2000);
  }
}
