import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, Envelope } from '../context.ts';
import { asBody, type Body } from './paging.ts';

export type Handler = (me: number, body: Body, req: FastifyRequest) => Envelope;

/**
 * A signed-in route: POST reads the JSON body, GET the query. A fault inside is answered by the server's
 * error handler (a plain failure envelope; the request body is never logged: it may hold private text).
 */
export function userRoute(app: FastifyInstance, ctx: Ctx, method: 'GET' | 'POST', path: string, fn: Handler): void {
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const me = ctx.auth.requireUser(req, reply);
    if (me == null) return reply;
    return fn(me, asBody(method === 'GET' ? req.query : req.body), req);
  };
  if (method === 'GET') app.get(path, handler);
  else app.post(path, handler);
}
