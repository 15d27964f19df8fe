/*
 * Checks picture renditions from end to end by requests to an app the test helpers make, and calls
 * the width, path and pool functions directly where a request would hide the detail. The app, one
 * user's token and one uploaded 1200x800 photo are made once and shared, so files and cached
 * renditions of earlier tests are still there in later ones. Pictures come in by an upload
 * request, which judges them, or are stored directly, which lets unreadable and oversized ones
 * reach the read path.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, register, type TestApp } from '../../test/helpers.ts';
import { blackPng, heifHead, upload } from '../../test/upload.helpers.ts';
import { RENDITION_WIDTHS } from '../../../src/common/pictures.ts';
import { MAX_PIXELS, TOO_MANY_PIXELS } from './pixels.ts';
import { createQueue } from './queue.ts';
import { createRenditions, fileUnder, snapWidth, WIDTHS } from './renditions.ts';

let t: TestApp;
let token: string;
let photo: string;

/**
 * With `alpha` the background is half transparent, so the picture really uses its fourth channel;
 * without it there is no alpha channel at all.
 */
const picture = (width: number, height: number, alpha = false) =>
  sharp({
    create: { width, height, channels: alpha ? 4 : 3, background: { r: 200, g: 80, b: 120, alpha: alpha ? 0.5 : 1 } },
  })
    .png()
    .toBuffer();

/**
 * The answer's own `code` is checked, then only the path of the URL is kept, since the tests
 * request paths from the app without a host.
 */
async function uploaded(body: Buffer, name = 'p.png', type = 'image/png'): Promise<string> {
  const r = await upload(t.app, 'single', { name, type, body, token });
  expect(r.code).toBe(200);
  return new URL(r.data.url).pathname;
}

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
/** A file stored as it is, the way pictures stored before any check are (an upload would judge it). */
const stored = (body: Buffer, ext = 'png') => new URL(t.ctx.files.saveBuffer(body, ext, 1, null).url).pathname;

beforeAll(async () => {
  t = await makeApp();
  token = (await register(t.app)).token;
  photo = await uploaded(await picture(1200, 800));
});
afterAll(() => t.close());

describe('rendition widths', () => {
  // 121 goes up to 240, the first width at least as large, while 721 is past the last one. '0'
  // passes the digit pattern and is refused as not positive; '999999' already fails the pattern,
  // which takes five digits at most.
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

  it('makes each width the client asks for at exactly that width', () => {
    expect([...WIDTHS]).toEqual([...RENDITION_WIDTHS]);
  });
});

describe('picture renditions', () => {
  it('answers a smaller JPEG for an opaque picture, with caching headers, and serves it from disk again', async () => {
    const full = await get(photo);
    // 300 snaps to 360, and the cache key is built from the snapped width, so the later `w=360`
    // must find this same cached file.
    const small = await get(`${photo}?w=300`);
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-type']).toBe('image/jpeg');
    expect(small.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(small.headers['x-content-type-options']).toBe('nosniff');
    expect(small.rawPayload.length).toBeLessThan(full.rawPayload.length);
    expect((await sharp(small.rawPayload).metadata()).width).toBe(360);
    const cached = fs.readdirSync(path.join(t.ctx.settings.dataDir, 'renditions'));
    // Holds only while no earlier test has made a rendition in this app's cache: keep this test
    // ahead of the others that do.
    expect(cached).toHaveLength(1);
    const again = await get(`${photo}?w=360`);
    expect(again.rawPayload.equals(small.rawPayload)).toBe(true);
    expect(fs.readdirSync(path.join(t.ctx.settings.dataDir, 'renditions'))).toEqual(cached);
    expect((await get(`${photo}?w=360`, { 'if-none-match': String(small.headers.etag) })).statusCode).toBe(304);
  });

  it('turns a PNG whose alpha channel is all opaque into a JPEG', async () => {
    // Four channels but a solid colour: the header says there is alpha, so only the pixel
    // statistics can show that the picture is opaque.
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

  // Of two `w` values the first decides: 'x' is no width, and the valid 240 after it is not tried.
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

  it('never enlarges: a narrow picture comes back whole', async () => {
    const url = await uploaded(await picture(200, 100));
    const full = await get(url);
    const r = await get(`${url}?w=720`);
    expect(r.rawPayload.equals(full.rawPayload)).toBe(true);
  });

  it('serves a stored file it cannot read as it is', async () => {
    const url = stored(Buffer.from('not really a png'));
    const r = await get(`${url}?w=160`);
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.toString()).toBe('not really a png');
  });

  it.each([
    ['a path out of the folder', '/files/..%2F..%2Ftovalo.sqlite?w=160'],
    ['the cache itself', '/files/.renditions/x.jpg?w=160'],
    ['a missing file', '/files/200001/nothing.png?w=160'],
  ])('answers no rendition for %s', async (_n, url) => {
    const r = await get(url);
    expect(r.headers['content-type']).not.toMatch(/^image\//);
  });
});

describe('file paths', () => {
  // The percent-encoded case is refused because `%` is not an allowed character; the path is taken
  // as already decoded and is not decoded a second time.
  it.each([
    ['202612/ab.png', true],
    ['default/avatar-man.png', true],
    ['../x.png', false],
    ['a/../../x.png', false],
    ['%2E%2E/x.png', false],
    ['a//b.png', false],
    ['a/.hidden.png', false],
    ['a\0b.png', false],
    ['a\\b.png', false],
  ])('%s inside the root: %s', (rel, inside) => {
    expect(fileUnder('/data/files', rel) !== null).toBe(inside);
  });
});

describe('the pixel limit', () => {
  const count = () => t.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get() as number;

  // 8000 x 5001 is 40,008,000 pixels, just past the limit of 40,000,000, so these cases would
  // catch a limit that is off by one row.
  it.each([
    ['a PNG of 20000x20000 (a small file)', blackPng(20000, 20000), 'image/png', TOO_MANY_PIXELS],
    ['a PNG one row over the limit', blackPng(8000, 5001), 'image/png', TOO_MANY_PIXELS],
    ['a HEIC over the limit', heifHead(8000, 5001), 'image/heic', TOO_MANY_PIXELS],
    ['a HEIC over the limit, its sizes after its data', heifHead(8000, 5001, 400_000), 'image/heic', TOO_MANY_PIXELS],
    ['a HEIC that declares no size', heifHead(0, 0), 'image/heic', '图片无法识别,请换一张'],
    ['a picture that is none', Buffer.from('not really a png'), 'image/png', '图片无法识别,请换一张'],
  ])('refuses %s and keeps nothing of it', async (_n, body, type, message) => {
    const before = count();
    expect(await upload(t.app, 'single', { name: 'x', type, body, token })).toEqual({ code: 400, message, data: null });
    expect(count()).toBe(before);
  });

  // 8000 x 5000 is exactly 40,000,000, and the limit itself is still allowed.
  it.each([
    ['a PNG of exactly the limit', blackPng(8000, MAX_PIXELS / 8000), 'image/png'],
    ['a HEIC under it', heifHead(4032, 3024), 'image/heic'],
  ])('takes %s', async (_n, body, type) => {
    expect((await upload(t.app, 'single', { name: 'x', type, body, token })).code).toBe(200);
  });

  it('never sends a stored picture over the limit for a rendition: neither whole nor made', async () => {
    const big = blackPng(20000, 20000);
    const url = stored(big);
    // The second 720 is answered from the verdict remembered for the first, and must be refused
    // just the same.
    for (const w of ['120', '720', '720']) {
      const r = await get(`${url}?w=${w}`);
      expect(r.statusCode).toBe(404);
      expect(r.headers['content-type']).not.toMatch(/^image\//);
      expect(r.rawPayload.length).toBeLessThan(1000);
    }
  });
});

describe('the rendition pool', () => {
  it('keeps a made rendition quick (p99 50 ms) while 60 new ones are made', async () => {
    const small = await uploaded(await picture(1200, 900));
    // Made before the load starts, so each timed request below reads a finished rendition and
    // needs no place in the pool.
    expect((await get(`${small}?w=240`)).statusCode).toBe(200);
    const big = await picture(4000, 3000);
    // Stored 60 times because simultaneous requests for one file and width share a single run. 60
    // also stays below the waiting limit of 100, so none should be answered busy.
    const urls = Array.from({ length: 60 }, () => stored(big));
    let done = false;
    // `finally` ends the loop below even when a request fails; the failure then surfaces at `await
    // storm`.
    const storm = Promise.all(urls.map((u) => get(`${u}?w=720`))).finally(() => (done = true));
    const times: number[] = [];
    while (!done) {
      const t0 = performance.now();
      const r = await get(`${small}?w=240`);
      times.push(performance.now() - t0);
      expect(r.statusCode).toBe(200);
    }
    const made = await storm;
    expect(made.map((r) => r.headers['content-type'])).toEqual(urls.map(() => 'image/jpeg'));
    times.sort((a, b) => a - b);
    // With fewer than 100 samples this is the slowest one: for 50, ceil(49.5) - 1 = 49, the last
    // index.
    const p99 = times[Math.ceil(times.length * 0.99) - 1];
    expect(times.length).toBeGreaterThan(5);
    expect(p99).toBeLessThanOrEqual(50);
    // 60 pictures of 12 megapixels on two threads take seconds on a busy machine; the bound above is the check
  }, 60_000);

  it('answers busy past the waiting line, while made renditions and whole pictures still come', async () => {
    const root = path.join(t.ctx.settings.dataDir, 'files');
    const queue = createQueue(1, 1);
    // A cache folder of its own, so nothing the app has made can answer for this instance.
    const r = createRenditions(root, fs.mkdtempSync(path.join(t.dir, 'cache-')), queue);
    const big = await picture(2000, 1500);
    const rel = (u: string) => u.replace(/^\/files\//, '');
    const [made, fresh] = [stored(big), stored(big)].map(rel);
    expect(await r.rendition(made, 120)).toMatchObject({ mime: 'image/jpeg' });
    // the pool busy with one job and one more waiting
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Both calls take effect before the next line: the first occupies the only place, the second
    // the only spot in line.
    const held = [queue.run(() => gate), queue.run(() => gate)];
    expect(await r.rendition(fresh, 120)).toBe('busy');
    expect(await r.rendition(made, 120)).toMatchObject({ mime: 'image/jpeg' });
    // 100 pixels is already narrower than 120, which the header shows without the pool.
    expect(await r.rendition(rel(stored(await picture(100, 100))), 120)).toBe('whole');
    release();
    await Promise.all(held);
    // Busy is not kept as a verdict, so the same picture succeeds once the held jobs are done.
    expect(await r.rendition(fresh, 120)).toMatchObject({ mime: 'image/jpeg' });
  });
});
