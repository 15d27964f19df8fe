// The built client: its files precompressed by the build, sent as brotli or gzip by what the
// browser accepts; hashed assets cached for good, the page itself always revalidated.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncodings } from './http/compress.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// the page names the current hashed files: a stale copy would load an old build
const REVALIDATE = 'no-cache';
const COPIES: ReadonlyArray<readonly [encoding: 'br' | 'gzip', ext: string]> = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

function cacheControlFor(file: string, clientDir: string): string {
  const rel = path
    .relative(clientDir, file.replace(/\.(br|gz)$/, ''))
    .split(path.sep)
    .join('/');
  return rel.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

export type ClientPage = (req: FastifyRequest, reply: FastifyReply) => FastifyReply;

/**
 * Serves the build at `/` when there is one, and answers the function that sends its page for the
 * app's own paths (a reload on a pushed page). Null when there is no build.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<ClientPage | null> {
  const page = path.join(clientDir, 'index.html');
  if (!fs.existsSync(page)) return null;
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlFor(file, clientDir));
    },
  });
  return (req, reply) => {
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    const copy = COPIES.find(([enc, ext]) => accepted.has(enc) && fs.existsSync(page + ext));
    const vary = reply.getHeader('vary');
    reply
      .header('Cache-Control', REVALIDATE)
      .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
      .type('text/html; charset=utf-8');
    if (!copy) return reply.send(fs.createReadStream(page));
    return reply.header('Content-Encoding', copy[0]).send(fs.createReadStream(page + copy[1]));
  };
}
