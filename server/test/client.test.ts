/*
 * Checks how the server hands out a built web client: which encoding a request gets, which
 * Cache-Control goes with it, and which paths answer the page. One app runs over a temporary
 * client directory that is filled before the app starts, and the tests only read from it. Requests
 * go through `get`, and bodies come back through `decode`, so a compressed reply is compared with
 * the original text. The last table calls `acceptedEncodings` directly and needs no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings } from '../src/http/compress.ts';
import { makeApp, type TestApp } from './helpers.ts';

/**
 * Forty repeats of a 20-character tag bring the page to 836 characters, so its compressed copies
 * are far smaller than the text.
 */
const PAGE = '<!doctype html><title>Tovalo</title>' + '<div id="app"></div>'.repeat(40);
const SCRIPT = 'console.log("tovalo");'.repeat(40);

let t: TestApp;
let clientDir: string;

/**
 * Writes the text and its `.br` and `.gz` copies side by side, creating the parent directory
 * first; `assets` comes into being this way.
 */
function writeWithCopies(file: string, text: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.writeFileSync(file + '.br', brotliCompressSync(text));
  fs.writeFileSync(file + '.gz', gzipSync(text));
}

/**
 * The encoding is the one the test expects, so a body sent in another one fails in zlib or in the
 * comparison.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

beforeAll(async () => {
  // the build has to be there before the server starts
  const dir = (clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-client-')));
  writeWithCopies(path.join(dir, 'index.html'), PAGE);
  writeWithCopies(path.join(dir, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  // `static` is made by hand because the logo is written without compressed copies.
  fs.mkdirSync(path.join(dir, 'static'));
  fs.writeFileSync(path.join(dir, 'static', 'logo.png'), 'png');
  t = await makeApp({ clientDir: dir });
});
afterAll(async () => {
  await t.close();
  // The app's own `close` removes its data directory, not this one, which was passed in from
  // outside.
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Undefined leaves the header out altogether, which is a different request from one with an empty
 * header.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

describe('the built client', () => {
  it.each([
    // url, Accept-Encoding, encoding sent, Cache-Control, body
    ['/', 'gzip, deflate, br', 'br', 'no-cache', PAGE],
    ['/', 'gzip', 'gzip', 'no-cache', PAGE],
    ['/', 'br;q=0, gzip;q=0.5', 'gzip', 'no-cache', PAGE],
    ['/', undefined, undefined, 'no-cache', PAGE],
    // an app path reloaded in the browser answers the same page
    ['/pages/login/login?x=1', 'gzip, deflate, br', 'br', 'no-cache', PAGE],
    ['/pages/my/userset/index', 'gzip', 'gzip', 'no-cache', PAGE],
    ['/pages/my/userset/index', 'identity', undefined, 'no-cache', PAGE],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', SCRIPT],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', SCRIPT],
    ['/assets/index-Ab12Cd34.js', undefined, undefined, 'public, max-age=31536000, immutable', SCRIPT],
  ])('GET %s accepting %s: %s, %s', async (url, accept, encoding, cache, body) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Vary is expected on uncompressed replies too, or a shared cache could serve one stored
    // variant to clients with other encodings.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(res.headers['content-type']).toMatch(url.startsWith('/assets/') ? /javascript/ : /text\/html/);
    expect(decode(res.rawPayload, encoding)).toBe(body);
  });

  it('files that are not hashed are revalidated', async () => {
    const res = await get('/static/logo.png', 'br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('an unknown API path still answers the envelope, not the page', async () => {
    const res = await get('/ov/nothing/here', 'br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 404 });
  });
});

describe('acceptedEncodings', () => {
  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['BR;q=1.0, GZIP', ['br', 'gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['br; q=0.000', []],
    ['', []],
    [undefined, []],
  ])('%s', (header, expected) => {
    // Spreading fixes the order as well: 'BR;q=1.0, GZIP' must give br, then gzip, in lower case.
    expect([...acceptedEncodings(header)]).toEqual(expected);
  });
});
