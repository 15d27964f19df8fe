// API replies compressed for clients that accept it, as the client's own files already are. Small replies go as
// they are: below a packet or so compression saves nothing worth the work.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Replies shorter than this (bytes) are sent uncompressed. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Replies up to this size are compressed in place: a page of records takes well under a tenth of a millisecond,
 * less of the event loop than handing it to the thread pool does, and it is not held up behind other work there.
 */
export const COMPRESS_INLINE_BYTES = 64 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encodings a request accepts (q above 0), by name in lower case. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    out.add(name);
  }
  return out;
}

export type Encoding = 'br' | 'gzip';

/** The encoding a reply goes in to a client whose Accept-Encoding is `header`: brotli, else gzip, else none. */
export function encodingFor(header: string | string[] | undefined): Encoding | null {
  const accepted = acceptedEncodings(header);
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
}

const BROTLI = (size: number) => ({
  params: {
    // a middle quality: most of the gain for a fraction of the time of the highest
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

/**
 * A JSON reply of `T` already written, and compressed as the client asked (`encoding` null: as it is). A read
 * thread makes it, so that the main thread only sends the bytes.
 */
export interface EncodedJson<T> {
  encoded: Uint8Array;
  encoding: Encoding | null;
  /** the type of what was written; never set */
  of?: T;
}

export function encodeJson<T>(value: T, encoding: Encoding | null): EncodedJson<T> {
  const body = Buffer.from(JSON.stringify(value));
  const use = body.length < COMPRESS_MIN_BYTES || body.length > COMPRESS_INLINE_BYTES ? null : encoding;
  const out =
    use === 'br' ? zlib.brotliCompressSync(body, BROTLI(body.length)) : use === 'gzip' ? zlib.gzipSync(body) : body;
  // a bare copy: a pooled buffer would take all of its pool with it to another thread
  return { encoded: new Uint8Array(out), encoding: use };
}

export function isEncodedJson(v: unknown): v is EncodedJson<unknown> {
  return typeof v === 'object' && v !== null && (v as { encoded?: unknown }).encoded instanceof Uint8Array;
}

/** Compresses JSON replies (the envelopes and the map sandbox's answers) with brotli, else gzip. */
export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const vary = reply.getHeader('vary');
    if (!/accept-encoding/i.test(String(vary ?? '')))
      reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < COMPRESS_MIN_BYTES) return payload;
    const encoding = encodingFor(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const inline = body.length <= COMPRESS_INLINE_BYTES;
    let out: Buffer;
    if (encoding === 'br') {
      out = inline ? zlib.brotliCompressSync(body, BROTLI(body.length)) : await brotli(body, BROTLI(body.length));
    } else {
      out = inline ? zlib.gzipSync(body) : await gzip(body);
    }
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return out;
  });
}
