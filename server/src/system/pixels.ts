// The pixel limit of pictures. A picture is decoded whole by every phone that shows it: a small file can hold a
// picture of hundreds of megapixels (a PNG of one colour compresses a thousandfold), so the limit is on the
// pixels, read from the picture's header, never on the bytes.
import fs from 'node:fs';
import sharp from 'sharp';

/** Width × height of the largest picture the server takes, serves or has ffmpeg decode (a 48 MP photo is over). */
export const MAX_PIXELS = 40_000_000;

export const TOO_MANY_PIXELS = `图片尺寸过大,不能超过${MAX_PIXELS / 10_000}万像素`;

export interface Size {
  width: number;
  height: number;
}

/**
 * The largest frame the HEIF boxes declare (`ispe`: the image, its tiles, its thumbnails): an upper bound of the
 * picture, read without decoding it.
 */
export function heifSize(head: Buffer): Size | null {
  let width = 0;
  let height = 0;
  for (let i = head.indexOf('ispe'); i >= 4; i = head.indexOf('ispe', i + 4)) {
    if (i + 16 > head.length || head.readUInt32BE(i - 4) < 20) continue;
    width = Math.max(width, head.readUInt32BE(i + 8));
    height = Math.max(height, head.readUInt32BE(i + 12));
  }
  return width && height ? { width, height } : null;
}

/** The `meta` box of a HEIF file (where the sizes are), found by walking the top-level boxes; at most 1 MB of it. */
async function heifMeta(file: string): Promise<Buffer | null> {
  const fd = await fs.promises.open(file, 'r');
  try {
    const { size } = await fd.stat();
    const head = Buffer.alloc(16);
    for (let at = 0, boxes = 0; at + 8 <= size && boxes < 64; boxes++) {
      await fd.read(head, 0, 16, at);
      let len = head.readUInt32BE(0);
      let body = 8;
      if (len === 1) {
        len = Number(head.readBigUInt64BE(8));
        body = 16;
      } else if (len === 0) len = size - at;
      if (len < body) return null;
      if (head.toString('latin1', 4, 8) === 'meta') {
        const meta = Buffer.alloc(Math.min(len - body, 1024 * 1024));
        const { bytesRead } = await fd.read(meta, 0, meta.length, at + body);
        return meta.subarray(0, bytesRead);
      }
      at += len;
    }
    return null;
  } finally {
    await fd.close();
  }
}

/** The size of a stored picture from its header (a frame of an animation), or null when it cannot be read. */
export async function pictureSize(file: string, ext: string): Promise<Size | null> {
  if (ext === 'heic') {
    const meta = await heifMeta(file).catch(() => null);
    return meta ? heifSize(meta) : null;
  }
  try {
    // the header only: no limit needed to read it, and the real size is what is judged
    const meta = await sharp(file, { limitInputPixels: false }).metadata();
    const height = meta.pageHeight ?? meta.height;
    return meta.width && height ? { width: meta.width, height } : null;
  } catch {
    return null;
  }
}

export const overLimit = (s: Size) => s.width * s.height > MAX_PIXELS;
