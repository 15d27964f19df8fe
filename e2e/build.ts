import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');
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
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/build'].map((p) => newest(join(root, p)));
  return !existsSync(built) || statSync(built).mtimeMs < Math.max(...sources);
}

const sleep = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

// A test runner sets NODE_ENV=test, and Vite keeps a NODE_ENV it finds: the build would carry
// Vue's development code (warnings, checks, twice the size) and the tests would not run what ships.
function runBuild(args: string[]) {
  return spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

/** Runs the build; when another build holds Vite's lock, waits for it and asks `needed` again. */
function buildWaitingForOthers(args: string[], needed: () => boolean): void {
  const deadline = Date.now() + 5 * 60_000;
  while (needed()) {
    const r = runBuild(args);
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

/** Builds the client into dist/ when it is missing or older than its sources. */
export function buildClientIfStale(): void {
  buildWaitingForOthers([], isStale);
}

/**
 * A production build of the current sources into a directory of its own. A test run serves its
 * own copy: a rebuild of dist/ by another run would delete the chunks its open pages still fetch.
 */
export function buildClientInto(outDir: string): void {
  buildWaitingForOthers(['--outDir', outDir, '--emptyOutDir'], () => true);
}

/** The bench's floor page (e2e/floor), built with the client's own plugins and options. */
export function buildFloorInto(outDir: string): void {
  buildWaitingForOthers(
    ['--config', join(root, 'e2e', 'floor', 'vite.config.ts'), '--outDir', outDir, '--emptyOutDir'],
    () => true,
  );
}

/** The floor of the taps' bench (e2e/floor/taps), built the same way. */
export function buildTapFloorInto(outDir: string): void {
  buildWaitingForOthers(
    ['--config', join(root, 'e2e', 'floor', 'taps', 'vite.config.ts'), '--outDir', outDir, '--emptyOutDir'],
    () => true,
  );
}
