/*
 * Checks httpRequest along both of its routes with the network replaced at the edge. The browser
 * route meets a stubbed fetch that records into `fetched`; the phone route meets a fake
 * CapacitorHttp that records into `env.calls` and plays back `env.reply`. `env.native` picks the
 * route at each call, and the setup before each test puts it back to the browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ native: false, calls: [] as any[], reply: null as any }));
vi.mock('./env', () => ({ isNative: () => env.native }));
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    request: async (o: unknown) => {
      env.calls.push(o);
      // An Error as the reply is thrown instead of returned, so one field scripts both an answer
      // and a failure.
      if (env.reply instanceof Error) throw env.reply;
      return env.reply;
    },
  },
}));

const { httpRequest } = await import('./http');

let fetched: Array<{ url: string; init: RequestInit }>;
beforeEach(() => {
  env.native = false;
  env.calls.length = 0;
  fetched = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    fetched.push({ url, init });
    return new Response('{"code":200}', { status: 200, headers: { 'x-a': '1' } });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('httpRequest in a browser', () => {
  // The first row sends a lower-case method and expects it upper-cased; its undefined value is
  // dropped and the & inside "x&y" becomes %26, so it cannot split the query.
  it.each([
    ['GET data goes into the query', 'get', { a: 'x&y', n: 1, skip: undefined }, '/p?a=x%26y&n=1', undefined, {}],
    [
      'POST data goes as a labelled JSON body',
      'POST',
      { a: 1 },
      '/p',
      '{"a":1}',
      { 'content-type': 'application/json' },
    ],
  ])('%s', async (_n, method, data, url, body, headers) => {
    const res = await httpRequest({ url: '/p', method, data });
    expect(fetched[0].url).toBe(url);
    expect(fetched[0].init).toMatchObject({ method: method.toUpperCase(), body });
    expect(fetched[0].init.headers).toEqual(headers);
    expect(res).toMatchObject({ statusCode: 200, headers: { 'x-a': '1' }, text: '{"code":200}' });
  });

  it('keeps a content type the caller set, in any case', async () => {
    await httpRequest({ url: '/p', method: 'POST', headers: { 'Content-Type': 'application/json;charset=utf-8' } });
    // The match is exact, so a second, lower-case content-type added beside the caller's would
    // fail here.
    expect(fetched[0].init.headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8' });
  });

  it.each([
    ['a refused connection', 'network', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'no answer in time',
      'timeout',
      (_u: string, init: RequestInit) =>
        new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    ],
  ])('%s rejects with reason %s', async (_n, reason, impl) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('fetch', impl);
    const p = httpRequest({ url: '/p', timeout: 1000 }).catch((e) => e);
    await Promise.resolve();
    // The timer is armed before httpRequest returns, so advancing by the full 1000 ms fires it.
    // The stub rejects only on abort, with a text that names no timeout: the reason has to come
    // from the request's own flag.
    if (reason === 'timeout') vi.advanceTimersByTime(1000);
    expect(await p).toMatchObject({ reason });
  });
});

describe('httpRequest on a phone', () => {
  it('goes through the native client and hands back the body as text', async () => {
    env.native = true;
    // The body is given as an object although text was requested; it must come back serialized.
    env.reply = { status: 200, headers: { a: 'b' }, data: { code: 200, data: [1] } };
    const res = await httpRequest({ url: 'https://api/ov/x', method: 'post', data: { q: 1 }, timeout: 5000 });
    expect(env.calls[0]).toMatchObject({
      url: 'https://api/ov/x',
      method: 'POST',
      data: { q: 1 },
      headers: { 'Content-Type': 'application/json' },
      connectTimeout: 5000,
      readTimeout: 5000,
    });
    expect(res).toEqual({ statusCode: 200, headers: { a: 'b' }, text: '{"code":200,"data":[1]}' });
    // The native route knows a timeout only by the error's wording, here "timed out" after
    // lower-casing.
    env.reply = new Error('The request timed out.');
    await expect(httpRequest({ url: 'https://api/ov/x' })).rejects.toMatchObject({ reason: 'timeout' });
    expect(fetched).toEqual([]);
  });
});
