/*
 * Drives the system routes end to end through an in-process app: areas, dictionary, uploads, the
 * map sandbox, site pages, cross-origin checks and error envelopes. One app and one registered
 * user serve the whole file, so rows and logs left by earlier tests are still there later. Tests
 * that check for side effects therefore compare counts before and after, or clear the log first.
 * API failures are read from the code and message in the reply body.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, register, type TestApp } from '../../test/helpers.ts';
import { tinyMp4, tinyPng, upload } from '../../test/upload.helpers.ts';

let t: TestApp;
/**
 * Sent with the uploads below. The rate limit skips signed-in users; without the token these
 * uploads would count toward the anonymous 6 per minute.
 */
let token: string;

beforeAll(async () => {
  t = await makeApp();
  token = (await register(t.app)).token;
});
afterAll(() => t.close());

describe('areas', () => {
  it.each([
    ['杭州市', '330100'],
    ['杭州', '330100'],
    ['上海市', '310100'],
    ['北京', '110100'],
  ])('findArea knows %s', async (areaName, areaCode) => {
    // The name is accepted with or without its suffix, but the answer carries the full form: 杭州
    // comes back as a name ending in 市.
    expect((await call(t.app, 'POST', '/ov/system/findArea', { areaName })).data).toMatchObject({
      areaCode,
      areaName: expect.stringMatching(/市$/),
    });
  });

  it('findArea names an unknown city', async () => {
    expect(await call(t.app, 'POST', '/ov/system/findArea', { areaName: '亚特兰蒂斯' })).toMatchObject({
      code: 400,
      message: '未找到该城市',
    });
  });

  it('findAreaList walks provinces, cities and districts by the first record id', async () => {
    const provinces = (await call(t.app, 'POST', '/ov/system/findAreaList', { type: 2 })).data;
    expect(provinces.length).toBeGreaterThan(30);
    // The same number appears twice, as a numeric id and as a string areaCode; the id is what the
    // next level takes as its parent.
    expect(provinces[0]).toEqual({ id: 110000, areaCode: '110000', areaName: '北京市' });
    const zj = provinces.find((p: any) => p.areaName === '浙江省');
    // Each level is asked with the id taken from the previous answer, as a client walking down the
    // list would do.
    const cities = (await call(t.app, 'POST', '/ov/system/findAreaList', { type: 3, provinceId: zj.id })).data;
    expect(cities[0]).toMatchObject({ areaCode: '330100', areaName: '杭州市' });
    const districts = (await call(t.app, 'POST', '/ov/system/findAreaList', { type: 4, cityId: cities[0].id })).data;
    expect(districts.map((d: any) => d.areaName)).toContain('西湖区');
    // A parent that is no id gives an empty list, not an error.
    expect((await call(t.app, 'POST', '/ov/system/findAreaList', { type: 3, provinceId: '../1' })).data).toEqual([]);
  });
});

describe('dictionary', () => {
  it('answers one list per requested switch name', async () => {
    const r = await call(t.app, 'POST', '/ov/system/getDictionaryList', {
      name: 'userCenterJumpImg,userCenterJumpUrl',
    });
    // Array equality also checks order, so the keys must follow the order of the requested names.
    expect(Object.keys(r.data)).toEqual(['userCenterJumpImg', 'userCenterJumpUrl']);
    expect(r.data.userCenterJumpImg[0]).toEqual({
      code: 1,
      value: expect.stringMatching(/^http.+\/files\/.+\.png$/),
      description: expect.any(String),
    });
    expect(r.data.userCenterJumpUrl[0].value).toMatch(/^http.+\/site\/about\.html$/);
    // The stored value is sent out as an absolute URL; inject needs just its path, and fetching it
    // shows that the picture really exists.
    const img = await t.app.inject({ method: 'GET', url: new URL(r.data.userCenterJumpImg[0].value).pathname });
    expect(img.headers['content-type']).toBe('image/png');
  });

  it.each([['isShowIos'], ['isShowUnlockWeChat'], ['userTags']])('has entries for %s', async (name) => {
    const list = (await call(t.app, 'POST', '/ov/system/getDictionaryList', { name })).data[name];
    expect(list.length).toBeGreaterThan(0);
    // The store types code as a string, while the reply has to carry a number.
    expect(list[0]).toEqual({ code: expect.any(Number), value: expect.any(String), description: expect.any(String) });
  });
});

describe('uploads', () => {
  // The last column is the stored file type, 1 for a picture and 3 for audio. The octet-stream row
  // gets its type from the .mp3 ending of the name, as the MIME type says nothing.
  it.each([
    ['a picture', 'single', 'a.png', 'image/png', 1],
    ['a voice clip', 'single', 'v.mp3', 'audio/mpeg', 3],
    ['a voice clip sent as octet-stream', 'single', 'rec.mp3', 'application/octet-stream', 3],
  ] as const)('takes %s and serves it back by URL', async (_n, endpoint, name, type, fileType) => {
    // PNG bytes serve for the voice rows too: the upload code measures pixels for type 1 alone and
    // takes audio by its declared type or extension.
    const body = tinyPng();
    const r = await upload(t.app, endpoint, { name, type, body, token });
    expect(r).toMatchObject({
      code: 200,
      data: { id: expect.any(Number), type: fileType, url: expect.stringMatching(/^http.+\/files\//) },
    });
    const got = await t.app.inject({ method: 'GET', url: new URL(r.data.url).pathname });
    expect(got.statusCode).toBe(200);
    // Compares the bytes, so any re-encoding or truncation on the way would show.
    expect(got.rawPayload.equals(body)).toBe(true);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a video with its record (type 2) and a cover picture', async () => {
    const r = await upload(t.app, 'video', { name: 'clip.mp4', type: 'video/mp4', body: tinyMp4(), token });
    expect(r.code).toBe(200);
    // One entry is the video and the other its cover, told apart below by type rather than by
    // position.
    expect(r.data).toHaveLength(2);
    const video = r.data.find((f: any) => f.type === 2);
    const cover = r.data.find((f: any) => f.type !== 2);
    expect(video.url).toMatch(/\.mp4$/);
    const pic = await t.app.inject({ method: 'GET', url: new URL(cover.url).pathname });
    expect(pic.headers['content-type']).toBe('image/jpeg');
    // the frame of the 320x240 clip, not enlarged
    const meta = await sharp(pic.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([320, 240]);
    // the cover may be used in a post by the uploader
    const saved = await call(
      t.app,
      'POST',
      '/ov/dynamic/saveDynamic',
      { essay: '视频', imageList: JSON.stringify([{ sysFileId: video.id, type: 2, cover: cover.id }]) },
      token,
    );
    expect(saved.code).toBe(200);
  });

  it('keeps a video that ffmpeg cannot read, without a cover, and leaves no stray files', async () => {
    // 2048 bytes of value 1 pass the MIME and empty-file checks but hold no video, so the frame
    // cutter yields nothing and the reply has a single record.
    const r = await upload(t.app, 'video', { name: 'clip.mp4', type: 'video/mp4', body: Buffer.alloc(2048, 1), token });
    expect(r.code).toBe(200);
    expect(r.data).toEqual([expect.objectContaining({ type: 2, url: expect.stringMatching(/\.mp4$/) })]);
    // The whole temp directory must be empty, so a leftover from the earlier successful cut would
    // fail this as well.
    expect(fs.readdirSync(path.join(t.ctx.settings.dataDir, 'tmp'))).toEqual([]);
    // A post must accept an empty cover, or a video without one could be uploaded but never used.
    const saved = await call(
      t.app,
      'POST',
      '/ov/dynamic/saveDynamic',
      { essay: '无封面', imageList: JSON.stringify([{ sysFileId: r.data[0].id, type: 2, cover: '' }]) },
      token,
    );
    expect(saved.code).toBe(200);
  });

  // The cases stop at different stages: wrong type and field before anything is written, the empty
  // and oversized files after writing has begun. The last body is 20 MB plus one byte, just past
  // the limit.
  it.each([
    ['a page of HTML', 'single', { name: 'x.html', type: 'text/html' }, '不支持的文件类型'],
    ['a picture on the video endpoint', 'video', { name: 'x.png', type: 'image/png' }, '仅支持上传mp4/mov/webm视频'],
    ['another field name', 'single', { name: 'x.png', type: 'image/png', field: 'file' }, '请选择要上传的文件'],
    ['an empty file', 'single', { name: 'x.png', type: 'image/png', body: Buffer.alloc(0) }, '文件为空'],
    [
      'a picture over 20 MB',
      'single',
      { name: 'x.png', type: 'image/png', body: Buffer.alloc(20 * 1024 * 1024 + 1) },
      '文件过大,不能超过20MB',
    ],
  ] as const)('refuses %s', async (_n, endpoint, o, message) => {
    // Earlier uploads left rows behind, so the count is compared with its own earlier value and
    // not with zero.
    const before = t.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get();
    expect(await upload(t.app, endpoint, { ...o, token })).toMatchObject({ code: 400, message, data: null });
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get()).toBe(before);
  });

  // The part breaks off inside the file data, with no closing boundary; the cases below reuse it
  // with different headers and endings.
  const part =
    '--b1\r\nContent-Disposition: form-data; name="multipartFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNGDATA';
  it.each([
    ['no boundary', 'multipart/form-data', part],
    ['a body cut inside the file', 'multipart/form-data; boundary=b1', part],
    ['a body without its closing boundary', 'multipart/form-data; boundary=b1', `${part}\r\n--b1`],
    ['a body that is no multipart at all', 'multipart/form-data; boundary=b1', 'hello'],
  ])("answers a malformed upload (%s) as the sender's fault, logged without a stack", async (_n, type, payload) => {
    const before = t.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get();
    // Emptied in place, so the array stays the same one and the checks below see this request's
    // lines alone.
    t.logs.length = 0;
    const r = await t.app.inject({
      method: 'POST',
      url: '/ov/system/uploadSingleFile',
      payload,
      headers: { 'content-type': type, authorization: token },
    });
    expect(r.json()).toEqual({ code: 400, message: '上传内容格式错误', data: null });
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get()).toBe(before);
    const log = t.logs.join('');
    expect(log).toContain('malformed upload refused');
    expect(log).not.toContain('"stack"');
    // Level 50 is pino's error level; a sender's mistake is to be logged below it.
    expect(log).not.toContain('"level":50');
  });

  it('refuses a request that is not multipart', async () => {
    // An object payload is sent as JSON, so the handler answers before it reads a token or a file.
    const r = await t.app.inject({ method: 'POST', url: '/ov/system/uploadSingleFile', payload: { a: 1 } });
    expect(r.json()).toMatchObject({ code: 400, message: '请选择要上传的文件' });
  });
});

describe('map service sandbox', () => {
  // Locations are longitude first, then latitude.
  it.each([
    ['121.47,31.23', '上海市'],
    ['120.16,30.28', '杭州市'],
    ['87.62,43.83', '乌鲁木齐市'],
    ['91.13,29.65', '拉萨市'],
  ])('regeo names the city of %s', async (location, city) => {
    const r = (
      await t.app.inject({
        method: 'GET',
        url: `/amap/v3/geocode/regeo?output=JSON&location=${location}&key=k&radius=1000`,
      })
    ).json();
    expect(r).toMatchObject({ status: '1', regeocode: { addressComponent: { city } } });
    // The city name from the map answer is fed to findArea, so the two place lists have to agree
    // on spelling.
    expect(
      (await call(t.app, 'POST', '/ov/system/findArea', { areaName: r.regeocode.addressComponent.city })).code,
    ).toBe(200);
  });

  // A place outside China is still a success, with an empty array where the city name would be;
  // unreadable coordinates give status 0.
  it.each([
    ['outside China', '2.35,48.85', { status: '1', regeocode: { addressComponent: { city: [] } } }],
    ['no coordinates', 'abc', { status: '0', info: 'INVALID_PARAMS' }],
  ])('regeo answers %s like the real service', async (_n, location, expected) => {
    expect(
      (await t.app.inject({ method: 'GET', url: `/amap/v3/geocode/regeo?location=${location}` })).json(),
    ).toMatchObject(expected);
  });

  it('staticmap answers a picture of the asked size with the marker in the middle', async () => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/amap/v3/staticmap?location=116.4,39.9&zoom=15&size=300*200&markers=mid,,A:116.4,39.9&key=k',
    });
    expect(r.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(r.rawPayload);
    expect([png.width, png.height]).toEqual([300, 200]);
    // Pixels lie row by row, 300 to a row and 4 bytes each; the slice keeps red, green and blue
    // and drops alpha. For (150, 84) that is (84 * 300 + 150) * 4 = 101400 to 101402.
    const at = (x: number, y: number) => Array.from(png.data.subarray((y * 300 + x) * 4, (y * 300 + x) * 4 + 3));
    // The centre of a 300x200 picture is (150, 100). The sample lies 16 pixels above it, at y =
    // 84, where the marker's red is expected.
    expect(at(150, 100 - 10 - 6)).toEqual([234, 67, 53]);
  });
});

describe('other routes', () => {
  it.each([
    ['/site/about.html', '关于我们'],
    ['/site/cid/private.html', '隐私政策'],
    ['/site/cid/agree.html', '用户服务协议'],
    ['/site/cid/conductCode.html', '社区行为规范'],
  ])('serves the site page %s', async (url, title) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(r.body).toContain(`<title>${title}</title>`);
  });

  it('answers an unknown API path with a failure envelope', async () => {
    // The path is unknown, yet the reply keeps the usual three fields, so a client can read it
    // like any other failure.
    expect(await call(t.app, 'POST', '/ov/nothing/here', {})).toEqual({ code: 404, message: '接口不存在', data: null });
  });

  // The second column is the expected allow-origin header; undefined means that the header must be
  // absent.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('lets the app shell origin %s through the cross-origin check', async (origin, allowed) => {
    // This is the preflight a browser sends before a cross-origin request; it carries the origin
    // and the method to be used.
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/ov/system/uploadSingleFile',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(pre.headers['access-control-allow-origin']).toBe(allowed);
    // Uploads send their token in the Authorization header, so the preflight has to permit it or
    // the browser would block the request.
    if (allowed) expect(String(pre.headers['access-control-allow-headers'])).toContain('Authorization');
  });

  it('answers a body that is no JSON with a failure envelope', async () => {
    // A string payload goes out as it is, so the broken JSON reaches the body parser and fails
    // before the route's handler runs.
    const r = await t.app.inject({
      method: 'POST',
      url: '/ov/system/findArea',
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    });
    expect(r.json()).toMatchObject({ code: 400, message: '请求格式错误' });
  });
});
