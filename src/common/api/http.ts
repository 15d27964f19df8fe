import { endpoints, type EndpointRoute } from '@protocol/endpoints.ts';
import type { ApiData, ApiParams, CatalogueName, PayParams } from '@protocol';
import { request } from '../request';

/** The payload of a catalogue function, as the protocol describes it. */
export type Reply<K extends CatalogueName> = Promise<ApiData[K]>;

/** The endpoints that take no parameters. */
type Bare = { [K in CatalogueName]: [keyof ApiParams[K]] extends [never] ? K : never }[CatalogueName];

/** Fixed part (ending in "/") followed by each value as one percent-encoded segment. */
export function withSegments(fixed: string, ...values: unknown[]): string {
  return fixed + values.map((v) => encodeURIComponent(v === undefined || v === null ? '' : String(v))).join('/');
}

function send(e: EndpointRoute, p?: Record<string, unknown>) {
  if (e.method === 'POST') return { path: e.path, method: 'POST', data: p ?? {} };
  if (e.segments) return { path: withSegments(e.path, ...e.segments.map((s) => p?.[s])), method: 'GET' };
  return { path: e.path, method: 'GET', data: p };
}

/**
 * The catalogue function of endpoint `name`: POST sends its argument as the body; GET as the query, or its path
 * fields as segments and nothing else.
 */
export function endpoint<K extends Exclude<CatalogueName, Bare>>(name: K): (p: ApiParams[K]) => Reply<K> {
  const e: EndpointRoute = endpoints[name];
  return (p) => request<ApiData[K]>(send(e, p as Record<string, unknown>));
}

/** The catalogue function of an endpoint without parameters: whatever it is called with, nothing is sent. */
export function bareEndpoint<K extends Bare>(name: K): () => Reply<K> {
  const e: EndpointRoute = endpoints[name];
  return () => request<ApiData[K]>(send(e));
}

/** Both payment areas: a purchase is a membership (`walletType` 2) unless the caller says otherwise. */
export function withWalletType(p: PayParams): PayParams {
  const given = p?.walletType;
  return { ...p, walletType: given === undefined || given === null || given === '' || given === 0 ? 2 : given };
}
