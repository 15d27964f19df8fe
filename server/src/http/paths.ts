// Every rule the server keeps about paths (the sandbox switch, the socket, the files, the log) reads a path here,
// the way the router reads it. The router decodes percent escapes before it matches, so a rule that tests the
// text as sent is blind to `/ov/%73andbox/...`. A rule asks first which route the router chose; a path that no
// route takes is read folded (below), which is never narrower than what the router accepts.
import type { FastifyRequest } from 'fastify';

export const SANDBOX_PREFIX = '/ov/sandbox';
/** The chat socket's routes: with the token in the path, or in the `token` header. */
export const SOCKET_ROUTES = ['/ov/chat/:token', '/ov/chat'] as const;
export const FILES_ROUTE = '/files/*';
/** Paths that answer an envelope when nothing is there, never the client's page. */
export const API_PREFIXES = ['/ov', '/files', '/amap', '/site'];

/** Percent-decoding that never throws: a broken sequence stays as it was sent, bad bytes become U+FFFD. */
export function decodeLoose(s: string): string {
  return s.replace(/(?:%[0-9a-f]{2})+/gi, (run) => Buffer.from(run.replace(/%/g, ''), 'hex').toString('utf8'));
}

/** Decoded until nothing changes: `%2573` is read as `s` too, which a rule may only be stricter for. */
export function decodeAll(s: string): string {
  let out = s;
  for (let i = 0; i < 4; i++) {
    const next = decodeLoose(out);
    if (next === out) break;
    out = next;
  }
  return out;
}

/** The path of a URL, without its query or fragment. */
export function pathOf(url: string): string {
  const raw = typeof url === 'string' ? url : '';
  const end = raw.search(/[?#]/);
  return end < 0 ? raw : raw.slice(0, end);
}

/**
 * The path of a URL folded the way any router could still read it: decoded, `;` parameters cut, backslashes
 * and repeated slashes as one slash, dot segments resolved, no trailing slash. Case is kept; rules compare
 * in lower case.
 */
export function foldedPath(url: string): string {
  const plain = decodeAll(pathOf(url))
    .replace(/;[^/]*/g, '')
    .replace(/\\/g, '/');
  const out: string[] = [];
  for (const seg of plain.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return `/${out.join('/')}`;
}

/** True when `path` is `prefix` or lies under it, in any case. */
export function isUnder(path: string, prefix: string): boolean {
  const p = path.toLowerCase();
  return p === prefix || p.startsWith(`${prefix}/`);
}

/** The pattern of the route the router chose for the request ('' when none). */
export function routeOf(req: FastifyRequest): string {
  return req.routeOptions?.url ?? '';
}

/** The route's own pattern, or the folded path when no route took the request: what a prefix rule tests. */
function seenPaths(req: FastifyRequest): string[] {
  const route = routeOf(req);
  return route ? [route, foldedPath(req.url)] : [foldedPath(req.url)];
}

/** A sandbox path, however it was spelt. */
export const isSandbox = (req: FastifyRequest) => seenPaths(req).some((p) => isUnder(p, SANDBOX_PREFIX));

/** A path of the API, the files, the map or the site: never answered with the client's page. */
export const isApi = (req: FastifyRequest) => seenPaths(req).some((p) => API_PREFIXES.some((x) => isUnder(p, x)));

/** The socket's own routes: the only ones a websocket upgrade may reach. */
export const isSocketRoute = (req: FastifyRequest) => (SOCKET_ROUTES as readonly string[]).includes(routeOf(req));

/** The stored file a request names, as the router decoded it ('' when the request is not one for a file). */
export function fileOf(req: FastifyRequest): string {
  if (routeOf(req) !== FILES_ROUTE) return '';
  const rest = (req.params as Record<string, unknown> | undefined)?.['*'];
  return typeof rest === 'string' ? rest : '';
}
