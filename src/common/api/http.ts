import type { ApiData, CatalogueName, PayParams } from '@protocol';
import { request } from '../request';

/** The payload of a catalogue function, as the protocol describes it. */
export type Reply<K extends CatalogueName> = Promise<ApiData[K]>;

/** Fixed part (ending in "/") followed by each value as one percent-encoded segment. */
export function withSegments(fixed: string, ...values: unknown[]): string {
  return fixed + values.map((v) => encodeURIComponent(v === undefined || v === null ? '' : String(v))).join('/');
}

// The payload type comes from the caller's declared `Reply<...>`.
export const get = <T>(path: string, data?: object) => request<T>({ path, method: 'GET', data });
export const post = <T>(path: string, data?: object) => request<T>({ path, method: 'POST', data: data ?? {} });

/** Both payment areas: a purchase is a membership (`walletType` 2) unless the caller says otherwise. */
export function withWalletType(p: PayParams): PayParams {
  const given = p?.walletType;
  return { ...p, walletType: given === undefined || given === null || given === '' || given === 0 ? 2 : given };
}
