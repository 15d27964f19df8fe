// scrypt on threads of its own rather than on libuv's pool: a burst of sign-ins then neither waits behind nor
// holds up the file reads, renditions and compressed replies there, and it can use more of the machine's cores
// than that pool has threads. The hashing itself is the same.
import crypto from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
}

/** Threads for password hashing: half the cores, two to eight. */
export function hashThreads(env: NodeJS.ProcessEnv = process.env, cores = os.availableParallelism()): number {
  const set = Number(env.TOVALO_HASH_THREADS);
  if (Number.isInteger(set) && set >= 0) return Math.min(set, 64);
  return Math.max(2, Math.min(8, Math.floor(cores / 2)));
}

interface Job {
  password: string;
  salt: Buffer;
  keylen: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

type Reply = { ready: true } | { id: number; key: Uint8Array } | { id: number; error: string };

const onPool = (j: Job) =>
  crypto.scrypt(j.password, j.salt, j.keylen, j.options, (err, key) => (err ? j.reject(err) : j.resolve(key)));

/** A pool of `size` hashing threads, started at the first hash; 0, or threads that cannot start, hash on libuv's pool. */
export function createHashing(size = hashThreads()) {
  const threads: { worker: Worker; job: { id: number; job: Job } | null }[] = [];
  const line: Job[] = [];
  let usable = size > 0;
  let seq = 0;

  function start() {
    const t = {
      worker: new Worker(new URL('./hash.worker.mjs', import.meta.url)),
      job: null as { id: number; job: Job } | null,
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
      if ('error' in r) running.job.reject(new Error(r.error));
      else running.job.resolve(Buffer.from(r.key.buffer, r.key.byteOffset, r.key.byteLength));
      next();
    });
    const lost = () => {
      const at = threads.indexOf(t);
      if (at < 0) return;
      threads.splice(at, 1);
      if (!ready) usable = false;
      if (t.job) onPool(t.job.job);
      t.job = null;
      next();
    };
    t.worker.on('error', lost);
    t.worker.on('exit', lost);
    threads.push(t);
  }

  function next() {
    if (!usable) {
      for (const j of line.splice(0)) onPool(j);
      return;
    }
    // a thread more only when every one is busy: a quiet server keeps one or two
    const free = threads.filter((t) => !t.job).length;
    for (let more = Math.min(line.length - free, size - threads.length); more > 0; more--) start();
    for (const t of threads) {
      if (t.job || !line.length) continue;
      const job = line.shift()!;
      const id = ++seq;
      t.job = { id, job };
      t.worker.postMessage({ id, password: job.password, salt: job.salt, keylen: job.keylen, options: job.options });
    }
  }

  return {
    /** Ends the threads (a server that stops); a hash under way is finished on libuv's pool, the next starts one again. */
    stop(): Promise<unknown> {
      return Promise.all(threads.map((t) => t.worker.terminate()));
    },
    scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
      return new Promise((resolve, reject) => {
        line.push({ password, salt, keylen, options, resolve, reject });
        next();
      });
    },
  };
}
