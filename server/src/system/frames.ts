// A still frame of an uploaded video, cut with ffmpeg (the binary of its npm package unless set otherwise).
// A video is outside input: one small file can declare a frame of any size. So each run decodes single-threaded,
// refuses frames over the pixel limit, has a capped address space, a CPU-time limit of its own and a deadline;
// runs wait in a bounded pool. A run ends with the server: on Linux it is killed when the server dies, and at
// start the runs and work folders a killed server left behind are removed.
import { execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { MAX_PIXELS } from './pixels.ts';
import { Busy, createQueue, type WorkQueue } from './queue.ts';

export const FRAME_TIMEOUT_MS = 15_000;
/** Covers are shown in feed tiles and cards: wider gains nothing. */
export const FRAME_MAX_WIDTH = 750;
/** Address space of one run: a 40-megapixel frame decodes in about 140 MB. */
export const FRAME_MEMORY_KB = 512 * 1024;
/** Uploads waiting for a cut past which one is answered "busy". */
export const MAX_WAITING = 16;
export const WORK_PREFIX = 'tovalo-frame-';

export function ffmpegPath(): string {
  return ffmpegInstaller.path;
}

// the kernel kills a run whose server died, whatever killed the server (PR_SET_PDEATHSIG, kept across exec)
const SETPRIV = process.platform === 'linux' ? ['/usr/bin/setpriv', '/bin/setpriv'].find((p) => fs.existsSync(p)) : '';
const SH = process.platform === 'win32' ? '' : ['/bin/sh', '/usr/bin/sh'].find((p) => fs.existsSync(p));

/** The command line of one run: ffmpeg under its memory cap, and tied to the server's life where that can be. */
export function commandOf(bin: string, args: string[]): [string, string[]] {
  let cmd = bin;
  let argv = args;
  if (SH) {
    argv = ['-c', `ulimit -v ${FRAME_MEMORY_KB} 2>/dev/null; exec "$@"`, 'sh', cmd, ...argv];
    cmd = SH;
  }
  if (SETPRIV) {
    argv = ['--pdeathsig', 'KILL', '--', cmd, ...argv];
    cmd = SETPRIV;
  }
  return [cmd, argv];
}

export interface FrameCutter {
  /** A JPEG of the video's first frame; null when none could be made; 'busy' when too many wait already. */
  cut(videoPath: string): Promise<Buffer | null | 'busy'>;
  /** Kills every run (the server stops). */
  close(): void;
  readonly queue: WorkQueue;
}

/**
 * The cutter of one data directory. Work folders live in `<work>/tovalo-frame-*`, so that a start removes only
 * its own server's leftovers, never those of another server on the same machine.
 */
export function createFrameCutter(
  work: string,
  opts: { bin?: string; timeout?: number; size?: number; maxWaiting?: number } = {},
): FrameCutter {
  const bin = opts.bin || ffmpegPath();
  const timeout = opts.timeout ?? FRAME_TIMEOUT_MS;
  const queue = createQueue(opts.size ?? 1, opts.maxWaiting ?? MAX_WAITING);
  const runs = new Set<ChildProcess>();
  let closed = false;
  sweepWork(work);

  function run(args: string[]): Promise<boolean> {
    if (closed) return Promise.resolve(false);
    const [cmd, argv] = commandOf(bin, args);
    return new Promise((resolve) => {
      const child = execFile(
        cmd,
        argv,
        { timeout, killSignal: 'SIGKILL', maxBuffer: 64 * 1024, windowsHide: true },
        (err) => {
          runs.delete(child);
          resolve(!err);
        },
      );
      runs.add(child);
    });
  }

  async function cutOne(videoPath: string): Promise<Buffer | null> {
    // the frame is written in a folder of its own, so no name from the upload ever reaches the command line
    await fs.promises.mkdir(work, { recursive: true });
    const dir = await fs.promises.mkdtemp(path.join(work, WORK_PREFIX));
    const out = path.join(dir, 'frame.jpg');
    try {
      const ok = await run([
        '-nostdin',
        '-hide_banner',
        '-loglevel',
        'error',
        '-timelimit',
        String(Math.ceil(timeout / 1000)),
        '-threads',
        '1',
        '-max_pixels',
        String(MAX_PIXELS),
        '-i',
        videoPath,
        '-frames:v',
        '1',
        '-an',
        '-threads',
        '1',
        '-filter_threads',
        '1',
        '-vf',
        `scale='min(${FRAME_MAX_WIDTH},iw)':-2`,
        '-q:v',
        '3',
        '-f',
        'image2',
        out,
      ]);
      if (!ok) return null;
      const buf = await fs.promises.readFile(out).catch(() => null);
      return buf && buf.length > 0 ? buf : null;
    } finally {
      await fs.promises.rm(dir, { recursive: true, force: true });
    }
  }

  return {
    queue,
    async cut(videoPath) {
      try {
        return await queue.run(() => cutOne(videoPath));
      } catch (err) {
        if (err instanceof Busy) return 'busy';
        throw err;
      }
    },
    close() {
      closed = true;
      for (const c of runs) c.kill('SIGKILL');
      runs.clear();
    },
  };
}

/** Processes whose command line names a work folder of `work`: runs of a server that was killed. Linux only. */
export function runsInside(work: string): number[] {
  const mark = path.join(path.resolve(work), WORK_PREFIX);
  let pids: string[];
  try {
    pids = fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const pid of pids) {
    if (Number(pid) === process.pid) continue;
    let cmdline: string;
    try {
      cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (cmdline.split('\0').some((arg) => arg.startsWith(mark))) found.push(Number(pid));
  }
  return found;
}

/** Kills the runs a killed server left in its work folder and removes their folders. */
export function sweepWork(work: string): { killed: number; removed: number } {
  let killed = 0;
  for (const pid of runsInside(work)) {
    try {
      process.kill(pid, 'SIGKILL');
      killed++;
    } catch {
      // gone meanwhile, or not ours to end
    }
  }
  let removed = 0;
  let names: string[] = [];
  try {
    names = fs.readdirSync(work);
  } catch {
    return { killed, removed };
  }
  for (const n of names) {
    if (!n.startsWith(WORK_PREFIX)) continue;
    fs.rmSync(path.join(work, n), { recursive: true, force: true });
    removed++;
  }
  return { killed, removed };
}
