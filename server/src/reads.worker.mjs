// A thread of `reads.ts`: one read-only connection, and the read modules loaded as soon as they are named (the
// worker starts plain, so it loads the TypeScript itself).
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const modules = new Map();

// the other areas' reads, made the first time a read needs them (loaded beside the modules)
const contextModule = workerData.context ? tsImport(workerData.context, import.meta.url) : Promise.resolve(null);
contextModule.catch(() => undefined);
let context = null;
let origin = '';
let made = null;
const contextNow = () => {
  if (!made) throw new Error('no context for these reads');
  context ??= made.readContext(db, path.dirname(workerData.file), () => origin);
  return context;
};

function fns(url) {
  let f = modules.get(url);
  if (!f) {
    f = Promise.all([tsImport(url, import.meta.url), contextModule]).then(([m, c]) => {
      made = c;
      return m.reads(db, contextNow);
    });
    modules.set(url, f);
  }
  return f;
}

parentPort.on('message', async ({ id, url, name, arg, origin: at, load }) => {
  if (load) {
    // loaded ahead of the first read; a failure shows at that read
    for (const u of load) fns(u).catch(() => undefined);
    return;
  }
  try {
    const f = await fns(url);
    origin = at ?? '';
    const value = f[name](arg);
    parentPort.postMessage({ id, value });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) });
  }
});
parentPort.postMessage({ ready: true });
