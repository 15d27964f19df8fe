/*
 * Exercises the account routes of a running app: registration, sign-in by password, SMS code and
 * outside providers, password reset, closure and nickname limits. One app and its database serve
 * nearly all the tests, so cases stay apart by using their own phone numbers. A typical case
 * requests an SMS code, posts a form and checks the envelope of code, message and data, at times
 * looking into the database or file store as well. Sending a code starts a one-minute wait for
 * that phone, which forgetSms clears where a test needs a second code.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, CODE, forgetSms, freshPhone, makeApp, register, type TestApp } from '../../test/helpers.ts';
import { upload } from '../../test/upload.helpers.ts';

/**
 * Filled in by beforeAll, so it is still undefined while Vitest collects the tests. Tables passed
 * to it.each may use it only inside functions that run later.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

describe('registration and sign-in', () => {
  it('registers, answers the own record with a token and never the password', async () => {
    const u = await register(t.app, { sex: 2, nickname: '小红' });
    expect(u.token).toMatch(/^[0-9a-f]{64}$/);
    expect(u.record).toMatchObject({ nickname: '小红', sex: 2, phone: u.phone, isMember: 2, walletAmount: 0 });
    expect(u.record.url).toMatch(/\/files\/default\/avatar-woman\.png$/);
    // Searches the whole record as text, so a leak under another field name or deeper down is
    // caught too. `scrypt` is the prefix of a stored password hash.
    expect(JSON.stringify(u.record)).not.toMatch(/password|scrypt/);
  });

  // Each row spoils one field of an otherwise valid form; the patch is spread last so that it
  // overrides the good value.
  it.each([
    ['a wrong code', { verifyCode: '000000' }, '验证码错误'],
    ['a bad phone', { phone: '12345' }, '请输入正确的手机号'],
    ['no sex', { sex: 0 }, '请选择性别'],
    ['a short password', { password: '123' }, '密码长度为6-32位'],
  ])('refuses registration with %s', async (_name, patch, message) => {
    const phone = freshPhone();
    // The code goes to the valid phone even in the row that posts a bad one. With a code waiting,
    // the wrong-code row tests a mismatch and not a code that was never requested.
    await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${phone}`);
    const r = await call(t.app, 'POST', '/ov/loginRegister/register', {
      nickname: 'x',
      sex: 1,
      birthday: '1990-1-1',
      phone,
      verifyCode: CODE,
      password: 'goodpass',
      ...patch,
    });
    expect(r).toMatchObject({ code: 400, message, data: null });
  });

  // The second column holds functions because uploads and database reads need the app, which does
  // not exist yet when this table is built.
  it.each([
    [
      "an avatar uploaded before sign-in becomes the account's",
      async () => (await upload(t.app, 'single', { name: 'a.png', type: 'image/png' })).data.id,
      true,
    ],
    [
      'a shared picture is not taken',
      async () => t.ctx.db.prepare('SELECT file_id FROM gift_types LIMIT 1').pluck().get() as number,
      false,
    ],
    [
      "another user's picture is not taken",
      async () =>
        (await upload(t.app, 'single', { name: 'a.png', type: 'image/png', token: (await register(t.app)).token })).data
          .id,
      false,
    ],
  ])('registration: %s', async (_n, file, taken) => {
    const iconId = await file();
    const phone = freshPhone();
    await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${phone}`);
    const r = await call(t.app, 'POST', '/ov/loginRegister/register', {
      nickname: 'x',
      sex: 2,
      birthday: '1990-1-1',
      phone,
      verifyCode: CODE,
      password: 'goodpass',
      iconId,
      headUrl: '',
    });
    expect(r.code).toBe(200);
    // A picture the account may not have does not fail the registration: the answer is still 200,
    // only with iconId null.
    expect(r.data.iconId).toBe(taken ? iconId : null);
    // Compares ownership in both directions: the anonymous upload must now belong to the new
    // account, while the shared picture and the other user's must not.
    expect(t.ctx.files.get(iconId)!.ownerId === r.data.id).toBe(taken);
  });

  // The first form carries the right code but a one-character password. The second succeeds with
  // the same code, so the form has to be checked before the code is spent.
  it('keeps the code usable when the form itself is refused', async () => {
    const phone = freshPhone();
    await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${phone}`);
    const form = { nickname: 'x', sex: 1, birthday: '1990-1-1', phone, verifyCode: CODE, password: 'goodpass' };
    expect((await call(t.app, 'POST', '/ov/loginRegister/register', { ...form, password: '1' })).code).toBe(400);
    expect((await call(t.app, 'POST', '/ov/loginRegister/register', form)).code).toBe(200);
  });

  it('refuses a taken phone', async () => {
    const u = await register(t.app);
    // Clears the wait between two codes, so that a phone which has just registered can be sent
    // another at once. The refusal then comes from the taken phone and not from a missing code.
    forgetSms(t.ctx, u.phone);
    await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${u.phone}`);
    const r = await call(t.app, 'POST', '/ov/loginRegister/register', {
      nickname: 'x',
      sex: 1,
      birthday: '1990-1-1',
      phone: u.phone,
      verifyCode: CODE,
      password: 'goodpass',
    });
    expect(r.message).toBe('该手机号已注册');
  });

  it('uses an SMS code once and limits sending to one per minute', async () => {
    const phone = freshPhone();
    expect((await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${phone}`)).code).toBe(200);
    expect((await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${phone}`)).message).toBe(
      '验证码发送过于频繁,请稍后再试',
    );
    const first = await call(t.app, 'GET', `/ov/loginRegister/registerByVcode/${phone}/${CODE}`);
    expect(first.code).toBe(200);
    // Signing in by code with an unknown phone creates the account on the spot, with sex 0 and an
    // empty nickname as the marks of an unfinished profile.
    expect(first.data).toMatchObject({ phone, sex: 0, nickname: '' });
    const again = await call(t.app, 'GET', `/ov/loginRegister/registerByVcode/${phone}/${CODE}`);
    expect(again.message).toBe('验证码错误');
  });

  // The password travels as a path segment, so slashes, spaces and non-ASCII characters must
  // survive the encoding. The 32 Chinese characters take 96 bytes in UTF-8 and 288 characters once
  // percent-encoded, which the router has to accept as one segment.
  it.each([
    ['the right password', 'secret/pass 1', 200, ''],
    ['a long password of Chinese characters', '密'.repeat(32), 200, ''],
    ['a wrong password', 'nope-nope', 400, '账号或密码错误'],
  ])('password sign-in with %s', async (_n, tryPassword, code, message) => {
    // Rows expecting 200 register with the very password they try; the failing row registers with
    // a different one. An empty message in the table means the message is not checked.
    const u = await register(t.app, { password: code === 200 ? tryPassword : 'secret/pass 1' });
    const r = await call(
      t.app,
      'GET',
      `/ov/loginRegister/loginByUsername/${u.phone}/${encodeURIComponent(tryPassword)}`,
    );
    expect(r.code).toBe(code);
    if (message) expect(r.message).toBe(message);
  });

  // Both addresses fail before a sign-in can be tried: one segment is too long, the other holds
  // `%se`, which is no valid escape. The password sits in the path, so its tail must appear
  // neither in the answer nor in the log.
  it.each([
    ['an over-long segment', `/ov/loginRegister/loginByUsername/13800000000/${'x'.repeat(1200)}secretTail`],
    ['a broken percent-encoding', '/ov/loginRegister/loginByUsername/13800000000/%E0%A4%secretTail'],
  ])('answers %s with an envelope that does not repeat the path', async (_n, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.json()).toEqual({ code: 400, message: '请求格式错误', data: null });
    expect(t.logs.join('')).not.toContain('secretTail');
  });

  // The same wording as for a wrong password, so the answer does not reveal which numbers have an
  // account.
  it('an unknown account gives the same answer as a wrong password', async () => {
    const r = await call(t.app, 'GET', `/ov/loginRegister/loginByUsername/13000000000/whatever`);
    expect(r.message).toBe('账号或密码错误');
  });

  describe('wrong passwords', () => {
    // Runs after a failed test too; otherwise the shifted clock would leak into the tests that
    // follow.
    afterEach(() => {
      vi.useRealTimers();
    });
    const login = (username: string, password: string) =>
      call(t.app, 'GET', `/ov/loginRegister/loginByUsername/${username}/${password}`);

    it.each([
      ['a registered phone', true, '尝试次数过多,请稍后再试'],
      // no hint that the number has no account
      ['an unregistered phone', false, '尝试次数过多,请稍后再试'],
    ])('block %s for 15 minutes after 10 tries', async (_n, registered, message) => {
      const u = registered ? await register(t.app) : { phone: freshPhone(), password: 'secret-pass1' };
      // The ten wrong tries still get the ordinary answer. The eleventh is refused although its
      // password is right, which shows that the block comes before the password check.
      for (let i = 0; i < 10; i++) expect((await login(u.phone, `wrong-${i}`)).message).toBe('账号或密码错误');
      expect((await login(u.phone, u.password)).message).toBe(message);
      // Replaces only Date, so real timers keep running and requests can still finish. The clock
      // jumps 901 seconds, one more than the block lasts.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 15 * 60 * 1000 + 1000 });
      // Once the block is over, the registered phone gets in, while the unregistered one is back
      // to a plain 400.
      expect((await login(u.phone, u.password)).code).toBe(registered ? 200 : 400);
    });

    // Twelve tries go past the limit of ten, yet the last two are still answered like the first.
    it('keep no count for a name that is no phone number', async () => {
      const name = `someone-${'x'.repeat(500)}`;
      for (let i = 0; i < 12; i++) expect((await login(name, 'wrong')).message).toBe('账号或密码错误');
    });

    it('block one phone only', async () => {
      const [a, b] = [await register(t.app), await register(t.app)];
      for (let i = 0; i < 10; i++) await login(a.phone, 'wrong-pass');
      expect((await login(a.phone, a.password)).code).toBe(400);
      expect((await login(b.phone, b.password)).code).toBe(200);
    });
  });

  it('a second sign-in ends the first session and tells the socket listeners', async () => {
    const u = await register(t.app);
    const ended: number[] = [];
    t.ctx.auth.onTokenEnded((uid) => ended.push(uid));
    // Shows that the first token works beforehand, so the 401 further down can only come from the
    // second sign-in.
    expect((await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, u.token)).code).toBe(200);
    const second = await call(t.app, 'GET', `/ov/loginRegister/loginByUsername/${u.phone}/${u.password}`);
    expect(second.code).toBe(200);
    const old = await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, u.token);
    expect(old.code).toBe(401);
    expect(ended).toContain(u.id);
    expect((await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, second.data.token)).code).toBe(200);
  });

  // The made-up token has the right form, 64 hex digits, so it is refused for being unknown and
  // not for its shape.
  it.each([
    ['no token', undefined],
    ['a made-up token', 'f'.repeat(64)],
  ])('answers 401 with %s', async (_n, token) => {
    const r = await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, token);
    expect(r).toMatchObject({ code: 401, data: null });
    expect(r.message).toMatch(/登录/);
  });
});

describe('password reset and closure', () => {
  it('resets with a code, ends the sessions and lets the new password in', async () => {
    const u = await register(t.app);
    forgetSms(t.ctx, u.phone);
    await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${u.phone}`);
    // Contains a slash and a space, so it must be encoded to stay one path segment. The route
    // takes the new password twice, followed by the code.
    const np = encodeURIComponent('new/pass 2');
    const r = await call(t.app, 'GET', `/ov/loginRegister/retrievePwd/${u.phone}/${np}/${np}/${CODE}`);
    expect(r.code).toBe(200);
    expect((await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, u.token)).code).toBe(401);
    expect((await call(t.app, 'GET', `/ov/loginRegister/loginByUsername/${u.phone}/${u.password}`)).code).toBe(400);
    expect((await call(t.app, 'GET', `/ov/loginRegister/loginByUsername/${u.phone}/${np}`)).code).toBe(200);
  });

  // Each row builds its address from the phone registered in the test; the unknown-phone row
  // ignores it. A code has been sent before each attempt, so only the named mistake is left to
  // cause the refusal.
  it.each([
    [
      'different passwords',
      (p: string) => `/ov/loginRegister/retrievePwd/${p}/aaaaaa1/bbbbbb1/${CODE}`,
      '两次输入的密码不一致',
    ],
    ['an unknown phone', () => `/ov/loginRegister/retrievePwd/13099999999/aaaaaa1/aaaaaa1/${CODE}`, '该手机号未注册'],
    ['a wrong code', (p: string) => `/ov/loginRegister/retrievePwd/${p}/aaaaaa1/aaaaaa1/999999`, '验证码错误'],
  ])('refuses a reset with %s', async (_n, url, message) => {
    const u = await register(t.app);
    forgetSms(t.ctx, u.phone);
    await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${u.phone}`);
    expect((await call(t.app, 'GET', url(u.phone))).message).toBe(message);
  });

  it('closure removes the account and its data; the phone may register again', async () => {
    const u = await register(t.app);
    const other = await register(t.app);
    await call(t.app, 'POST', '/ov/nearby/createOrDelUserLike', { busUserId: other.id }, u.token);
    expect((await call(t.app, 'GET', '/ov/loginRegister/cancellation', undefined, u.token)).code).toBe(200);
    expect((await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, u.token)).code).toBe(401);
    expect((await call(t.app, 'GET', `/ov/loginRegister/loginByUsername/${u.phone}/${u.password}`)).code).toBe(400);
    // Looks in the table itself, because after closure no session is left through which leftover
    // rows could be seen.
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM follows WHERE user_id = ?').pluck().get(u.id)).toBe(0);
    forgetSms(t.ctx, u.phone);
    await expect(register(t.app, { phone: u.phone })).resolves.toMatchObject({ phone: u.phone });
  });
});

describe('outside sign-in providers (sandbox)', () => {
  // The first code is tried twice to show that it is spent by use. A second code for the same
  // openid must lead to the same account id and not create another account.
  it('WeChat: a one-time code gives a session, the same identity the same account', async () => {
    const a = await call(t.app, 'POST', '/ov/sandbox/wechat/authorize', { openid: 'wx-tester' });
    const first = await call(t.app, 'POST', '/ov/loginRegister/loginByWeChat', { code: a.data.code });
    expect(first.code).toBe(200);
    expect((await call(t.app, 'POST', '/ov/loginRegister/loginByWeChat', { code: a.data.code })).code).toBe(400);
    const b = await call(t.app, 'POST', '/ov/sandbox/wechat/authorize', { openid: 'wx-tester' });
    const second = await call(t.app, 'POST', '/ov/loginRegister/loginByWeChat', { code: b.data.code });
    expect(second.data.id).toBe(first.data.id);
  });

  // The order matters: without the carrier step the phone is refused, a wrong openid does not pass
  // that step, and the right pair then still does. The approval covers one sign-in, so the last
  // call with the same phone fails again.
  it('one-click: only a phone vouched for by the carrier step gets a session', async () => {
    const phone = freshPhone();
    expect((await call(t.app, 'POST', '/ov/loginRegister/registerByOperator', { phone })).message).toBe(
      '本机号码认证已失效,请重新认证',
    );
    const auth = await call(t.app, 'POST', '/ov/sandbox/oneclick/authorize', { phone });
    expect(
      (
        await call(t.app, 'POST', '/ov/sandbox/oneclick/getuiverify', {
          access_token: auth.data.access_token,
          openid: 'wrong',
        })
      ).code,
    ).toBe(400);
    const v = await call(t.app, 'POST', '/ov/sandbox/oneclick/getuiverify', auth.data);
    expect(v.data).toEqual({ phoneNumber: phone });
    const r = await call(t.app, 'POST', '/ov/loginRegister/registerByOperator', { phone });
    expect(r.code).toBe(200);
    expect(r.data.phone).toBe(phone);
    expect((await call(t.app, 'POST', '/ov/loginRegister/registerByOperator', { phone })).code).toBe(400);
  });
});

describe('sandbox off', () => {
  it.each([['wechat/authorize'], ['oneclick/authorize'], ['oneclick/getuiverify'], ['pay/confirm'], ['pay/cancel']])(
    'refuses /ov/sandbox/%s',
    async (p) => {
      // Needs an app of its own, since the shared one runs with the sandbox on. The finally block
      // closes it even when the expectation fails.
      const off = await makeApp({ sandbox: false });
      try {
        expect(await call(off.app, 'POST', `/ov/sandbox/${p}`, { phone: '13800000000' })).toEqual({
          code: 400,
          message: '沙箱服务未开启',
          data: null,
        });
      } finally {
        await off.close();
      }
    },
  );
});

describe('password checks', () => {
  it('leave the server answering: user info sent after 20 sign-ins comes back before the last of them', async () => {
    // Registers 21 users and takes one out as the reader, leaving twenty to sign in. The reader
    // already has a token, so its request involves no password check.
    const users = await Promise.all(Array.from({ length: 21 }, () => register(t.app)));
    const reader = users.pop()!;
    // Port 0 lets the system choose a free port. The requests then go through real connections,
    // and `done` records the order in which their answers arrive.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const done: string[] = [];
    const get = (what: string, url: string, token?: string) =>
      fetch(base + url, { headers: token ? { authorization: token } : {} }).then(async (res) => {
        const body = (await res.json()) as { code: number };
        done.push(what);
        return body.code;
      });
    const logins = users.map((u) => get('login', `/ov/loginRegister/loginByUsername/${u.phone}/${u.password}`));
    // the sign-ins are under way before the question is asked
    await new Promise((r) => setTimeout(r, 10));
    const codes = await Promise.all([...logins, get('info', '/ov/consumer/personalCenter', reader.token)]);
    expect(codes.every((c) => c === 200)).toBe(true);
    // There are 21 answers, so the user info must come before index 20. If hashing held up the
    // main thread, this request, sent last, would wait behind all the sign-ins.
    expect(done.indexOf('info')).toBeLessThan(done.length - 1);
  });

  // Writes a hash straight into the table in the stored format: `scrypt`, the salt and a 64-byte
  // key, the last two in base64, joined by `$`. Changing the format or the cost values 16384, 8
  // and 1 without reading the old form would lock out the accounts stored this way.
  it('still accept a hash stored before they ran off the main thread', async () => {
    const u = await register(t.app);
    const salt = crypto.randomBytes(16);
    const key = crypto.scryptSync('old-style-pw', salt, 64, { N: 16384, r: 8, p: 1 });
    t.ctx.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
      .run(`scrypt$${salt.toString('base64')}$${key.toString('base64')}`, u.id);
    expect((await call(t.app, 'GET', `/ov/loginRegister/loginByUsername/${u.phone}/old-style-pw`)).code).toBe(200);
  });

  // The twelve guesses start without waiting for each other. Were a guess counted only once its
  // check had finished, all twelve could slip in under the limit. Promise.all keeps the order of
  // sending, so the two refusals must be the last two.
  it('count every guess of a burst sent at once: the eleventh and later are refused unchecked', async () => {
    const u = await register(t.app);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(t.app, 'GET', `/ov/loginRegister/loginByUsername/${u.phone}/wrong-${i}`),
      ),
    );
    expect(replies.map((r) => r.message)).toEqual([
      ...Array(10).fill('账号或密码错误'),
      '尝试次数过多,请稍后再试',
      '尝试次数过多,请稍后再试',
    ]);
  });
});

// The wait belongs to the phone and not to the code: spending a code must not allow a new one
// straight away. Both ways of using a code are tried, and only forgetSms lifts the wait.
describe('SMS codes', () => {
  it.each([
    ['an SMS sign-in', (phone: string) => call(t.app, 'GET', `/ov/loginRegister/registerByVcode/${phone}/${CODE}`)],
    [
      'a registration',
      (phone: string) =>
        call(t.app, 'POST', '/ov/loginRegister/register', {
          nickname: 'x',
          sex: 1,
          birthday: '1990-1-1',
          phone,
          verifyCode: CODE,
          password: 'goodpass',
        }),
    ],
  ])('still keep the minute between two codes after %s used one', async (_n, use) => {
    const phone = freshPhone();
    expect((await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${phone}`)).code).toBe(200);
    expect((await use(phone)).code).toBe(200);
    expect((await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${phone}`)).message).toBe(
      '验证码发送过于频繁,请稍后再试',
    );
    forgetSms(t.ctx, phone);
    expect((await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${phone}`)).code).toBe(200);
  });
});

describe('nicknames', () => {
  // Twice ten characters plus one more: 21, the shortest length that is refused.
  const long = '一二三四五六七八九十一二三四五六七八九十多';
  // Spaces at the ends are trimmed before counting, so 24 characters with 20 letters pass. An
  // emoji counts as one although it takes two units of a JavaScript string; a plain `length` would
  // give 40 and refuse the row.
  it.each([
    ['20 characters', '一二三四五六七八九十一二三四五六七八九十', 200],
    ['20 characters between spaces', '  abcdefghijklmnopqrst  ', 200],
    ['20 emoji, as the input field counts them', '😀'.repeat(20), 200],
    ['21 characters', long, 400],
  ])('registration with %s', async (_n, nickname, code) => {
    const phone = freshPhone();
    await call(t.app, 'GET', `/ov/system/sendSMSCode?phone=${phone}`);
    const r = await call(t.app, 'POST', '/ov/loginRegister/register', {
      nickname,
      sex: 1,
      birthday: '1990-1-1',
      phone,
      verifyCode: CODE,
      password: 'goodpass',
    });
    expect(r.code).toBe(code);
    if (code === 200) expect(r.data.nickname).toBe(nickname.trim());
    else {
      expect(r.message).toBe('昵称不能超过20个字');
      // The refusal must come before anything is stored, so the phone has no user row.
      expect(t.ctx.db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get(phone)).toBe(0);
    }
  });

  // Sends a valid height along with the bad nickname. The height must still be empty afterwards,
  // so the fields are either all saved or none of them.
  it('updateUserInfo refuses an over-long one and changes nothing else either', async () => {
    const u = await register(t.app, { nickname: '原来的' });
    const r = await call(t.app, 'POST', '/ov/consumer/updateUserInfo', { nickname: long, height: '180CM' }, u.token);
    expect(r).toMatchObject({ code: 400, message: '昵称不能超过20个字' });
    expect((await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, u.token)).data).toMatchObject({
      nickname: '原来的',
      height: '',
    });
  });
});
