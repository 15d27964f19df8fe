// A still frame of an uploaded video, cut with the ffmpeg binary that ships in its npm package.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';

export const FRAME_TIMEOUT_MS = 15_000;
/** Covers are shown in feed tiles and cards: wider gains nothing. */
export const FRAME_MAX_WIDTH = 750;

export function ffmpegPath(): string {
  return ffmpegInstaller.path;
}

function run(bin: string, args: string[], timeout: number): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(bin, args, { timeout, killSignal: 'SIGKILL', maxBuffer: 64 * 1024, windowsHide: true }, (err) =>
      resolve(!err),
    );
  });
}

/**
 * A JPEG of the video's first frame, or null when ffmpeg could not make one (not a video it can read,
 * no binary, too slow). The frame is written in a folder of its own under the system's temp folder,
 * so no name from the upload ever reaches the command line.
 */
export async function cutFrame(
  videoPath: string,
  opts: { bin?: string; timeout?: number } = {},
): Promise<Buffer | null> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tovalo-frame-'));
  const out = path.join(dir, 'frame.jpg');
  try {
    const ok = await run(
      opts.bin ?? ffmpegPath(),
      [
        '-nostdin',
        '-hide_banner',
        '-loglevel',
        'error',
        '-i',
        videoPath,
        '-frames:v',
        '1',
        '-an',
        '-vf',
        `scale='min(${FRAME_MAX_WIDTH},iw)':-2`,
        '-q:v',
        '3',
        '-f',
        'image2',
        out,
      ],
      opts.timeout ?? FRAME_TIMEOUT_MS,
    );
    if (!ok) return null;
    const buf = await fs.promises.readFile(out).catch(() => null);
    return buf && buf.length > 0 ? buf : null;
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}
