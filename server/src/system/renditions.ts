// Smaller renditions of stored pictures, for feed tiles and small avatars: "/files/<name>?w=320".
// Widths snap to a few sizes so that the disk cache stays small; a picture is never enlarged, and a picture
// that needs no rendition (no or bad w, wider than the largest size, already as narrow, a format we do not
// resize, one sharp cannot read) goes out whole. A picture over the pixel limit never does.
// New renditions are made in a bounded pool; a rendition already made is read before anything waits.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { fileOf } from '../http/paths.ts';
import { fail } from '../http/route.ts';
import { MAX_PIXELS, overLimit } from './pixels.ts';
import { Busy, createQueue, type WorkQueue } from './queue.ts';

// the renditions are kept on disk: libvips' own cache would only hold the memory of pictures done with
sharp.cache(false);

// the same steps as the client's sized() asks for (src/common/pictures.ts)
export const WIDTHS = [120, 240, 360, 480, 720] as const;
/** A year: a stored file never changes under its name, and neither does its rendition. */
export const MAX_AGE_S = 365 * 24 * 3600;
const QUALITY = 80;
/** Renditions waiting for the pool past which a request is answered "busy". */
export const MAX_WAITING = 100;
// verdicts kept in memory so that a picture is not opened again; forgotten in bulk past this many
const MAX_VERDICTS = 10_000;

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

/** The stored file a path under /files names (as the router decoded it), inside the root only; null for anything else. */
export function fileUnder(root: string, rel: string): string | null {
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

/** A rendition to send; `whole`: send the picture itself; `refused`: over the pixel limit; `busy`: try later. */
export type Outcome = Rendition | 'whole' | 'refused' | 'busy';

export function createRenditions(root: string, cacheDir: string, queue: WorkQueue = createQueue(1, MAX_WAITING)) {
  const running = new Map<string, Promise<Outcome>>();
  const verdicts = new Map<string, 'whole' | 'refused'>();
  const remember = (key: string, v: 'whole' | 'refused') => {
    if (verdicts.size >= MAX_VERDICTS) verdicts.clear();
    verdicts.set(key, v);
    return v;
  };

  async function render(src: string, format: Format, hasAlpha: boolean, width: number, key: string, etag: string) {
    const img = sharp(src, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
    // many PNGs carry an alpha channel they never use: those are opaque too
    const opaque = !hasAlpha || (format === 'png' && (await img.stats()).isOpaque);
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
    return { file, mime: MIME[out], etag, mtime: new Date() } satisfies Rendition;
  }

  async function make(src: string, width: number, stat: fs.Stats): Promise<Outcome> {
    const format = BY_EXT[path.extname(src).slice(1).toLowerCase()];
    // GIF and HEIC go out whole: their pixels were judged at upload
    if (!format) return 'whole';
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
    const known = verdicts.get(key);
    if (known) return known;
    // the header alone, outside the pool: what needs no rendition never waits for one
    const size = await sharp(src, { limitInputPixels: false })
      .metadata()
      .catch(() => null);
    if (!size?.width || !size.height) return remember(key, 'whole');
    if (overLimit({ width: size.width, height: size.pageHeight ?? size.height })) return remember(key, 'refused');
    if (size.width <= width || (size.pages ?? 1) > 1) return remember(key, 'whole');
    try {
      return await queue.run(() => render(src, format, !!size.hasAlpha, width, key, etag));
    } catch (err) {
      if (err instanceof Busy) return 'busy';
      return 'whole';
    }
  }

  /** The rendition of a stored picture (its path under /files) at an allowed width, made once. */
  async function rendition(rel: string, width: number): Promise<Outcome> {
    const src = fileUnder(root, rel);
    if (!src) return 'whole';
    const stat = await fs.promises.stat(src).catch(() => null);
    if (!stat?.isFile()) return 'whole';
    const id = `${src}\0${width}`;
    let p = running.get(id);
    if (!p) {
      p = make(src, width, stat).finally(() => running.delete(id));
      running.set(id, p);
    }
    return p;
  }

  /** Removes renditions a stop left half written. */
  async function sweep(): Promise<number> {
    const names = await fs.promises.readdir(cacheDir).catch(() => [] as string[]);
    const stale = names.filter((n) => n.endsWith('.tmp'));
    await Promise.all(stale.map((n) => fs.promises.rm(path.join(cacheDir, n), { force: true })));
    return stale.length;
  }

  return { rendition, sweep, queue };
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
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const file = fileOf(req);
    const q = req.url.indexOf('?');
    if (!file || q < 0) return;
    const width = snapWidth(new URLSearchParams(req.url.slice(q + 1)).get('w') ?? undefined);
    if (width == null) return;
    const r = await renditions.rendition(file, width);
    if (r === 'whole') return;
    if (r === 'busy') {
      return reply
        .status(503)
        .header('Retry-After', '2')
        .header('Cache-Control', 'no-store')
        .send(fail('服务器繁忙,请稍后再试', 503));
    }
    if (r === 'refused') return reply.status(404).send(fail('图片尺寸过大', 404));
    return send(req, reply, r);
  });
}
