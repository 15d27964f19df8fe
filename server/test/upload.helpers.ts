/*
 * Builds the files that upload tests send, and sends them. Pictures are put together in memory,
 * down to hand-made PNG chunks and HEIF boxes that declare any size at little cost, while the
 * video comes from ffmpeg and is kept for later calls. `upload` wraps such a buffer in a multipart
 * body, with a tiny PNG as the default, and returns the server's parsed reply.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';
import type { Env } from './helpers.ts';
import { ffmpegPath } from '../src/system/frames.ts';

export function tinyPng(): Buffer {
  const p = new PNG({ width: 2, height: 2 });
  p.data.fill(200);
  return PNG.sync.write(p);
}

/**
 * The length counts the data alone, while the checksum covers the type and the data; a decoder
 * rejects the chunk if either is off.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A real, whole PNG of any size that stays a small file: one bit a pixel, all black (20000x20000 is 60 KB). */
export function blackPng(width: number, height: number): Buffer {
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  // Each row is a filter byte plus eight pixels to the byte: width 20000 gives 2501 bytes, about
  // 50 MB for 20000 rows before deflate. Zeros mean both no filter and black.
  const rows = Buffer.alloc((Math.ceil(width / 8) + 1) * height);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The boxes of a HEIF picture declaring the given size; `dataFirst` bytes of picture data may come before them. */
export function heifHead(width: number, height: number, dataFirst = 0): Buffer {
  const box = (type: string, body: Buffer) => {
    // The size includes the 8-byte header, so a 12-byte body gives 20.
    const size = Buffer.alloc(4);
    size.writeUInt32BE(8 + body.length);
    return Buffer.concat([size, Buffer.from(type, 'latin1'), body]);
  };
  // The first four bytes are version and flags, which is why width starts at 4.
  const ispe = Buffer.alloc(12);
  ispe.writeUInt32BE(width, 4);
  ispe.writeUInt32BE(height, 8);
  const ftyp = box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1'));
  // `meta` also opens with version and flags, hence the four zero bytes before its children.
  const meta = box('meta', Buffer.concat([Buffer.alloc(4), box('iprp', box('ipco', box('ispe', ispe)))]));
  return Buffer.concat([ftyp, ...(dataFirst ? [box('mdat', Buffer.alloc(dataFirst))] : []), meta]);
}

/** Posts one multipart file the way the client does (field "multipartFile"). */
export async function upload(
  app: FastifyInstance,
  endpoint: 'single' | 'video',
  o: { name: string; type: string; body?: Buffer; token?: string; field?: string; remoteAddress?: string },
): Promise<Env> {
  const boundary = '----tovalotest';
  // The empty line at the end closes the part's headers; the file's bytes must follow directly.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${o.field ?? 'multipartFile'}"; filename="${o.name}"\r\nContent-Type: ${o.type}\r\n\r\n`;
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

let clip: Buffer | null = null;

/** A one-second MP4 (320x240 test pattern), made once with the bundled ffmpeg. */
export function tinyMp4(): Buffer {
  // The clip is stored only after a successful read, so a failed run is tried again on the next
  // call.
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
    clip = fs.readFileSync(out);
    return clip;
  } finally {
    // Runs on failure too; by now the clip's bytes are in memory.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
