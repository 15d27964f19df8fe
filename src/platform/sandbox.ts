/*
 * Sends one sandbox request, parses the text reply and unwraps its envelope. Failures surface as a
 * PlatformError: 'network' when no usable object came back, 'failed' when the envelope's code is
 * not 200.
 */
import { apiOrigin } from './env';
import { httpRequest } from './http';
import { PlatformError } from './errors';

const TIMEOUT_MS = 60000;
const TRANSPORT_TEXT = '网络开小差了,重连中...';

/** POST to a sandbox endpoint of the reference server; resolves with the envelope's `data`. */
export async function sandboxPost<T = unknown>(path: string, body: object): Promise<T> {
  let reply: unknown;
  try {
    const res = await httpRequest({
      url: `${apiOrigin()}/ov/sandbox/${path}`,
      method: 'POST',
      data: body,
      timeout: TIMEOUT_MS,
    });
    // Parsing sits inside the try, so a reply that is not JSON is reported as a transport failure
    // too.
    reply = JSON.parse(res.text);
  } catch {
    throw new PlatformError('network', TRANSPORT_TEXT);
  }
  if (!reply || typeof reply !== 'object') throw new PlatformError('network', TRANSPORT_TEXT);
  const env = reply as { code?: unknown; message?: unknown; data?: unknown };
  if (env.code !== 200) {
    const message = typeof env.message === 'string' && env.message ? env.message : '服务暂不可用';
    throw new PlatformError('failed', message, { code: typeof env.code === 'number' ? env.code : undefined });
  }
  return env.data as T;
}
