import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../../../protocol/index.ts';

export const SESSION_ENDED = '登录已过期,请重新登录';

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, message: 'success', data };
}

export function fail(message: string, code = 400): Envelope<null> {
  return { code, message, data: null };
}

/** The raw token of a request: the `Authorization` header as the client sends it, or the `token` header. */
export function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.authorization ?? req.headers.token;
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (!value) return '';
  return value.replace(/^Bearer\s+/i, '').trim();
}

/** What a route needs of the sessions. */
export interface Sessions {
  /** The user id of a live session token, or null. */
  userIdForToken(token: string): number | null;
}

/** The signed-in user of a request; on a missing or ended session sends `{code:401}` and returns null. */
export function requireUser(auth: Sessions, req: FastifyRequest, reply: FastifyReply): number | null {
  const id = auth.userIdForToken(tokenOf(req));
  if (id == null) {
    reply.send(fail(SESSION_ENDED, 401));
    return null;
  }
  return id;
}

export type Handler = (req: FastifyRequest) => Envelope | Promise<Envelope>;

/** A route outside the catalogue (the sandboxes); the catalogue's own are registered by `./endpoint.ts`. */
export function route(app: FastifyInstance, method: 'GET' | 'POST', url: string, handler: Handler): void {
  app.route({ method, url, handler: async (req: FastifyRequest) => handler(req) });
}
