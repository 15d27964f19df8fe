/*
 * Checks what the server lets out or takes in: secrets in log lines, the stored form of passwords
 * and tokens, fields a user may set, and the ownership, naming and rate of uploads. Most tests
 * send requests to one shared app through `inject` and then look at the captured log lines or read
 * the database directly. Because that app, its users and its log array live for the whole run, log
 * tests empty the array first, and each test registers its own users. The rate limit test starts
 * an app of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from '../src/logging.ts';
import { PENDING_MS } from '../src/system/files.ts';
import { ANONYMOUS_PER_MINUTE } from '../src/system/uploads.ts';
import { call, forgetSms, freshPhone, makeApp, register, type TestApp } from './helpers.ts';

import { upload } from './upload.helpers.ts';

/**
 * Differs from the default code in the helpers, so each `register` on the shared app has to pass
 * `code: SMS`; without it the wrong code would be sent.
 */
const SMS = '864209';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ smsFixedCode: SMS });
});
afterAll(() => t.close());

describe('logs', () => {
  it('hold no password, SMS code or token across a sign-in, a socket path and a reset', async () => {
    const password = 'Pw-unique-4711';
    const u = await register(t.app, { password, code: SMS });
    // Emptied in place: the log stream keeps pushing into this same array, so replacing it would
    // lose the later lines.
    t.logs.length = 0;
    const login = await call(t.app, 'GET', `/ov/loginRegister/loginByUsername/${u.phone}/${password}`);
    await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, login.data.token);
    await t.app.inject({ method: 'GET', url: `/ov/chat/${login.data.token}` });
    forgetSms(t.ctx, u.phone);
    await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${u.phone}`);
    await call(t.app, 'GET', `/ov/loginRegister/registerByVcode/${u.phone}/864209`);
    // A code has just been sent to this phone, so its send time is moved back before the reset
    // asks for another.
    forgetSms(t.ctx, u.phone);
    await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${u.phone}`);
    const reset = await call(t.app, 'GET', `/ov/loginRegister/retrievePwd/${u.phone}/New-pw-0815/New-pw-0815/864209`);
    expect(reset.code).toBe(200);
    const text = t.logs.join('');
    // Shows that the sign-in was logged at all; on an empty log the checks for absent secrets
    // below would pass without proving anything.
    expect(text).toContain('loginByUsername/[redacted]');
    for (const secret of [password, 'New-pw-0815', '864209', login.data.token, u.token])
      expect(text).not.toContain(secret);
    // the sandbox outbox (the stand-in for the phone) has the code
    expect(fs.readFileSync(path.join(t.ctx.settings.dataDir, 'sms-outbox.log'), 'utf8')).toContain('864209');
  });

  // In the sign-in, reset and socket paths everything after the action becomes a single
  // [redacted], while the query stays: `/13800138000/pw?x=1` ends as `/[redacted]?x=1`. The prefix
  // keeps its own spelling, including its case and doubled slashes. In a query only the value of
  // `code` is replaced here, and a path without secrets comes back unchanged.
  it.each([
    ['/ov/loginRegister/loginByUsername/13800138000/pw?x=1', '/ov/loginRegister/loginByUsername/[redacted]?x=1'],
    ['/ov/loginRegister/retrievePwd/1/2/3/4', '/ov/loginRegister/retrievePwd/[redacted]'],
    ['/ov/chat/abcdef', '/ov/chat/[redacted]'],
    ['/ov/LoginRegister/loginByUsername/13800138000/pw', '/ov/LoginRegister/loginByUsername/[redacted]'],
    ['//ov/chat/abcdef', '//ov/chat/[redacted]'],
    ['/ov/system/sendSMSCode?phone=138&code=9', '/ov/system/sendSMSCode?phone=138&code=[redacted]'],
    ['/ov/consumer/personalCenter', '/ov/consumer/personalCenter'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('logs of tricky request lines', () => {
  const phone = '13912345678';
  const password = 'Pw-Tricky-9431';
  const token = 'ab12'.repeat(16);
  // Percent-encodes each character, even those that need no encoding: "13" becomes "%31%33". It
  // suits the ASCII values used here, where one character is one byte.
  const hex = (s: string) => [...s].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
  it.each([
    ['an encoded letter in the action', `/ov/loginRegister/%6coginByUsername/${phone}/${password}`],
    ['an encoded slash', `/ov/loginRegister%2FloginByUsername/${phone}/${password}`],
    ['an encoded phone and password', `/ov/loginRegister/loginByUsername/${hex(phone)}/${hex(password)}`],
    ['repeated slashes', `//ov///loginRegister//loginByUsername//${phone}//${password}`],
    ['another case', `/OV/LOGINREGISTER/LOGINBYUSERNAME/${phone}/${password}`],
    ['a dot segment', `/ov/./loginRegister/../loginRegister/loginByUsername/${phone}/${password}`],
    ['a ; parameter on the action', `/ov/loginRegister/loginByUsername;x=1/${phone}/${password}`],
    ['a broken encoding', `/ov/loginRegister/loginByUsername/${phone}/${password}%E0%A4%`],
    ['a fragment', `/ov/loginRegister/loginByUsername/${phone}/${password}#x`],
    ['a reset', `/ov/loginRegister/retrievePwd/${phone}/${password}/${password}/123456`],
    ['a session as a ; parameter', `/ov/consumer/personalCenter;jsessionid=${token}`],
    ['a session as a ; parameter on the socket', `/ov/chat;${token}`],
    ['a session in the socket path', `/ov//chat/${token}`],
    ['a session in the query', `/ov/chat?Token=${token}`],
    ['a phone in the SMS query', `/ov/system/sendSMSCode?phone=${phone}`],
    ['a phone with its country code', `/ov/system/sendSMSCode?phone=%2B86${phone}`],
    ['an encoded phone in the query', `/ov/system/sendSMSCode?phone=${hex(phone)}`],
  ])('leave out the secrets of %s', async (_n, url) => {
    t.logs.length = 0;
    await t.app.inject({ method: 'GET', url });
    const text = t.logs.join('');
    // The answer itself is not checked, since some of these URLs may match no route. What counts
    // is that the request line was written and holds none of the three values in plain form.
    expect(text).toContain('incoming request');
    for (const secret of [phone, password, token]) expect(text).not.toContain(secret);
  });

  it('mask the phone of an SMS request the way the SMS line does', async () => {
    t.logs.length = 0;
    expect((await call(t.app, 'GET', '/ov/system/sendSMSCode?phone=13987654321')).code).toBe(200);
    // Each captured chunk is parsed as one JSON log line. The phone keeps its first three and last
    // four digits in both places, so 13987654321 reads 139****4321 and the two lines can still be
    // matched.
    const lines = t.logs.map((l) => JSON.parse(l));
    expect(lines.find((l) => l.msg === 'incoming request').req.url).toBe('/ov/system/sendSMSCode?phone=139****4321');
    expect(lines.find((l) => l.sms).sms).toBe('139****4321');
  });
});

describe('stored secrets', () => {
  it('keeps passwords as scrypt hashes and tokens hashed', async () => {
    const u = await register(t.app, { password: 'plain-text-9', code: SMS });
    const row = t.ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(u.id) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('plain-text-9');
    // Looking up the raw token finds no row while its hash finds one, so the table holds the hash.
    // `pluck` returns the count itself instead of a row object.
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM tokens WHERE hash = ?').pluck().get(u.token)).toBe(0);
    expect(
      t.ctx.db.prepare('SELECT COUNT(*) FROM tokens WHERE hash = ?').pluck().get(t.ctx.auth.hashToken(u.token)),
    ).toBe(1);
  });
});

describe('updateUserInfo', () => {
  // The body starts as the user's own record, and the later keys override it with forged values.
  // The foreign `id` and `token` must not redirect the update, as the session decides whose record
  // changes. Nickname and height do change, which shows that the forbidden fields are dropped one
  // by one and the request is not refused as a whole.
  it('ignores fields a user may not set and keeps the sex chosen at registration', async () => {
    const u = await register(t.app, { sex: 1, code: SMS });
    const r = await call(
      t.app,
      'POST',
      '/ov/consumer/updateUserInfo',
      {
        ...u.record,
        walletAmount: 99999,
        isMember: 1,
        endTime: '2099-01-01 00:00:00',
        isAuth: 1,
        id: 1,
        token: 'x',
        phone: '13900000000',
        sex: 2,
        nickname: '新名字',
        height: '180CM',
      },
      u.token,
    );
    expect(r.code).toBe(200);
    const me = (await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, u.token)).data;
    expect(me).toMatchObject({
      id: u.id,
      walletAmount: 0,
      isMember: 2,
      endTime: '',
      isAuth: 0,
      phone: u.phone,
      sex: 1,
      nickname: '新名字',
      height: '180CM',
    });
  });

  it("refuses another user's file as avatar", async () => {
    const a = await register(t.app, { code: SMS });
    const b = await register(t.app, { code: SMS });
    // The file belongs to the first user because it is uploaded with that user's token; the second
    // user's request is answered as if the picture did not exist.
    const f = await upload(t.app, 'single', { name: 'a.png', type: 'image/png', token: a.token });
    expect((await call(t.app, 'POST', '/ov/consumer/updateUserInfo', { iconId: f.data.id }, b.token)).message).toBe(
      '图片不存在',
    );
  });
});

describe('uploads', () => {
  it('chooses the stored name itself: a client name like "../../x" stays inside the data directory', async () => {
    const u = await register(t.app, { code: SMS });
    const r = await upload(t.app, 'single', { name: '../../x.png', type: 'image/png', token: u.token });
    expect(r.code).toBe(200);
    const row = t.ctx.db.prepare('SELECT name FROM files WHERE id = ?').get(r.data.id) as { name: string };
    expect(row.name).not.toContain('..');
    const full = path.resolve(t.ctx.settings.dataDir, 'files', row.name);
    // The separator at the end matters: without it a sibling folder whose name merely begins like
    // the data directory would pass.
    expect(full.startsWith(path.resolve(t.ctx.settings.dataDir) + path.sep)).toBe(true);
    // The two places the client's name could reach: seen from data/files, `../../x.png` is x.png
    // in the test's own directory, and seen from data it is x.png one level above that.
    expect(fs.existsSync(path.resolve(t.dir, 'x.png'))).toBe(false);
    expect(fs.existsSync(path.resolve(t.ctx.settings.dataDir, '..', '..', 'x.png'))).toBe(false);
  });

  it('serves no file outside the files folder (the database included)', async () => {
    // The same climb out of the folder written plainly, with encoded dots and with an encoded
    // slash. An SQLite file begins with the text "SQLite format", so its absence from the body
    // shows that the database was not served.
    for (const url of ['/files/../tovalo.sqlite', '/files/%2e%2e/tovalo.sqlite', '/files/..%2ftovalo.sqlite']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('SQLite format');
    }
  });
});

describe('uploads without a session', () => {
  it("are limited per client address; a signed-in user's are not", async () => {
    // A separate app starts with an unused allowance, and using it up here cannot block the
    // anonymous uploads of other tests.
    const own = await makeApp();
    try {
      const u = await register(own.app);
      const send = (remoteAddress: string, token?: string) =>
        upload(own.app, 'single', { name: 'a.png', type: 'image/png', remoteAddress, token });
      // Uses up the whole allowance of one address, so the next upload from it is the first one
      // refused. Another address still passes, and so does a signed-in user on the blocked
      // address.
      for (let i = 0; i < ANONYMOUS_PER_MINUTE; i++) expect((await send('127.0.0.2')).code).toBe(200);
      expect(await send('127.0.0.2')).toEqual({ code: 400, message: '上传过于频繁,请稍后再试', data: null });
      expect((await send('127.0.0.3')).code).toBe(200);
      expect((await send('127.0.0.2', u.token)).code).toBe(200);
    } finally {
      await own.close();
    }
  });

  // The requests are functions because the file id is known only once the test has uploaded the
  // file.
  it.each([
    ['as avatar', (id: number) => ({ url: '/ov/consumer/updateUserInfo', body: { iconId: id } }), '图片不存在'],
    ['as background', (id: number) => ({ url: '/ov/consumer/updateUserInfo', body: { bgmId: id } }), '图片不存在'],
    [
      'as verification photo',
      (id: number) => ({ url: '/ov/consumer/updateUserInfo', body: { authFileId: id } }),
      '认证照片不存在',
    ],
    [
      'into the album',
      (id: number) => ({ url: '/ov/consumer/bindUserAlbum', body: { ids: String(id) } }),
      '图片不存在',
    ],
  ])('cannot be taken by a signed-in user %s', async (_n, request, message) => {
    const u = await register(t.app, { code: SMS });
    const file = (await upload(t.app, 'single', { name: 'a.png', type: 'image/png' })).data.id as number;
    const { url, body } = request(file);
    expect(await call(t.app, 'POST', url, body, u.token)).toMatchObject({ code: 400, message });
    // Besides the refusal, the file must still have no owner, so a rejected request leaves no
    // claim behind.
    expect(t.ctx.files.get(file)!.ownerId).toBeNull();
  });

  it('are no longer claimed by a registration after an hour', async () => {
    const file = (await upload(t.app, 'single', { name: 'a.png', type: 'image/png' })).data.id as number;
    // Ageing the row by one second more than PENDING_MS puts it past the limit without waiting.
    // The registration still succeeds, only without the icon.
    t.ctx.db.prepare('UPDATE files SET created_at = ? WHERE id = ?').run(Date.now() - PENDING_MS - 1000, file);
    const phone = freshPhone();
    await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${phone}`);
    const r = await call(t.app, 'POST', '/ov/loginRegister/register', {
      nickname: 'x',
      sex: 1,
      birthday: '1990-1-1',
      phone,
      verifyCode: SMS,
      password: 'goodpass',
      iconId: file,
    });
    expect(r.code).toBe(200);
    expect(r.data.iconId).toBeNull();
    expect(t.ctx.files.get(file)!.ownerId).toBeNull();
  });
});
