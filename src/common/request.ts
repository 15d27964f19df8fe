// The single path of HTTP requests to the API server: token, envelope, and the client-wide
// reaction to failures (toast, 403, 401 with one notice per session end).
import { config } from './config';
import { getToken, removeToken } from './token';
import { storage } from '@/platform/storage';
import { toast, hideToast, modal } from '@/platform/ui';
import { goToPage } from '@/common/navigation';
import { websocetObj } from './websokcet';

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
const LOGIN_PAGE = '/pages/login/login';

function queryString(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    q.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const s = q.toString();
  return s ? '?' + s : '';
}

function showText(text: string) {
  toast(text, { duration: 3000, icon: 'none' });
}

function onSessionEnded(): void {
  // the notice is closed however it closes: dismissed, confirmed or failed to show
  const end = () => {
    websocetObj.stop();
    storage.clear();
    removeToken();
  };
  modal({ title: '温馨提示', content: '您的账号已在其他设备登陆', showCancel: false }).then(end, end);
}

function isEnvelope(v: unknown): v is { code: unknown; message?: unknown; data?: unknown } {
  return !!v && typeof v === 'object' && !Array.isArray(v) && 'code' in v;
}

async function send(desc: RequestDesc): Promise<{ status: number; headers: Record<string, string>; text: string }> {
  const method = (desc.method || 'GET').toUpperCase();
  const token = getToken();
  const headers: Record<string, string> = {};
  const hasBody = method !== 'GET' && method !== 'HEAD';
  // a JSON body always says so (as any HTTP client does by default); the token only when stored
  if (token || hasBody) headers['content-type'] = 'application/json';
  if (token) headers.Authorization = token;
  const url = config.webUrl + desc.path + (hasBody ? '' : queryString(desc.data));
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT);
  try {
    const res = await fetch(url, {
      method,
      headers,
      body: hasBody ? JSON.stringify(desc.data ?? {}) : undefined,
      signal: ctrl.signal,
    });
    const text = await res.text();
    const h: Record<string, string> = {};
    res.headers.forEach((v, k) => (h[k] = v));
    return { status: res.status, headers: h, text };
  } finally {
    clearTimeout(timer);
  }
}

export function request<T = any>(desc: RequestDesc): Promise<T> {
  return send(desc).then(
    (res) => {
      let body: unknown;
      try {
        body = JSON.parse(res.text);
      } catch {
        body = res.text;
      }
      const failure: ApiFailure = { statusCode: res.status, headers: res.headers, data: body };
      if (!isEnvelope(body)) {
        showText(BAD_REPLY_TEXT);
        throw failure;
      }
      const code = Number(body.code);
      if (code === 200) return body.data as T;
      const message = typeof body.message === 'string' && body.message ? body.message : NO_MESSAGE_TEXT;
      showText(message);
      if (code === 403) {
        removeToken();
        // the socket still runs on the refused token otherwise
        websocetObj.stop();
        goToPage(LOGIN_PAGE);
      } else if (code === 401) {
        hideToast();
        // the notice is already up and the login page shown: this caller is left waiting,
        // the session is over anyway
        if (storage.get('is401')) return new Promise<T>(() => {});
        goToPage(LOGIN_PAGE);
        if (getToken()) {
          storage.set('is401', true);
          onSessionEnded();
        }
      }
      throw failure;
    },
    (err: unknown) => {
      showText(TRANSPORT_FAILURE_TEXT);
      throw err;
    },
  );
}

export const ApiClient = Object.freeze({ request });

export default ApiClient;
