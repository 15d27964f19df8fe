// The catalogue's routes, registered from the endpoint table: the method and path of each row, its parameters read
// by the row's schema before the handler runs, and its payload typed by the row's reply schema.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import * as endpoints from '../../../protocol/endpoints.ts';
import type { Envelope } from '../../../protocol/index.ts';
import {
  catalogue,
  type ApiArgs,
  type ApiData,
  type EndpointName,
  type EndpointRoute,
} from '../../../protocol/schema/catalogue.ts';
import { isEncodedJson, type EncodedJson } from './compress.ts';
import { bodyOf } from './input.ts';
import { fail, requireUser, type Sessions } from './route.ts';

/** Where the catalogue lives under the server's root. */
export const API_ROOT = '/ov';

/** What a handler of endpoint `K` answers: its payload, or a failure. */
export type EndpointReply<K extends EndpointName> = Envelope<ApiData[K]> | Envelope<null>;
type Answer<K extends EndpointName> = EndpointReply<K> | Promise<EndpointReply<K>>;
/** A signed-in endpoint may also answer what a read thread wrote. */
type UserAnswer<K extends EndpointName> = Answer<K> | Promise<EncodedJson<EndpointReply<K>>>;

/** Sends a reply a read thread wrote (and compressed) as it is. */
function sendEncoded(reply: FastifyReply, out: EncodedJson<unknown>) {
  reply.header('content-type', 'application/json; charset=utf-8');
  reply.header('vary', 'Accept-Encoding');
  if (out.encoding) reply.header('content-encoding', out.encoding);
  return reply.send(Buffer.from(out.encoded.buffer, out.encoded.byteOffset, out.encoded.byteLength));
}

/** A row's method and the router's pattern (its ":field" segments are the router's path parameters). */
export function routeOf(route: EndpointRoute): { method: 'GET' | 'POST'; url: string } {
  const [method, path] = route.split(' ');
  return { method: method === 'GET' ? 'GET' : 'POST', url: API_ROOT + path };
}

/** Inputs of a request in one object: the query, the JSON body, the path fields. */
export const inputOf = (req: FastifyRequest) => ({ ...bodyOf(req.query), ...bodyOf(req.body), ...bodyOf(req.params) });

function parsed<K extends EndpointName>(name: K, req: FastifyRequest): { args: ApiArgs[K] } | { refused: string } {
  const r = v.safeParse(catalogue[name].params, inputOf(req));
  if (r.success) return { args: r.output as ApiArgs[K] };
  return { refused: r.issues[0].message };
}

/** An endpoint open to anyone (sign-in, registration, SMS codes, area lists). */
export function endpoint<K extends EndpointName>(
  app: FastifyInstance,
  name: K,
  handler: (p: ApiArgs[K], req: FastifyRequest) => Answer<K>,
): void {
  app.route({
    ...routeOf(endpoints[name]),
    handler: async (req: FastifyRequest) => {
      const p = parsed(name, req);
      return 'refused' in p ? fail(p.refused) : handler(p.args, req);
    },
  });
}

/**
 * A signed-in endpoint: a missing or ended session answers 401 before the parameters are read. A fault inside is
 * answered by the server's error handler (a plain failure envelope; the request body is never logged: it may hold
 * private text).
 */
export function userEndpoint<K extends EndpointName>(
  app: FastifyInstance,
  ctx: { auth: Sessions },
  name: K,
  handler: (me: number, p: ApiArgs[K], req: FastifyRequest) => UserAnswer<K>,
): void {
  app.route({
    ...routeOf(endpoints[name]),
    handler: async (req, reply) => {
      const me = requireUser(ctx.auth, req, reply);
      if (me == null) return reply;
      const p = parsed(name, req);
      if ('refused' in p) return fail(p.refused);
      const out = await handler(me, p.args, req);
      return isEncodedJson(out) ? sendEncoded(reply, out) : out;
    },
  });
}
