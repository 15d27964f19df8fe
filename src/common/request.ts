// The single path of HTTP requests to the API server: token, envelope, and the client-wide
// reaction to failures (a toast; 401 and 403 are reported to the session module).
import { config } from './config';
import { getToken } from './token';
import { toast } from '@/platform/ui';
import { sessionHooks } from './sessionHooks';
import { httpRequest, type HttpResponse } from '@/platform/http';

export interface RequestDesc {
  path: string;
  method?: string;
  data?: unknown;
}

/** What a failed request rejects with when the server answered. */
export interface ApiFailure {
  statusCode: number;
  headers: Record<string, string>;
  data: unknown;
}

export const REQUEST_TIMEOUT = 60000;
export const TRANSPORT_FAILURE_TEXT = '网络开小差了,重连中...';
const BAD_REPLY_TEXT = '服务器返回的数据有误';
const NO_MESSAGE_TEXT = '请求失败,请稍后再试';

function showText(text: string) {
  toast(text, { duration: 3000, icon: 'none' });
}

function isEnvelope(v: unknown): v is { code: unknown; message?: unknown; data?: unknown } {
  return !!v && typeof v === 'object' && !Array.isArray(v) && 'code' in v;
}

function send(desc: RequestDesc): Promise<HttpResponse> {
  const token = getToken();
  // signed out, the layer adds nothing (the login requests go out this way)
  const headers: Record<string, string> = token ? { 'content-type': 'application/json', Authorization: token } : {};
  return httpRequest({
    url: config.webUrl + desc.path,
    method: desc.method || 'GET',
    headers,
    data: desc.data,
    timeout: REQUEST_TIMEOUT,
  });
}

export function request<T = unknown>(desc: RequestDesc): Promise<T> {
  return send(desc).then(
    (res) => {
      let body: unknown;
      try {
        body = JSON.parse(res.text);
      } catch {
        body = res.text;
      }
      const failure: ApiFailure = { statusCode: res.statusCode, headers: res.headers, data: body };
      if (!isEnvelope(body)) {
        showText(BAD_REPLY_TEXT);
        throw failure;
      }
      const code = Number(body.code);
      if (code === 200) return body.data as T;
      const message = typeof body.message === 'string' && body.message ? body.message : NO_MESSAGE_TEXT;
      showText(message);
      const hooks = sessionHooks();
      if (code === 403) {
        hooks.ended('403', 'request', message);
      } else if (code === 401) {
        const silent = hooks.ending();
        hooks.ended('401', 'request', message);
        // the notice is already up and the login page shown: this caller is left waiting,
        // the session is over anyway
        if (silent) return new Promise<T>(() => {});
      }
      throw failure;
    },
    (err: unknown) => {
      showText(TRANSPORT_FAILURE_TEXT);
      throw err;
    },
  );
}

// kept out of the build where nothing imports it
export const ApiClient = /* @__PURE__ */ Object.freeze({ request });

export default ApiClient;
