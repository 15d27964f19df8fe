// `npm run apps`: builds the client for the phone apps, lets Capacitor copy it and its plugins into
// android/ and ios/, then writes the table of capacitor.config.ts into the native projects.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import capacitor, { appVersion, capabilities } from '../../capacitor.config.ts';
import { checkNative, NATIVE_FILES, writeNative, type AppTable, type NativeFile } from './native.ts';

export const table: AppTable = {
  appId: capacitor.appId ?? '',
  appName: capacitor.appName ?? '',
  version: appVersion,
  android: capabilities.android,
  ios: capabilities.ios,
};

export const webDir = capacitor.webDir ?? 'dist';

/** The Vite mode of the apps' build: its own `.env.app`, and no compressed copies (no server reads them). */
export const APP_MODE = 'app';

/** Inside the apps the page comes from the phone itself, so the same-origin defaults cannot work. */
const REQUIRED = ['VITE_API_ORIGIN', 'VITE_SITE_ORIGIN'];

export interface AppsOptions {
  /** the repository, whose sources are built */
  root: string;
  /** where capacitor.config.ts, android/ and ios/ are: the repository, or a copy of them */
  project?: string;
  /** false: sync the web build already in the web folder */
  build?: boolean;
  env?: NodeJS.ProcessEnv;
  log?: (text: string) => void;
}

function run(args: string[], cwd: string, env: NodeJS.ProcessEnv, log: (text: string) => void): void {
  const r = spawnSync(process.execPath, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (r.status !== 0) throw new Error(`${args.slice(1).join(' ')} failed:\n${out || r.error?.message || ''}`);
  if (out.trim()) log(out.trimEnd());
}

export function missingSettings(root: string, env: NodeJS.ProcessEnv): string[] {
  const fromFiles = loadEnv(APP_MODE, root, 'VITE_');
  return REQUIRED.filter((k) => !env[k] && !fromFiles[k]);
}

function writeTable(project: string): string[] {
  const path = (file: NativeFile) => join(project, NATIVE_FILES[file]);
  const before = (file: NativeFile) => readFileSync(path(file), 'utf8');
  const written = writeNative(before, table);
  const changed: string[] = [];
  for (const file of Object.keys(written) as NativeFile[]) {
    if (written[file] === before(file)) continue;
    writeFileSync(path(file), written[file]);
    changed.push(NATIVE_FILES[file]);
  }
  return changed;
}

/** Runs the whole sequence; answers the native files whose table entries it had to change. */
export function runApps(o: AppsOptions): string[] {
  const project = o.project ?? o.root;
  const env = { ...process.env, ...o.env };
  const log = o.log ?? (() => undefined);
  if (o.build !== false) {
    const missing = missingSettings(o.root, env);
    if (missing.length)
      throw new Error(
        `set ${missing.join(' and ')} (in the environment or .env.${APP_MODE}) for the phone apps' build`,
      );
    const vite = join(o.root, 'node_modules', 'vite', 'bin', 'vite.js');
    const outDir = join(project, webDir);
    // a test runner's NODE_ENV=test would otherwise build Vue's development code
    run(
      [vite, 'build', '--mode', APP_MODE, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      o.root,
      { ...env, NODE_ENV: 'production' },
      log,
    );
  }
  if (!existsSync(join(project, webDir, 'index.html'))) throw new Error(`no web build in ${webDir}/`);
  run([join(o.root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'], project, env, log);
  const changed = writeTable(project);
  const problems = checkNative((file) => readFileSync(join(project, NATIVE_FILES[file]), 'utf8'), table);
  if (problems.length) throw new Error(problems.join('\n'));
  return changed;
}
