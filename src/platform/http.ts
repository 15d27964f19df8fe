import { isNative } from './env';
import { PlatformError } from './errors';

export interface HttpRequest {
  url: string;
  /** any case; GET sends `data` as the query string, other methods as a JSON body */
  method?: string;
  headers?: Record<string, string>;
  data?: unknown;
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** the body as the server sent it */
  text: string;
}

export interface MultipartRequest {
  url: string;
  /** name of the one file part */
  field: string;
  file: Blob;
  name: string;
  headers?: Record<string, string>;
  timeout?: number;
  /** sent share of the body, 0 to 1 */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export const HTTP_TIMEOUT = 60000;

/** Rejections of this module carry a short Chinese text and what went wrong. */
function failure(reason: 'network' | 'timeout' | 'cancelled'): PlatformError {
  const message = reason === 'timeout' ? '请求超时' : reason === 'cancelled' ? '已取消' : '网络连接失败';
  return new PlatformError(reason, message);
}

export function queryString(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    q.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const s = q.toString();
  return s ? '?' + s : '';
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

function prepare(req: HttpRequest) {
  const method = (req.method || 'GET').toUpperCase();
  const hasBody = method !== 'GET' && method !== 'HEAD';
  const headers = { ...(req.headers ?? {}) };
  // a JSON body is labelled as JSON, as HTTP clients do by default; callers add nothing for it
  if (hasBody && !hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
  const url = req.url + (hasBody ? '' : queryString(req.data));
  return { method, hasBody, headers, url, timeout: req.timeout ?? HTTP_TIMEOUT };
}

async function browserRequest(req: HttpRequest): Promise<HttpResponse> {
  const { method, hasBody, headers, url, timeout } = prepare(req);
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeout);
  try {
    const res = await fetch(url, {
      method,
      headers,
      body: hasBody ? JSON.stringify(req.data ?? {}) : undefined,
      signal: ctrl.signal,
    });
    const text = await res.text();
    const h: Record<string, string> = {};
    res.headers.forEach((v, k) => (h[k] = v));
    return { statusCode: res.status, headers: h, text };
  } catch {
    throw failure(timedOut ? 'timeout' : 'network');
  } finally {
    clearTimeout(timer);
  }
}

// The native client is not bound by the web view's origin, so the API needs no cross-origin setup.
async function nativeRequest(req: HttpRequest): Promise<HttpResponse> {
  const { method, hasBody, headers: given, url, timeout } = prepare(req);
  // the native side looks the body type up under its canonical name
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(given)) headers[k.toLowerCase() === 'content-type' ? 'Content-Type' : k] = v;
  try {
    // the phone apps' own HTTP client; a browser never fetches its code
    const { CapacitorHttp } = await import('@capacitor/core');
    const res = await CapacitorHttp.request({
      url,
      method,
      headers,
      data: hasBody ? (req.data ?? {}) : undefined,
      connectTimeout: timeout,
      readTimeout: timeout,
      responseType: 'text',
    });
    const data: unknown = res.data;
    const text = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
    return { statusCode: res.status, headers: res.headers ?? {}, text };
  } catch (err) {
    const text = String((err as { message?: unknown })?.message ?? '').toLowerCase();
    throw failure(text.includes('timeout') || text.includes('timed out') ? 'timeout' : 'network');
  }
}

/** One HTTP request; resolves with whatever the server answered, rejects only when no answer came. */
export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return isNative() ? nativeRequest(req) : browserRequest(req);
}

/**
 * A multipart POST with one file part. XMLHttpRequest on every platform: it is the only client that
 * reports upload progress.
 */
export function uploadMultipart(req: MultipartRequest): Promise<{ statusCode: number; text: string }> {
  return new Promise((resolve, reject) => {
    if (req.signal?.aborted) return reject(failure('cancelled'));
    const xhr = new XMLHttpRequest();
    const form = new FormData();
    // a named File keeps its name on every FormData implementation
    const file =
      req.file instanceof File && req.file.name === req.name
        ? req.file
        : new File([req.file], req.name, { type: req.file.type });
    form.append(req.field, file, req.name);
    const onAbort = () => xhr.abort();
    const done = () => req.signal?.removeEventListener('abort', onAbort);
    xhr.open('POST', req.url);
    xhr.timeout = req.timeout ?? HTTP_TIMEOUT;
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e: ProgressEvent) => {
      if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.min(1, e.loaded / e.total));
    };
    xhr.onload = () => {
      done();
      resolve({ statusCode: xhr.status, text: String(xhr.responseText ?? '') });
    };
    xhr.onerror = () => {
      done();
      reject(failure('network'));
    };
    xhr.ontimeout = () => {
      done();
      reject(failure('timeout'));
    };
    xhr.onabort = () => {
      done();
      reject(failure('cancelled'));
    };
    req.signal?.addEventListener('abort', onAbort);
    xhr.send(form);
  });
}

/** The bytes behind a displayable path (object URL, native web path). */
export async function readBlob(path: string): Promise<Blob> {
  try {
    const res = await fetch(path);
    if (!res.ok) throw new Error(String(res.status));
    return await res.blob();
  } catch {
    throw new PlatformError('failed', '读取文件失败');
  }
}
