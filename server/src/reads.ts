// Reads that can take long (a list ordered by distance, a text search, a deep page) run on a few worker
// threads, each with a read-only connection of its own, so that nothing anyone else asks for (the sockets'
// polls above all) waits behind them. An area names the module of its reads; the module's `reads(db, context)`
// makes the functions, of plain data to plain data, on whichever connection it is given. `context()` gives what the
// other areas answer on that connection (the module the server names on a thread, its own context in place).
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** The functions of a read module: one argument and a result that a worker can send back (plain data). */
export type ReadFns = Record<string, (arg: never) => unknown>;

/** The reads of a module, each answered later. */
export type Remote<F extends ReadFns> = {
  [K in keyof F]: (arg: Parameters<F[K]>[0], who?: number, origin?: string) => Promise<Awaited<ReturnType<F[K]>>>;
};

/** Makes a module's reads on a connection; `context` is called only by reads that need the other areas. */
export type MakeReads<F extends ReadFns, C> = (db: Database.Database, context: () => C) => F;

/**
 * The other areas for the reads: `local()` on the main thread; on a thread, the export `readContext(db, dataDir,
 * origin)` of the module at `url`, made at the first read that asks.
 */
export interface ReadContext<C> {
  local(): C;
  url: string;
}

export interface ReadPool<C = unknown> {
  /**
   * The reads of the module at `url` (whose export `reads` is `make`), run on the pool. `who` (a user id)
   * keeps one asker's reads to one thread at a time, so that the others' go on beside them; `origin` is the one
   * the URLs of the answer are built with (`ctx.files.origin(req)`).
   */
  bind<F extends ReadFns>(url: string, make: MakeReads<F, C>): Remote<F>;
  /** Starts the threads now rather than at the first read. */
  warm(): void;
  readonly size: number;
  close(): Promise<void>;
}

/** Threads for reads: a few, beside the main thread, the file and picture threads and the hashing threads. */
export function readThreads(env: NodeJS.ProcessEnv = process.env, cores = os.availableParallelism()): number {
  const set = Number(env.TOVALO_READ_THREADS);
  if (Number.isInteger(set) && set >= 0) return Math.min(set, 32);
  return Math.max(2, Math.min(4, Math.floor(cores / 3)));
}

interface Job {
  url: string;
  name: string;
  arg: unknown;
  who: number | null;
  origin: string | undefined;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

type Reply = { ready: true } | { id: number; value: unknown } | { id: number; error: string };

interface Thread {
  worker: Worker;
  job: { id: number; job: Job } | null;
}

/**
 * The pool over the database file. `size` 0, or threads that cannot start, run the reads in place on `db`
 * (the same answers, on the main thread, with `context` for the other areas; its files build URLs with the
 * origin last asked for, which the caller asked for just before).
 */
export function createReadPool<C = never>(
  db: Database.Database,
  size = readThreads(),
  context?: ReadContext<C>,
): ReadPool<C> {
  const local = (): C => {
    if (!context) throw new Error('no context for these reads');
    return context.local();
  };
  const threads: Thread[] = [];
  const line: Job[] = [];
  // users with a read on a thread now
  const busy = new Set<number>();
  // each module's reads on the main connection too: the answer when no thread can give it
  const inMain = new Map<string, ReadFns>();
  let usable = size > 0;
  let closed = false;
  let seq = 0;

  const inPlace = (job: Job) => {
    try {
      job.resolve((inMain.get(job.url)![job.name] as (a: unknown) => unknown)(job.arg));
    } catch (err) {
      job.reject(err as Error);
    }
  };

  function start(): Thread {
    const t: Thread = {
      worker: new Worker(new URL('./reads.worker.mjs', import.meta.url), {
        workerData: { file: db.name, context: context?.url ?? null },
      }),
      job: null,
    };
    let ready = false;
    t.worker.unref();
    t.worker.on('message', (r: Reply) => {
      if ('ready' in r) {
        ready = true;
        return;
      }
      const running = t.job;
      if (!running || running.id !== r.id) return;
      t.job = null;
      if (running.job.who != null) busy.delete(running.job.who);
      if ('error' in r) running.job.reject(new Error(r.error));
      else running.job.resolve(r.value);
      next();
    });
    const lost = (err: Error) => {
      const at = threads.indexOf(t);
      if (at < 0) return;
      threads.splice(at, 1);
      // a thread that never started will not start next time either: the reads run in place from now on
      if (!ready) usable = false;
      const running = t.job;
      t.job = null;
      if (running) {
        if (running.job.who != null) busy.delete(running.job.who);
        if (closed) running.job.reject(err);
        else inPlace(running.job);
      }
      next();
    };
    t.worker.on('error', lost);
    t.worker.on('exit', () => lost(new Error('read thread stopped')));
    t.worker.postMessage({ load: [...inMain.keys()] });
    threads.push(t);
    return t;
  }

  function fill() {
    while (usable && !closed && threads.length < size) start();
  }

  /** Hands waiting jobs to free threads, oldest first, past askers who already have one running. */
  function next() {
    if (!usable || closed) {
      for (const job of line.splice(0)) {
        if (closed) job.reject(new Error('closed'));
        else inPlace(job);
      }
      return;
    }
    // a thread more only when every one is busy and a read waits for one
    const free = threads.filter((t) => !t.job).length;
    const ready = line.filter((j) => j.who == null || !busy.has(j.who)).length;
    for (let more = Math.min(ready - free, size - threads.length); more > 0 && !closed; more--) start();
    for (const t of threads) {
      if (t.job) continue;
      const at = line.findIndex((j) => j.who == null || !busy.has(j.who));
      if (at < 0) return;
      const [job] = line.splice(at, 1) as [Job];
      if (job.who != null) busy.add(job.who);
      const id = ++seq;
      t.job = { id, job };
      t.worker.postMessage({ id, url: job.url, name: job.name, arg: job.arg, origin: job.origin });
    }
  }

  return {
    size,
    bind<F extends ReadFns>(url: string, make: MakeReads<F, C>): Remote<F> {
      const fns = make(db, local);
      inMain.set(url, fns);
      for (const t of threads) t.worker.postMessage({ load: [url] });
      const remote: Record<string, (arg: unknown, who?: number, origin?: string) => Promise<unknown>> = {};
      for (const name of Object.keys(fns)) {
        remote[name] = (arg, who, origin) =>
          new Promise((resolve, reject) => {
            const job: Job = { url, name, arg, who: who ?? null, origin, resolve, reject };
            if (closed) return reject(new Error('closed'));
            if (!usable) return inPlace(job);
            line.push(job);
            next();
          });
      }
      return remote as Remote<F>;
    },
    warm: fill,
    async close() {
      closed = true;
      for (const job of line.splice(0)) job.reject(new Error('closed'));
      const stopping = threads.splice(0);
      for (const t of stopping) t.job?.job.reject(new Error('closed'));
      await Promise.all(stopping.map((t) => t.worker.terminate()));
    },
  };
}
