/*
 * Checks when JSON replies are compressed and that they decode to the same data. Most tests share
 * one app and one user whose ten posts fill a feed page, fetched through `feed` with varying
 * Accept-Encoding values. The last table builds a bare Fastify instance instead, to get a reply
 * above the in-place limit.
 */
import Fastify from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_INLINE_BYTES, COMPRESS_MIN_BYTES, compressReplies } from '../src/http/compress.ts';
import { call, makeApp, register, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await makeApp();
  const u = await register(t.app);
  token = u.token;
  // Ten posts fill the page of ten that `feed` asks for and bring the reply over the compression
  // minimum.
  for (let i = 0; i < 10; i++) {
    const r = await call(t.app, 'POST', '/ov/dynamic/saveDynamic', { essay: `第${i}条动态`, imageList: '[]' }, token);
    expect(r.code).toBe(200);
  }
});
afterAll(() => t.close());

const feed = (acceptEncoding?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/ov/dynamic/findDynamicPage',
    payload: { page: 1, limit: 10, selectType: 2 },
    headers: { authorization: token, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
  });

describe('API replies', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ] as const)('go compressed to a client that accepts %s', async (accept, encoding, decode) => {
    // A request that names no encoding gives the plain reply, the yardstick for both size and
    // content.
    const plain = await feed();
    // If the feed shrank below the minimum, the checks that follow would no longer be about
    // compression by size.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    const r = await feed(accept);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(r.rawPayload).toString())).toEqual(plain.json());
    expect(plain.json().data.list).toHaveLength(10);
  });

  it.each([
    ['a client that accepts neither', 'identity'],
    ['a client that names no encoding', undefined],
  ])('go as they are to %s', async (_n, accept) => {
    const r = await feed(accept);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json().code).toBe(200);
  });

  it('go as they are when small', async () => {
    // Both encodings are accepted, so the size of this 44-byte reply is what keeps it plain.
    const r = await t.app.inject({ method: 'GET', url: '/ov/health', headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json()).toEqual({ code: 200, message: 'success', data: 'ok' });
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('go compressed with %s when larger than is compressed in place', async (encoding, decode) => {
    const app = Fastify();
    compressReplies(app);
    // The run of x grows from 0 to 39 and starts over, so rows differ in length.
    const rows = Array.from({ length: 3000 }, (_, i) => ({ id: i, essay: `第${i}条 ${'x'.repeat(i % 40)}` }));
    app.get('/big', async () => ({ code: 200, message: 'success', data: rows }));
    try {
      const r = await app.inject({ method: 'GET', url: '/big', headers: { 'accept-encoding': encoding } });
      const body = decode(r.rawPayload).toString();
      // This counts characters; the Chinese ones take three bytes each in UTF-8, so the byte size
      // is larger still.
      expect(body.length).toBeGreaterThan(COMPRESS_INLINE_BYTES);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(JSON.parse(body).data).toEqual(rows);
    } finally {
      await app.close();
    }
  });
});
