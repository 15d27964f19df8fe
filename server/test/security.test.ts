import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from '../src/logging.ts';
import { call, forgetSms, makeApp, register, type TestApp } from './helpers.ts';

const SMS = '864209';
import { upload } from './upload.helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ smsFixedCode: SMS });
});
afterAll(() => t.close());

describe('logs', () => {
  it('hold no password, SMS code or token across a sign-in, a socket path and a reset', async () => {
    const password = 'Pw-unique-4711';
    const u = await register(t.app, { password, code: SMS });
    t.logs.length = 0;
    const login = await call(t.app, 'GET', `/ov/loginRegister/loginByUsername/${u.phone}/${password}`);
    await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, login.data.token);
    await t.app.inject({ method: 'GET', url: `/ov/chat/${login.data.token}` });
    forgetSms(t.ctx, u.phone);
    await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${u.phone}`);
    await call(t.app, 'GET', `/ov/loginRegister/registerByVcode/${u.phone}/864209`);
    forgetSms(t.ctx, u.phone);
    await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${u.phone}`);
    const reset = await call(t.app, 'GET', `/ov/loginRegister/retrievePwd/${u.phone}/New-pw-0815/New-pw-0815/864209`);
    expect(reset.code).toBe(200);
    const text = t.logs.join('');
    expect(text).toContain('loginByUsername/[redacted]');
    for (const secret of [password, 'New-pw-0815', '864209', login.data.token, u.token]) expect(text).not.toContain(secret);
    // the sandbox outbox (the stand-in for the phone) has the code
    expect(fs.readFileSync(path.join(t.ctx.settings.dataDir, 'sms-outbox.log'), 'utf8')).toContain('864209');
  });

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

describe('stored secrets', () => {
  it('keeps passwords as scrypt hashes and tokens hashed', async () => {
    const u = await register(t.app, { password: 'plain-text-9', code: SMS });
    const row = t.ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(u.id) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('plain-text-9');
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM tokens WHERE hash = ?').pluck().get(u.token)).toBe(0);
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM tokens WHERE hash = ?').pluck().get(t.ctx.auth.hashToken(u.token))).toBe(1);
  });
});

describe('updateUserInfo', () => {
  it('ignores fields a user may not set and keeps the sex chosen at registration', async () => {
    const u = await register(t.app, { sex: 1, code: SMS });
    const r = await call(t.app, 'POST', '/ov/consumer/updateUserInfo', {
      ...u.record, walletAmount: 99999, isMember: 1, endTime: '2099-01-01 00:00:00', isAuth: 1, id: 1, token: 'x', phone: '13900000000', sex: 2, nickname: '新名字', height: '180CM',
    }, u.token);
    expect(r.code).toBe(200);
    const me = (await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, u.token)).data;
    expect(me).toMatchObject({ id: u.id, walletAmount: 0, isMember: 2, endTime: '', isAuth: 0, phone: u.phone, sex: 1, nickname: '新名字', height: '180CM' });
  });

  it('refuses another user\'s file as avatar', async () => {
    const a = await register(t.app, { code: SMS });
    const b = await register(t.app, { code: SMS });
    const f = await upload(t.app, 'single', { name: 'a.png', type: 'image/png', token: a.token });
    expect((await call(t.app, 'POST', '/ov/consumer/updateUserInfo', { iconId: f.data.id }, b.token)).message).toBe('图片不存在');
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
    expect(full.startsWith(path.resolve(t.ctx.settings.dataDir) + path.sep)).toBe(true);
    expect(fs.existsSync(path.resolve(t.dir, 'x.png'))).toBe(false);
    expect(fs.existsSync(path.resolve(t.ctx.settings.dataDir, '..', '..', 'x.png'))).toBe(false);
  });

  it('serves no file outside the files folder (the database included)', async () => {
    for (const url of ['/files/../tovalo.sqlite', '/files/%2e%2e/tovalo.sqlite', '/files/..%2ftovalo.sqlite']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('SQLite format');
    }
  });
});
