import { request } from '../request';

export type Params = Record<string, any>;

/** Fixed part (ending in "/") followed by each value as one percent-encoded segment. */
export function withSegments(fixed: string, ...values: unknown[]): string {
  return fixed + values.map((v) => encodeURIComponent(v === undefined || v === null ? '' : String(v))).join('/');
}

export const get = <T = any>(path: string, data?: Params) => request<T>({ path, method: 'GET', data });
export const post = <T = any>(path: string, data?: Params) => request<T>({ path, method: 'POST', data: data ?? {} });

/** Both payment areas: a purchase is a membership (`walletType` 2) unless the caller says otherwise. */
export function withWalletType(p: Params): Params {
  const given = p?.walletType;
  return { ...p, walletType: given === undefined || given === null || given === '' ? 2 : given };
}
