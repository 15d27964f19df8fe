// A bounded pool for heavy work (picture renditions, video covers): at most `size` jobs at once, at most
// `maxWaiting` more in line; past that the caller is told at once that the server is busy, so a burst
// neither grows memory without end nor keeps lighter requests waiting.
import os from 'node:os';

export class Busy extends Error {
  constructor() {
    super('busy');
  }
}

export interface WorkQueue {
  /** Runs the job when a place is free; rejects with `Busy` when the line is full. */
  run<T>(job: () => Promise<T>): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

export function createQueue(size: number, maxWaiting: number): WorkQueue {
  let running = 0;
  const line: (() => void)[] = [];
  return {
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running >= size) {
        if (line.length >= maxWaiting) throw new Busy();
        // the place is handed over by the job that ends: `running` stays counted for it
        await new Promise<void>((resolve) => line.push(resolve));
      } else running++;
      try {
        return await job();
      } finally {
        if (line.length) line.shift()!();
        else running--;
      }
    },
    get running() {
      return running;
    },
    get waiting() {
      return line.length;
    },
  };
}

/**
 * Pool sizes from the machine. Picture work runs on libuv's thread pool (sharp), as do file reads: renditions
 * leave two of its threads free, so a cached picture or a static file never waits behind them. Each cover cut
 * is one single-threaded ffmpeg process.
 */
export function poolSizes(env: NodeJS.ProcessEnv = process.env, cores = os.availableParallelism()) {
  const threads = Number(env.UV_THREADPOOL_SIZE) > 0 ? Math.trunc(Number(env.UV_THREADPOOL_SIZE)) : 4;
  return {
    renditions: Math.max(1, Math.min(cores - 1, threads - 2)),
    covers: Math.max(1, Math.min(4, Math.floor(cores / 4))),
  };
}
