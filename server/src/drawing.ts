import { Worker } from 'node:worker_threads';
import { makePicture, type PictureOptions } from './pictures.ts';

type Reply = { ready: true } | { id: number; png: Uint8Array } | { id: number; error: string };

export interface Drawing {
  /** The picture `makePicture` would give, drawn on a worker thread. */
  draw(opts: PictureOptions): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * Drawing a picture takes tens of milliseconds of CPU: requests that need one (video covers, maps) have it
 * drawn on a worker thread, started at the first need. A worker that dies is replaced at the next call; one
 * that cannot even start is not tried again, and pictures are then drawn in place rather than not at all.
 */
export function createDrawing(): Drawing {
  let worker: Worker | null = null;
  let usable = true;
  let seq = 0;
  const waiting = new Map<number, { resolve(b: Buffer): void; reject(e: Error): void }>();

  function start(): Worker {
    let ready = false;
    const w = new Worker(new URL('./drawing.worker.mjs', import.meta.url));
    w.unref();
    const lost = (err: Error) => {
      if (!ready) usable = false;
      if (worker !== w) return;
      worker = null;
      for (const p of waiting.values()) p.reject(err);
      waiting.clear();
    };
    w.on('message', (r: Reply) => {
      if ('ready' in r) {
        ready = true;
        return;
      }
      const p = waiting.get(r.id);
      if (!p) return;
      waiting.delete(r.id);
      if ('png' in r) p.resolve(Buffer.from(r.png.buffer, r.png.byteOffset, r.png.byteLength));
      else p.reject(new Error(r.error));
    });
    w.on('error', lost);
    w.on('exit', () => lost(new Error('drawing worker stopped')));
    return w;
  }

  return {
    async draw(opts) {
      if (!usable) return makePicture(opts);
      const w = (worker ??= start());
      const id = ++seq;
      try {
        return await new Promise<Buffer>((resolve, reject) => {
          waiting.set(id, { resolve, reject });
          w.postMessage({ id, opts });
        });
      } catch {
        return makePicture(opts);
      }
    },
    async close() {
      usable = false;
      const w = worker;
      worker = null;
      if (w) await w.terminate();
    },
  };
}
