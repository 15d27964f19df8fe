import { request } from '../request';

export type Params = Record<string, any>;

/** Fixed part (ending in "/") followed by each value as one percent-encoded segment. */
export function withSegments(fixed: string, ...values: unknown[]): string {
  return fixed + values.map((v) => encodeURIComponent(v === undefined || v === null ? '' : String(v))).join('/');
}

export const get = <T = any>(path: string, data?: Params) => request<T>({ path, method: 'GET', data });
export const post = <T = any>(path: string, data?: Params) => request<T>({ path, method: 'POST', data: data ?? {} });
