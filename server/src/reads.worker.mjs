// A thread of `reads.ts`: one read-only connection, and the read modules loaded as soon as they are named (the
// worker starts plain, so it loads the TypeScript itself).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const modules = new Map();

function fns(url) {
  let f = modules.get(url);
  if (!f) {
    f = tsImport(url, import.meta.url).then((m) => m.reads(db));
    modules.set(url, f);
  }
  return f;
}

parentPort.on('message', async ({ id, url, name, arg, load }) => {
  if (load) {
    // loaded ahead of the first read; a failure shows at that read
    for (const u of load) fns(u).catch(() => undefined);
    return;
  }
  try {
    const value = (await fns(url))[name](arg);
    parentPort.postMessage({ id, value });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) });
  }
});
parentPort.postMessage({ ready: true });
