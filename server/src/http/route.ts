import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../../../protocol/index.ts';
import { bodyOf, type Body } from './input.ts';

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
export type UserHandler = (me: number, body: Body, req: FastifyRequest) => Envelope | Promise<Envelope>;

/** Inputs of a request in one object: JSON body for POST, query for GET. */
export const input = (req: FastifyRequest): Body => ({ ...bodyOf(req.query), ...bodyOf(req.body) });

export function route(app: FastifyInstance, method: 'GET' | 'POST', url: string, handler: Handler): void {
  app.route({ method, url, handler: async (req: FastifyRequest) => handler(req) });
}

/**
 * A signed-in route. A fault inside is answered by the server's error handler (a plain failure envelope; the
 * request body is never logged: it may hold private text).
 */
export function userRoute(
  app: FastifyInstance,
  ctx: { auth: Sessions },
  method: 'GET' | 'POST',
  url: string,
  fn: UserHandler,
): void {
  app.route({
    method,
    url,
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const me = requireUser(ctx.auth, req, reply);
      if (me == null) return reply;
      return fn(me, input(req), req);
    },
  });
}
