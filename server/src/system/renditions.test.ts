/*
 * Tests the picture renditions from both ends: the pure helpers snapWidth and fileUnder directly,
 * and the whole path through HTTP requests injected into a running app. One app, one token and one
 * 1200x800 photo are made up front and shared, so cached renditions pile up from test to test.
 * Where no rendition can be made, the tests compare bytes with the full picture.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, register, type TestApp } from '../../test/helpers.ts';
import { upload } from '../../test/upload.helpers.ts';
import { RENDITION_WIDTHS } from '../../../src/common/pictures.ts';
import { fileUnder, snapWidth, WIDTHS } from './renditions.ts';

let t: TestApp;
let token: string;
let photo: string;

/**
 * A flat-coloured PNG; with alpha it is half transparent, so sharp cannot report it as opaque.
 */
const picture = (width: number, height: number, alpha = false) =>
  sharp({
    create: { width, height, channels: alpha ? 4 : 3, background: { r: 200, g: 80, b: 120, alpha: alpha ? 0.5 : 1 } },
  })
    .png()
    .toBuffer();

async function uploaded(body: Buffer, name = 'p.png', type = 'image/png'): Promise<string> {
  const r = await upload(t.app, 'single', { name, type, body, token });
  expect(r.code).toBe(200);
  // Only the path is kept, since the origin of the reply URL plays no part in injected requests.
  return new URL(r.data.url).pathname;
}

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

beforeAll(async () => {
  t = await makeApp();
  token = (await register(t.app)).token;
  photo = await uploaded(await picture(1200, 800));
});
afterAll(() => t.close());

describe('rendition widths', () => {
  // Widths round up to the next step, so 121 gives 240 and not 120. Above 720 there is no step
  // left, and anything but one to five digits is refused: "12.5" fails on the dot, "999999" on its
  // length.
  it.each([
    ['100', 120],
    ['120', 120],
    ['121', 240],
    ['240', 240],
    ['720', 720],
    ['721', null],
    ['0', null],
    ['-5', null],
    ['12.5', null],
    ['abc', null],
    ['', null],
    ['999999', null],
  ])('w=%s gives %s', (w, want) => expect(snapWidth(w)).toBe(want));

  // If the two lists drift apart, the client would ask for a width that snaps to another step and
  // get a picture of a size it did not expect.
  it('makes each width the client asks for at exactly that width', () => {
    expect([...WIDTHS]).toEqual([...RENDITION_WIDTHS]);
  });
});

describe('picture renditions', () => {
  it('answers a smaller JPEG for an opaque picture, with caching headers, and serves it from disk again', async () => {
    const full = await get(photo);
    const small = await get(`${photo}?w=300`);
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-type']).toBe('image/jpeg');
    expect(small.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(small.headers['x-content-type-options']).toBe('nosniff');
    expect(small.rawPayload.length).toBeLessThan(full.rawPayload.length);
    // 300 is not a step, so it snaps up to 360.
    expect((await sharp(small.rawPayload).metadata()).width).toBe(360);
    const cached = fs.readdirSync(path.join(t.ctx.settings.dataDir, 'renditions'));
    // Exactly one cached file holds only because this is the first test to ask for a rendition
    // from the shared app; one placed before it would raise the count.
    expect(cached).toHaveLength(1);
    // 300 and 360 snap to the same width and so share a cache key: same bytes, no second file.
    const again = await get(`${photo}?w=360`);
    expect(again.rawPayload.equals(small.rawPayload)).toBe(true);
    expect(fs.readdirSync(path.join(t.ctx.settings.dataDir, 'renditions'))).toEqual(cached);
    expect((await get(`${photo}?w=360`, { 'if-none-match': String(small.headers.etag) })).statusCode).toBe(304);
  });

  // The file has four channels but no see-through pixel, so metadata alone would call it
  // transparent; the pixel statistics are what allow the JPEG.
  it('turns a PNG whose alpha channel is all opaque into a JPEG', async () => {
    const rgba = await sharp({ create: { width: 800, height: 600, channels: 4, background: '#3a7' } })
      .png()
      .toBuffer();
    const r = await get(`${await uploaded(rgba)}?w=480`);
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(r.rawPayload).metadata()).width).toBe(480);
  });

  it('keeps the transparency of a PNG', async () => {
    const url = await uploaded(await picture(800, 800, true));
    const r = await get(`${url}?w=120`);
    expect(r.headers['content-type']).toBe('image/png');
    expect(await sharp(r.rawPayload).metadata()).toMatchObject({ width: 120, hasAlpha: true });
  });

  // With "?w=x&w=240" the first value decides, and the valid second one is not tried.
  it.each([
    ['no w', ''],
    ['a bad w', '?w=abc'],
    ['a w wider than every size', '?w=2000'],
    ['a bad first of two w', '?w=x&w=240'],
  ])('serves the full picture for %s', async (_n, query) => {
    const full = await get(photo);
    const r = await get(photo + query);
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.equals(full.rawPayload)).toBe(true);
  });

  // 200 pixels is already narrower than 720, so make returns null and the request goes on to the
  // static file.
  it('never enlarges: a narrow picture comes back whole', async () => {
    const url = await uploaded(await picture(200, 100));
    const full = await get(url);
    const r = await get(`${url}?w=720`);
    expect(r.rawPayload.equals(full.rawPayload)).toBe(true);
  });

  // sharp throws on these bytes; rendition turns the error into null, so the request still ends in
  // 200 with the stored content.
  it('serves a file it cannot read as it is', async () => {
    const url = await uploaded(Buffer.from('not really a png'));
    const r = await get(`${url}?w=160`);
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.toString()).toBe('not really a png');
  });

  // The first two are refused by name, since a segment starts with a dot once decoded. The third
  // is well formed and fails only when the file is looked up on disk.
  it.each([
    ['a path out of the folder', '/files/..%2F..%2Ftovalo.sqlite?w=160'],
    ['the cache itself', '/files/.renditions/x.jpg?w=160'],
    ['a missing file', '/files/200001/nothing.png?w=160'],
  ])('answers no rendition for %s', async (_n, url) => {
    const r = await get(url);
    expect(r.headers['content-type']).not.toMatch(/^image\//);
  });
});

// fileUnder works on strings alone, so /data/files need not exist. "%2E%2E" shows that the checks
// run after decoding, and "%E0%A4%A" is a broken escape that makes decodeURIComponent throw, which
// also gives null.
describe('file paths', () => {
  it.each([
    ['/files/202612/ab.png', true],
    ['/files/default/avatar-man.png', true],
    ['/files/../x.png', false],
    ['/files/%2E%2E/x.png', false],
    ['/files/a//b.png', false],
    ['/files/a/.hidden.png', false],
    ['/files/a%00b.png', false],
    ['/files/%E0%A4%A.png', false],
  ])('%s inside the root: %s', (url, inside) => {
    expect(fileUnder('/data/files', url) !== null).toBe(inside);
  });
});
