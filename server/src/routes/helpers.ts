/*
 * Adapts plain functions that return an envelope to Fastify routes. `route` registers a handler
 * that needs no uid, while `authed` wraps one so that it runs only once a uid is known and gets
 * the merged request input beside it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../context.ts';
import type { Core } from '../core/ctx.ts';
import { bodyOf } from '../core/util.ts';

export type Handler = (req: FastifyRequest) => Envelope | Promise<Envelope>;
export type AuthedHandler = (uid: number, body: Record<string, unknown>, req: FastifyRequest) => Envelope | Promise<Envelope>;

/** Inputs of a request in one object: JSON body for POST, query for GET. */
export const input = (req: FastifyRequest) => ({ ...bodyOf(req.query), ...bodyOf(req.body) });

export function route(app: FastifyInstance, method: 'GET' | 'POST', url: string, handler: Handler) {
  app.route({ method, url, handler: async (req: FastifyRequest) => handler(req) });
}

export function authed(core: Core, handler: AuthedHandler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const uid = core.auth.requireUser(req, reply);
    // Without a uid the handler is skipped; returning the reply object tells Fastify that the
    // response goes through it.
    if (uid == null) return reply;
    return handler(uid, input(req), req);
  };
}
