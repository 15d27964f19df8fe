// Smaller renditions of stored pictures, for feed tiles and small avatars: "/files/<name>?w=320".
// Widths snap to a few sizes so that the disk cache stays small; a picture is never enlarged, and
// anything unusual (no or bad w, wider than the largest size, a format we do not resize, a picture
// sharp cannot read) falls through to the full picture.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';

// the same steps as the client's sized() asks for (src/common/pictures.ts)
export const WIDTHS = [120, 240, 360, 480, 720] as const;
/** A year: a stored file never changes under its name, and neither does its rendition. */
export const MAX_AGE_S = 365 * 24 * 3600;
// decoding a huge picture would hold the memory of every request: such pictures go out whole
const MAX_INPUT_PIXELS = 40_000_000;
const QUALITY = 80;

/** The allowed width for a `w` value: the smallest one at least as wide, or null (the full picture). */
export function snapWidth(raw: unknown): number | null {
  const s = Array.isArray(raw) ? raw[0] : raw;
  if (typeof s !== 'string' || !/^\d{1,5}$/.test(s)) return null;
  const w = Number(s);
  if (w <= 0) return null;
  return WIDTHS.find((x) => x >= w) ?? null;
}

type Format = 'jpeg' | 'png' | 'webp';
const BY_EXT: Record<string, Format> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp' };
const MIME: Record<Format, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const EXT: Record<Format, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** The stored file a "/files/…" path names, inside the root only; null for anything else. */
export function fileUnder(root: string, urlPath: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath.replace(/^\/files\//, ''));
  } catch {
    return null;
  }
  const parts = rel.split('/');
  // no hidden names (the cache itself), no climbing out, nothing but plain characters
  if (parts.some((p) => p === '' || p.startsWith('.') || !/^[A-Za-z0-9._-]+$/.test(p))) return null;
  const abs = path.resolve(root, ...parts);
  return abs.startsWith(path.resolve(root) + path.sep) ? abs : null;
}

interface Rendition {
  file: string;
  mime: string;
  etag: string;
  mtime: Date;
}

export function createRenditions(root: string, cacheDir: string) {
  const running = new Map<string, Promise<Rendition | null>>();
  // pictures already as narrow as asked, or not resizable: no need to open them again
  const whole = new Set<string>();

  async function make(src: string, width: number, stat: fs.Stats): Promise<Rendition | null> {
    const format = BY_EXT[path.extname(src).slice(1).toLowerCase()];
    if (!format) return null;
    const key = crypto
      .createHash('sha256')
      .update(`${path.relative(root, src)}\0${stat.size}\0${stat.mtimeMs}\0${width}`)
      .digest('hex')
      .slice(0, 32);
    const etag = `"r${key}"`;
    // opaque PNG photos are far smaller as JPEG; a PNG with transparency stays a PNG
    for (const f of new Set<Format>([format, 'jpeg'])) {
      const cached = path.join(cacheDir, `${key}.${EXT[f]}`);
      const st = await fs.promises.stat(cached).catch(() => null);
      if (st?.isFile()) return { file: cached, mime: MIME[f], etag, mtime: st.mtime };
    }
    if (whole.has(key)) return null;
    const img = sharp(src, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const meta = await img.metadata();
    if (!meta.width || meta.width <= width || (meta.pages ?? 1) > 1) {
      whole.add(key);
      return null;
    }
    // many PNGs carry an alpha channel they never use: those are opaque too
    const opaque = !meta.hasAlpha || (format === 'png' && (await img.stats()).isOpaque);
    const out: Format = format === 'png' && opaque ? 'jpeg' : format;
    let pipe = img.rotate().resize({ width, withoutEnlargement: true });
    pipe =
      out === 'jpeg'
        ? pipe.jpeg({ quality: QUALITY, mozjpeg: true })
        : out === 'webp'
          ? pipe.webp({ quality: QUALITY })
          : pipe.png({ compressionLevel: 9, palette: true });
    const buf = await pipe.toBuffer();
    await fs.promises.mkdir(cacheDir, { recursive: true });
    const file = path.join(cacheDir, `${key}.${EXT[out]}`);
    // written aside and renamed: a reader never sees half a picture
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    await fs.promises.writeFile(tmp, buf);
    await fs.promises.rename(tmp, file);
    return { file, mime: MIME[out], etag, mtime: new Date() };
  }

  /** The rendition of a stored picture at an allowed width, made once; null: serve the full picture. */
  async function rendition(urlPath: string, width: number): Promise<Rendition | null> {
    const src = fileUnder(root, urlPath);
    if (!src) return null;
    const stat = await fs.promises.stat(src).catch(() => null);
    if (!stat?.isFile()) return null;
    const id = `${src}\0${width}`;
    let p = running.get(id);
    if (!p) {
      p = make(src, width, stat)
        .catch(() => null)
        .finally(() => running.delete(id));
      running.set(id, p);
    }
    return p;
  }

  return { rendition };
}

export type Renditions = ReturnType<typeof createRenditions>;

async function send(req: FastifyRequest, reply: FastifyReply, r: Rendition): Promise<FastifyReply> {
  reply
    .header('Content-Type', r.mime)
    .header('Cache-Control', `public, max-age=${MAX_AGE_S}, immutable`)
    .header('ETag', r.etag)
    .header('Last-Modified', r.mtime.toUTCString())
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox");
  if (req.headers['if-none-match'] === r.etag) return reply.status(304).send();
  const body = await fs.promises.readFile(r.file);
  return reply.header('Content-Length', body.length).send(req.method === 'HEAD' ? undefined : body);
}

/** Answers "/files/…?w=" with a rendition ahead of the static files; everything else goes on to them. */
export function registerRenditions(app: FastifyInstance, renditions: Renditions): void {
  app.addHook('onRequest', async (req, reply) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.url.startsWith('/files/')) return;
    const q = req.url.indexOf('?');
    if (q < 0) return;
    const width = snapWidth(new URLSearchParams(req.url.slice(q + 1)).get('w') ?? undefined);
    if (width == null) return;
    const r = await renditions.rendition(req.url.slice(0, q), width);
    if (r) return send(req, reply, r);
  });
}
