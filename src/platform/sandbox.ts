import { apiOrigin } from './env';

export interface ServiceError {
  message: string;
  code?: number;
}

const TIMEOUT_MS = 60000;
const TRANSPORT_TEXT = '网络开小差了,重连中...';

/** POST to a sandbox endpoint of the reference server; resolves with the envelope's `data`. */
export async function sandboxPost<T = unknown>(path: string, body: object): Promise<T> {
  const ctrl = typeof AbortController !== 'undefined' ? new AbortController() : null;
  const timer = ctrl ? setTimeout(() => ctrl.abort(), TIMEOUT_MS) : null;
  let reply: unknown;
  try {
    const res = await fetch(`${apiOrigin()}/ov/sandbox/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: ctrl?.signal,
    });
    reply = await res.json();
  } catch {
    throw { message: TRANSPORT_TEXT } satisfies ServiceError;
  } finally {
    if (timer) clearTimeout(timer);
  }
  if (!reply || typeof reply !== 'object') throw { message: TRANSPORT_TEXT } satisfies ServiceError;
  const env = reply as { code?: unknown; message?: unknown; data?: unknown };
  if (env.code !== 200) {
    const message = typeof env.message === 'string' && env.message ? env.message : '服务暂不可用';
    throw { message, code: typeof env.code === 'number' ? env.code : undefined } satisfies ServiceError;
  }
  return env.data as T;
}
