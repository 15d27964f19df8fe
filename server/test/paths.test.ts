// Every path rule against the spellings a router (or a proxy in front of it) may read as the same path: the
// rule must hold for each of them, whichever of them the router actually takes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { foldedPath } from '../src/http/paths.ts';
import { call, CODE, freshPhone, makeApp, register, type TestApp } from './helpers.ts';
import { blackPng } from './upload.helpers.ts';

/**
 * Percent-encodes one character: 's' is 0x73 and becomes '%73'. It suits ASCII only, as a higher
 * code unit is not its UTF-8 bytes.
 */
const hex = (c: string) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`;

/** Spellings of one path, each with its name. */
function spellings(p: string): [string, string][] {
  // The leading slash yields an empty first piece, which `slice(1)` drops:
  // '/ov/sandbox/pay/confirm' gives 'ov' and the tail 'sandbox/pay/confirm'. The path needs at
  // least two parts, since the first letter of the tail is read below.
  const [first, ...rest] = p.split('/').slice(1);
  const tail = rest.join('/');
  // For '/ov/sandbox/pay/confirm' the escape encoded again is '/ov/%2573andbox/pay/confirm': one
  // decoding gives '%73andbox', and only a second gives 'sandbox'. The names are test titles and
  // are also compared in the socket test, so renaming one means changing that list.
  return [
    ['as written', p],
    ['a letter of each part encoded', `/${[first, ...rest].map((s) => hex(s[0]) + s.slice(1)).join('/')}`],
    ['every letter encoded', `/${[first, ...rest].map((s) => [...s].map(hex).join('')).join('/')}`],
    ['an escape encoded again', `/${first}/%25${hex(tail[0]).slice(1)}${tail.slice(1)}`],
    ['doubled slashes', p.replace(/\//g, '//')],
    ['a dot segment', `/${first}/./${tail}`],
    ['a climb back', `/${first}/x/../${tail}`],
    ['another case', p.toUpperCase()],
    ['a ; parameter', `/${first};x=1/${tail}`],
    ['a trailing slash', `${p}/`],
  ];
}

describe('the folded path', () => {
  it.each(spellings('/ov/sandbox/pay/confirm'))('reads %s as the path itself', (_n, spelt) => {
    // Case is levelled here because one of the spellings is all upper case.
    expect(foldedPath(spelt).toLowerCase()).toBe('/ov/sandbox/pay/confirm');
  });
});

describe('with the sandbox off', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ sandbox: false });
  });
  afterAll(() => t.close());

  // Five paths in ten spellings each make fifty cases, and each must get the very same refusal.
  const paths = ['wechat/authorize', 'oneclick/authorize', 'oneclick/getuiverify', 'pay/confirm', 'pay/cancel'];
  it.each(paths.flatMap((p) => spellings(`/ov/sandbox/${p}`).map(([n, url]) => [p, n, url] as const)))(
    '%s spelt with %s answers the refusal',
    async (_p, _n, url) => {
      expect(await call(t.app, 'POST', url, { phone: '13800138000', openid: 'x' })).toEqual({
        code: 400,
        message: '沙箱服务未开启',
        data: null,
      });
    },
  );

  it('gives no session for a phone, no WeChat identity and pays no order, however the paths are spelt', async () => {
    const phone = freshPhone();
    const vouch = await call(t.app, 'POST', '/ov/%73andbox/oneclick/authorize', { phone });
    expect(vouch.code).toBe(400);
    // The reply is not looked at; the registration that follows shows whether the call had an
    // effect.
    await call(t.app, 'POST', '/%6fv/sandbox/oneclick/getuiverify', { access_token: 'x', openid: 'x' });
    // An operator registration refused for this phone shows that neither call above left it a
    // usable proof.
    expect((await call(t.app, 'POST', '/ov/loginRegister/registerByOperator', { phone })).code).toBe(400);
    expect((await call(t.app, 'POST', '/ov/sandbo%78/wechat/authorize', { openid: 'anyone' })).data).toBeNull();

    const u = await register(t.app);
    const pack = (await call(t.app, 'POST', '/ov/consumer/findSetmealTypePage', {}, u.token)).data.list[0];
    // The order is a real one of a signed-in user, so a confirmation that slipped through would
    // have something to pay.
    const order = await call(t.app, 'POST', '/ov/ALIPay/app', { memberTypeId: pack.id, walletType: 1 }, u.token);
    // The replies are ignored on purpose, since spellings may be turned down in different ways.
    // What counts is the wallet, read once after all ten tries.
    for (const [, url] of spellings('/ov/sandbox/pay/confirm'))
      await call(t.app, 'POST', url, { channel: 'alipay', order: order.data });
    expect((await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, u.token)).data.walletAmount).toBe(0);
  });
});

describe('with the sandbox on', () => {
  it('the router itself takes the encoded spellings: the rule above is not idle', async () => {
    const t = await makeApp();
    try {
      const r = await call(t.app, 'POST', '/ov/%73andbox/oneclick/authorize', { phone: freshPhone() });
      // An access token in the reply means that the encoded path reached the handler, so the
      // refusals with the sandbox off are not just paths without a route.
      expect(r.data).toMatchObject({ access_token: expect.any(String) });
    } finally {
      await t.close();
    }
  });
});

describe('a server with its client build', () => {
  let t: TestApp;
  let base: string;
  let user: Awaited<ReturnType<typeof register>>;
  let bigPicture: string;
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tovalo-paths-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>client page</title>');
    // This directory replaces the helper's default one, and the page title serves as the marker
    // that the API path test looks for.
    t = await makeApp({ clientDir: dir });
    // Sockets need a real listener, unlike injected requests; port 0 lets the system pick a free
    // one.
    base = (await t.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
    user = await register(t.app);
    // The picture goes straight into the file store, without the upload endpoint. Its 20000 by
    // 20000 pixels make 400 million in a small file, and only the path of its URL is kept for
    // respelling.
    bigPicture = new URL(t.ctx.files.saveBuffer(blackPng(20000, 20000), 'png', 1, null).url).pathname;
  });
  afterAll(() => t.close());
  const logs = () => t.logs.join('');

  it.each(spellings('/ov/consumer/personalCenter'))(
    'a signed-in route spelt with %s answers no one without a session',
    async (_n, url) => {
      const r = await call(t.app, 'GET', url);
      // Any code but 200 will do, because some spellings may fail as unknown paths and others for
      // want of a session.
      expect(r.code).not.toBe(200);
      expect(r.data).toBeNull();
    },
  );

  it.each(spellings('/ov/consumer/nothingHere'))(
    'an API path spelt with %s is never the client page',
    async (_n, url) => {
      const r = await t.app.inject({ method: 'GET', url });
      expect(r.body).not.toContain('client page');
    },
  );

  it('a picture over the pixel limit is never sent for a rendition, however its path is spelt', async () => {
    for (const [, url] of spellings(bigPicture)) {
      const r = await t.app.inject({ method: 'GET', url: `${url}?w=240` });
      // The stored picture is tens of kilobytes, so a body under 1000 bytes can't be the original
      // either.
      expect(r.rawPayload.length).toBeLessThan(1000);
    }
  });

  it.each([
    ...spellings(`/ov/loginRegister/loginByUsername/13912345678/Pw-Spelt-4711`),
    ...spellings(`/ov/loginRegister/retrievePwd/13912345678/Pw-Spelt-4711/Pw-Spelt-4711/${CODE}`),
  ])('a request spelt with %s logs no phone, password or code', async (_n, url) => {
    // The array is emptied in place because the log stream keeps pushing to this same one; a new
    // array would stay empty.
    t.logs.length = 0;
    await t.app.inject({ method: 'GET', url });
    // Without this line the checks for secrets would also pass on a log that captured nothing.
    expect(logs()).toContain('incoming request');
    for (const secret of ['13912345678', 'Pw-Spelt-4711', CODE]) expect(logs()).not.toContain(secret);
  });

  /** Opens a socket at the path; true when it was taken as the chat socket. */
  function socketAt(url: string): Promise<boolean> {
    // The promise never rejects: a refusal resolves to false, and once it is settled, later events
    // change nothing.
    return new Promise((resolve) => {
      const ws = new WebSocket(base + url);
      ws.once('open', () => {
        ws.close();
        resolve(true);
      });
      ws.once('error', () => resolve(false));
      // With a listener here `ws` no longer aborts the handshake itself, so the response is
      // drained and the socket ended by hand.
      ws.once('unexpected-response', (_req, res) => {
        res.resume();
        ws.terminate();
        resolve(false);
      });
    });
  }

  it('the socket path, however it is spelt, keeps the token out of the log; only its own route opens', async () => {
    const opened: string[] = [];
    for (const [name, url] of spellings(`/ov/chat/${user.token}`)) {
      t.logs.length = 0;
      if (await socketAt(url)) opened.push(name);
      // Log lines may be written after the socket has opened or failed, so they get 30 ms to
      // arrive before the log is read.
      await new Promise((r) => setTimeout(r, 30));
      expect(logs()).not.toContain(user.token);
      // The upper-case spelling would carry the token past the exact comparison, so both sides are
      // lowered as well.
      expect(logs().toLowerCase()).not.toContain(user.token.toLowerCase());
    }
    // Names stand in the order of `spellings`. The two dot forms open because the URL parser in
    // the socket client resolves them before sending: '/ov/x/../chat/…' leaves as '/ov/chat/…'.
    expect(opened).toEqual([
      'as written',
      'a letter of each part encoded',
      'every letter encoded',
      'a dot segment',
      'a climb back',
    ]);
  });

  it('the doubled-slash socket path answers no socket and logs no token', async () => {
    t.logs.length = 0;
    expect(await socketAt(`//ov//chat//${user.token}`)).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    // The refusal has to be in the log, which proves that the attempt was logged at all before the
    // token is looked for.
    expect(logs()).toContain('websocket upgrade refused');
    expect(logs()).not.toContain(user.token);
  });
});
