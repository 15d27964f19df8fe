import type * as endpoints from '@protocol/endpoints.ts';
import type { ApiData, ApiParams, CatalogueName, EndpointRoute, PayParams } from '@protocol';
import { request } from '../request';

/** The payload of a catalogue function, as the protocol describes it. */
export type Reply<K extends CatalogueName> = Promise<ApiData[K]>;

type Routes = typeof endpoints;
/** The endpoint of a row's route (each route is its own). */
type NameOf<R> = { [K in CatalogueName]: Routes[K] extends R ? K : never }[CatalogueName];
/** The routes of the endpoints that take no parameters, and of those that do. */
type Bare = { [K in CatalogueName]: [keyof ApiParams[K]] extends [never] ? Routes[K] : never }[CatalogueName];
type WithParams = Exclude<Routes[CatalogueName], Bare>;

/**
 * A row's request: a route with path fields sends those and nothing else; otherwise POST sends the argument as the
 * body (`{}` without one) and GET as the query.
 */
function send(route: EndpointRoute, p?: Record<string, unknown>) {
  const [method, path] = route.split(' ');
  if (!path.includes('/:')) return { path, method, data: method === 'POST' ? (p ?? {}) : p };
  // each value one percent-encoded segment: "/", "?" and "#" inside it stay the value's
  return { path: path.replace(/:(\w+)/g, (_, f: string) => encodeURIComponent(String(p?.[f] ?? ''))), method };
}

/**
 * The catalogue function of a row, named as the row is: `endpoint(route.findUserInfo)`. The row is read by its
 * name, never looked up by it, so the build keeps only the routes themselves.
 */
export function endpoint<R extends WithParams>(route: R): (p: ApiParams[NameOf<R>]) => Reply<NameOf<R>> {
  return (p) => request<ApiData[NameOf<R>]>(send(route, p as Record<string, unknown>));
}

/** The catalogue function of a row without parameters: whatever it is called with, nothing is sent. */
export function bareEndpoint<R extends Bare>(route: R): () => Reply<NameOf<R>> {
  return () => request<ApiData[NameOf<R>]>(send(route));
}

/** Both payment areas: a purchase is a membership (`walletType` 2) unless the caller says otherwise. */
export function withWalletType(p: PayParams): PayParams {
  // left out, null, '' and 0 all mean a membership
  return { ...p, walletType: p?.walletType || 2 };
}
