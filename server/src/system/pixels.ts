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
 * The largest frame HEIF boxes declare (`ispe`: the image, its tiles, its thumbnails): an upper bound of the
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

/** The size of a stored picture from its header (a frame of an animation), or null when it cannot be read. */
export async function pictureSize(file: string, ext: string): Promise<Size | null> {
  if (ext === 'heic') {
    const fd = await fs.promises.open(file, 'r');
    try {
      const head = Buffer.alloc(256 * 1024);
      const { bytesRead } = await fd.read(head, 0, head.length, 0);
      return heifSize(head.subarray(0, bytesRead));
    } finally {
      await fd.close();
    }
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
