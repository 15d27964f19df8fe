import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeApp, register, type TestApp } from '../../test/helpers.ts';
import { upload } from '../../test/upload.helpers.ts';
import { createFrameCutter, ffmpegPath, runsInside, sweepWork, WORK_PREFIX } from './frames.ts';

/**
 * Three levels up from server/src/system is the folder that holds server, used below as the
 * working directory of the started servers.
 */
const root = path.resolve(import.meta.dirname, '..', '..', '..');
let dir: string;
// stands for an ffmpeg that never ends: one process that keeps every argument on its command line
let stuck: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-frames-'));
  stuck = path.join(dir, 'stuck-ffmpeg');
  // exec replaces the shell, so the process keeps the pid that spawn() reported, which a test
  // below compares. The "--" makes tail take ffmpeg's options as file names instead of its own.
  fs.writeFileSync(stuck, '#!/bin/sh\nexec tail -n 0 -f -- /dev/null "$@"\n', { mode: 0o755 });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A one-frame video of the given size (motion JPEG: any size, a small file). */
function stillVideo(width: number, height: number): Buffer {
  // The size is in the name, so a video already made in this run is reused.
  const out = path.join(dir, `still-${width}x${height}.mov`);
  if (!fs.existsSync(out)) {
    const args = ['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=teal:s=${width}x${height}`];
    execFileSync(ffmpegPath(), [...args, '-frames:v', '1', '-c:v', 'mjpeg', '-q:v', '31', out]);
  }
  return fs.readFileSync(out);
}

const folders = (work: string) =>
  (fs.existsSync(work) ? fs.readdirSync(work) : []).filter((n) => n.startsWith(WORK_PREFIX));

describe('video covers', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeApp();
    token = (await register(t.app)).token;
  });
  afterAll(() => t.close());

  it.each([
    ['a 36-megapixel frame gets its cover', 6000, 6000, 2],
    ['a frame over the pixel limit (7000x7000) gets none, and quickly', 7000, 7000, 1],
  ])('%s', async (_n, width, height, files) => {
    // The clock starts before stillVideo() is called, so the 3 seconds also cover making the
    // 49-megapixel test video.
    const t0 = Date.now();
    const r = await upload(t.app, 'video', {
      name: 'v.mov',
      type: 'video/quicktime',
      body: stillVideo(width, height),
      token,
    });
    expect(r.code).toBe(200);
    // Two entries are the video and its cover; one means the upload succeeded without a cover.
    expect(r.data).toHaveLength(files);
    if (files === 2) {
      const cover = await t.app.inject({ method: 'GET', url: new URL(r.data[1].url).pathname });
      expect((await sharp(cover.rawPayload).metadata()).width).toBe(750);
    } else expect(Date.now() - t0).toBeLessThan(3000);
    expect(folders(path.join(t.ctx.settings.dataDir, 'tmp'))).toEqual([]);
  });
});

describe('the cover pool', () => {
  it('answers busy past its line, and its runs end with it, folders and all', async () => {
    const work = path.join(dir, 'pool');
    const video = path.join(dir, 'v.mp4');
    fs.writeFileSync(video, 'x');
    const cutter = createFrameCutter(work, { bin: stuck, size: 1, maxWaiting: 1 });
    // With one run and one waiting place, a runs, b waits and c is turned away.
    const [a, b, c] = [cutter.cut(video), cutter.cut(video), cutter.cut(video)];
    // Only c can be awaited here: a and b stay unsettled until the pool closes, since the program
    // never ends.
    expect(await c).toBe('busy');
    await vi.waitFor(() => expect(runsInside(work)).toHaveLength(1));
    expect(cutter.queue).toMatchObject({ running: 1, waiting: 1 });
    cutter.close();
    expect([await a, await b]).toEqual([null, null]);
    expect(runsInside(work)).toEqual([]);
    expect(folders(work)).toEqual([]);
  });

  it('kills at start the runs a killed server left, and removes their folders', async () => {
    const work = path.join(dir, 'left');
    const folder = path.join(work, `${WORK_PREFIX}abc`);
    fs.mkdirSync(folder, { recursive: true });
    // The output path lies inside the work folder, as a real run's would, which ties this process
    // to that folder.
    const run = spawn(stuck, ['-i', path.join(dir, 'v.mp4'), path.join(folder, 'frame.jpg')], { stdio: 'ignore' });
    try {
      await vi.waitFor(() => expect(runsInside(work)).toEqual([run.pid]));
      expect(sweepWork(work)).toEqual({ killed: 1, removed: 1 });
      // The exit may already have been seen, and then its event would not come again, so the codes
      // are checked first.
      await new Promise((r) => (run.exitCode != null || run.signalCode != null ? r(null) : run.once('exit', r)));
      expect(run.signalCode).toBe('SIGKILL');
      expect(folders(work)).toEqual([]);
    } finally {
      // Stops the endless process even when an expectation above fails.
      run.kill('SIGKILL');
    }
  });
});

describe('a server killed while it cuts a cover', () => {
  function start(data: string): Promise<{ child: ChildProcess; url: string }> {
    // node itself, not the tsx wrapper: the kill must reach the server's own process
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'start.ts')], {
      cwd: root,
      env: {
        ...process.env,
        TOVALO_CLIENT_DIR: path.join(dir, 'no-client'),
        TOVALO_DATA_DIR: data,
        TOVALO_FFMPEG: stuck,
        PORT: '0',
        TOVALO_SEED: 'off',
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Port 0 lets the system pick a free port, so the address is read from the server's output.
    // The output is collected because a line can arrive in pieces, and it becomes the error text
    // if the server exits before it is open.
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += String(d);
        const m = /open (http:\/\/\S+)/.exec(out);
        if (m) resolve({ child, url: m[1] });
      });
      child.stderr!.on('data', (d: Buffer) => (out += String(d)));
      child.once('exit', () => reject(new Error(`server stopped: ${out}`)));
    });
  }
  const ended = (c: ChildProcess) =>
    new Promise((r) => (c.exitCode != null || c.signalCode != null ? r(null) : c.once('exit', r)));

  it('leaves no ffmpeg run and no work folder once it has started again', async () => {
    const data = path.join(dir, 'killed');
    const work = path.join(data, 'tmp');
    const first = await start(data);
    let second: ChildProcess | null = null;
    try {
      const form = new FormData();
      form.append('multipartFile', new Blob([Buffer.from('not a video')], { type: 'video/mp4' }), 'v.mp4');
      // Not awaited, because the answer cannot come while the cut hangs; the kill breaks the
      // connection, and the catch absorbs that error.
      void fetch(`${first.url}/ov/system/uploadVideoFrameCut`, { method: 'POST', body: form }).catch(() => null);
      await vi.waitFor(() => expect(runsInside(work)).toHaveLength(1), { timeout: 10_000 });
      expect(folders(work)).toHaveLength(1);
      first.child.kill('SIGKILL');
      await ended(first.child);
      // The same data directory is used again, so this start meets what the first one left. The
      // checks follow without waiting: the clean-up must be done by the time the address is
      // printed.
      second = (await start(data)).child;
      expect(runsInside(work)).toEqual([]);
      expect(folders(work)).toEqual([]);
    } finally {
      first.child.kill('SIGKILL');
      second?.kill('SIGTERM');
      // Waits for the exit so that the server no longer uses the directory when afterAll deletes
      // it.
      if (second) await ended(second);
      // If the test failed, endless runs may remain, and nothing else would end them.
      for (const pid of runsInside(work)) process.kill(pid, 'SIGKILL');
    }
  }, 30_000);
});
