/*
 * Builds upload requests and small media files for the tests. `upload` writes a multipart body by
 * hand, sends it through `inject` and returns the parsed reply, using the tiny PNG when no body is
 * given.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import type { Env } from './helpers.ts';
import { ffmpegPath } from '../src/system/frames.ts';

/**
 * Fills all 16 bytes (four pixels of four channels) with 200, alpha included, giving a small but
 * valid picture.
 */
export function tinyPng(): Buffer {
  const p = new PNG({ width: 2, height: 2 });
  p.data.fill(200);
  return PNG.sync.write(p);
}

/** Posts one multipart file the way the client does (field "multipartFile"). */
export async function upload(
  app: FastifyInstance,
  endpoint: 'single' | 'video',
  o: { name: string; type: string; body?: Buffer; token?: string; field?: string; remoteAddress?: string },
): Promise<Env> {
  const boundary = '----tovalotest';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${o.field ?? 'multipartFile'}"; filename="${o.name}"\r\nContent-Type: ${o.type}\r\n\r\n`;
  // Joined as buffers, since passing binary content through a string would damage it. The line
  // break before the closing boundary belongs to the delimiter, not to the file.
  const payload = Buffer.concat([Buffer.from(head), o.body ?? tinyPng(), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const res = await app.inject({
    method: 'POST',
    url: endpoint === 'single' ? '/ov/system/uploadSingleFile' : '/ov/system/uploadVideoFrameCut',
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(o.token ? { authorization: o.token } : {}),
    },
    ...(o.remoteAddress ? { remoteAddress: o.remoteAddress } : {}),
  });
  return res.json() as Env;
}

/**
 * Kept for later calls in the same process, so ffmpeg runs once; callers share this buffer and
 * must not change it.
 */
let clip: Buffer | null = null;

/** A one-second MP4 (320x240 test pattern), made once with the bundled ffmpeg. */
export function tinyMp4(): Buffer {
  if (clip) return clip;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-clip-'));
  const out = path.join(dir, 'clip.mp4');
  try {
    execFileSync(ffmpegPath(), [
      '-nostdin',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x240:rate=10',
      '-t',
      '1',
      '-pix_fmt',
      'yuv420p',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      out,
    ]);
    // Read into memory before the `finally` block deletes the directory.
    clip = fs.readFileSync(out);
    return clip;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
