/*
 * Runs request() against a stubbed fetch and checks both what the caller gets and what the user
 * sees. The stub logs each call and answers through the shared `reply`, which a test replaces
 * before sending; the kit records toasts, navigation, modals, storage and channel stops. Failures
 * are read through outcome(), which turns a rejection into a value and can also tell that a
 * promise never settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/test/kit';
import { request, TRANSPORT_FAILURE_TEXT } from './request';

const fakes = kit;
const stop = {
  // A getter, so each read counts the stops logged up to that moment.
  get calls() {
    return kit.channel.log.filter((l) => l === 'stop').length;
  },
};

type Call = { url: string; init: RequestInit };
let calls: Call[];
let reply: (call: Call) => Promise<Response>;

beforeEach(() => {
  calls = [];
  reply = async () => new Response(JSON.stringify({ code: 200, message: '', data: 'ok' }));
  // The stub looks up `reply` at call time, which is why a test can swap the answer after this
  // setup has run.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const call = { url, init };
    calls.push(call);
    return reply(call);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The timeout test fakes setTimeout; left in place, flush() in a later test would never resolve.
  vi.useRealTimers();
});

/**
 * The HTTP status stays 200 whatever the code, since request() decides by the code in the body. A
 * new Response is built per call because a body can be read only once.
 */
const envelope = (code: number, data: unknown = null, message = '出错了') =>
  (reply = async () => new Response(JSON.stringify({ code, message, data }), { status: 200 }));
const toastTexts = () => fakes.ui.toasts.map((t) => t.text);
const LOGIN: [string, string] = ['goToPage', '/pages/login/login'];
/**
 * A timer callback runs after the pending promise callbacks, so replies from the stub have been
 * worked through by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/** 'pending' when the promise has not settled after the queue drained. */
const outcome = async (p: Promise<unknown>) => {
  const r = await Promise.race([
    p.then(
      (v) => ({ ok: v }),
      (e) => ({ err: e }),
    ),
    flush().then(() => 'pending' as const),
  ]);
  return r;
};

describe('replies by code', () => {
  // An `ok` key marks a row that must succeed, even when its value is null. Code 0 is not sent by
  // any server: it makes fetch itself reject. The `is401` column is the stored flag expected
  // afterwards, with '' for unset.
  const cases = [
    { name: '200 gives data', code: 200, data: { a: 1 }, token: true, ok: { a: 1 }, toasts: [], nav: [], is401: '' },
    { name: '200 with empty data', code: 200, data: null, token: true, ok: null, toasts: [], nav: [], is401: '' },
    { name: 'other code fails with a toast', code: 500, token: true, toasts: ['出错了'], nav: [], is401: '' },
    { name: '403 drops the token only', code: 403, token: true, toasts: ['出错了'], nav: [LOGIN], is401: '' },
    { name: '401 raises the notice', code: 401, token: true, toasts: ['出错了'], nav: [LOGIN], is401: true },
    {
      name: '401 without a token: login page only',
      code: 401,
      token: false,
      toasts: ['出错了'],
      nav: [LOGIN],
      is401: '',
    },
    { name: 'no answer at all', code: 0, token: true, toasts: [TRANSPORT_FAILURE_TEXT], nav: [], is401: '' },
  ];
  it.each(cases)('$name', async (c) => {
    if (c.token) fakes.storage.set('token', 't1');
    fakes.storage.set('userInfo', { id: 7 });
    if (c.code === 0) reply = () => Promise.reject(new TypeError('Failed to fetch'));
    else envelope(c.code, c.data);
    const r: any = await outcome(request({ path: '/x/y', method: 'post', data: { q: 1 } }));
    if ('ok' in c) expect(r).toEqual({ ok: c.ok });
    else if (c.code === 0) expect(r.err).toMatchObject({ reason: 'network' });
    else expect(r.err).toMatchObject({ statusCode: 200, data: { code: c.code, message: '出错了' } });
    expect(toastTexts()).toEqual(c.toasts);
    for (const t of fakes.ui.toasts) expect(t.opts).toMatchObject({ duration: 3000, icon: 'none' });
    expect(fakes.nav.calls).toEqual(c.nav);
    expect(fakes.storage.get('is401')).toBe(c.is401);
    expect(fakes.storage.get('userInfo')).toEqual({ id: 7 });
    // A 403 removes the token at once, while a 401 leaves it stored until the notice is closed.
    expect(fakes.storage.get('token')).toBe(c.token && c.code !== 403 ? 't1' : '');
    expect(fakes.ui.modals.length).toBe(c.is401 === true ? 1 : 0);
    expect(fakes.ui.hidden).toBe(c.code === 401 ? 1 : 0);
    // Only 403 stops the channel straight away; for 401 the stop waits for the notice, as the next
    // test shows.
    expect(stop.calls).toBe(c.code === 403 ? 1 : 0);
  });

  it('closing the 401 notice stops the channel and clears the storage', async () => {
    fakes.storage.set('token', 't1');
    fakes.storage.set('pageIndex', 2);
    envelope(401);
    await outcome(request({ path: '/a', method: 'GET' }));
    expect(fakes.ui.modals[0].opts).toEqual({
      title: '温馨提示',
      content: '您的账号已在其他设备登陆',
      showCancel: false,
    });
    expect(stop.calls).toBe(0);
    fakes.ui.modals[0].close(false);
    // The work that follows the closing is asynchronous, so the stop and the emptied storage are
    // checked only after the queue has drained.
    await flush();
    expect(stop.calls).toBe(1);
    expect(fakes.storage.map.size).toBe(0);
  });

  it('three simultaneous 401s give one relaunch and one notice; the later callers get no answer', async () => {
    fakes.storage.set('token', 't1');
    envelope(401);
    const results = await Promise.all([1, 2, 3].map((i) => outcome(request({ path: '/p' + i, method: 'GET' }))));
    expect(results[0]).toHaveProperty('err');
    // The first reply finds no ending under way and rejects. The other two find hooks.ending()
    // true and get a promise that never settles, so their screens do not react to a session that
    // is already over.
    expect(results.slice(1)).toEqual(['pending', 'pending']);
    expect(fakes.ui.modals).toHaveLength(1);
    expect(fakes.nav.calls).toEqual([LOGIN]);
  });

  it.each([
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is not an envelope', async () => new Response('<html>gateway</html>', { status: 502 })],
    ['an envelope-less JSON reply', async () => new Response('[1,2]')],
  ])('%s fails with a toast, not a crash', async (_n, make) => {
    // The HTML stays plain text after JSON.parse fails, and the array is valid JSON but no
    // envelope; both end in the bad-reply toast. The 502 status plays no part in that choice.
    reply = make as typeof reply;
    const r: any = await outcome(request({ path: '/a', method: 'GET' }));
    expect(r).toHaveProperty('err');
    expect(fakes.ui.toasts).toHaveLength(1);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('gives up after 60000 ms', async () => {
    // Only these two functions are faked. Time moves on below without an await, so the timeout
    // must already be armed when request() returns.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply = (call) =>
      new Promise((_r, reject) => call.init.signal!.addEventListener('abort', () => reject(new Error('aborted'))));
    // The catch is attached before the clock moves, so the rejection is handled and `p` resolves
    // to the error itself.
    const p = request({ path: '/slow', method: 'GET' }).catch((e) => e);
    vi.advanceTimersByTime(59_999);
    expect(fakes.ui.toasts).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(await p).toMatchObject({ reason: 'timeout' });
    expect(toastTexts()).toEqual([TRANSPORT_FAILURE_TEXT]);
  });

  it('falls back to a text when a failure has no message', async () => {
    reply = async () => new Response(JSON.stringify({ code: 500 }));
    await outcome(request({ path: '/a', method: 'GET' }));
    // Any non-empty text passes, so the fallback wording can change without touching this test.
    expect(toastTexts()[0]).toBeTruthy();
  });
});

describe('sending', () => {
  const headersOf = (c: Call) => c.init.headers as Record<string, string>;

  it('joins the path to the base, sends GET data as the query and POST data as JSON', async () => {
    await request({ path: '/dynamic/findRandomDynamic', method: 'get', data: { limit: 5, q: 'a&b', none: undefined } });
    await request({ path: '/nearby/findUserInfo', method: 'POST', data: { userId: 3 } });
    // The undefined field is left out of the query and the & inside the value is escaped, so it
    // cannot start another parameter.
    expect(calls[0].url).toBe('http://api.test/ov/dynamic/findRandomDynamic?limit=5&q=a%26b');
    expect(calls[0].init).toMatchObject({ method: 'GET', body: undefined });
    expect(calls[1].url).toBe('http://api.test/ov/nearby/findUserInfo');
    expect(calls[1].init).toMatchObject({ method: 'POST', body: '{"userId":3}' });
  });

  it('sets the token headers only when a token is stored', async () => {
    await request({ path: '/a', method: 'GET' });
    await request({ path: '/b', method: 'POST', data: {} });
    fakes.storage.set('token', 'abc');
    await request({ path: '/c', method: 'GET' });
    expect(headersOf(calls[0])).toEqual({});
    // the layer adds nothing; the HTTP client labels a JSON body as any client does
    expect(headersOf(calls[1])).toEqual({ 'content-type': 'application/json' });
    // With a token, the content type is set together with Authorization, even on a GET that has no
    // body.
    expect(headersOf(calls[2])).toEqual({ 'content-type': 'application/json', Authorization: 'abc' });
  });
});
