import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { endpoint, userEndpoint } from '../http/endpoint.ts';
import { BAD_PHONE, LONG_NICKNAME, PHONE_RE } from '../http/input.ts';
import type { Accounts } from './accounts.ts';
import { hashPassword, verifyPassword } from './sessions.ts';
import type { AccountsStore } from './store.ts';

export const MSG = {
  badPhone: BAD_PHONE,
  badCode: '验证码错误',
  taken: '该手机号已注册',
  badLogin: '账号或密码错误',
  unknownPhone: '该手机号未注册',
  mismatch: '两次输入的密码不一致',
  weakPassword: '密码长度为6-32位',
  tooMany: '尝试次数过多,请稍后再试',
  noSex: '请选择性别',
  noBirthday: '请填写出生日期',
  badWeChat: '微信授权已失效,请重新授权',
  badOperator: '本机号码认证已失效,请重新认证',
  longNickname: LONG_NICKNAME,
};

const FAIL_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILS = 10;

const okPassword = (p: string) => p.length >= 6 && p.length <= 32;

export function registerAccountsRoutes(app: FastifyInstance, ctx: Ctx, accounts: Accounts, store: AccountsStore) {
  const failures = new Map<string, { n: number; since: number }>();
  const checking = new Map<string, Promise<unknown>>();

  // Password checks of one name run one after another: the guess counter sees each result before the next
  // check starts, however many requests arrive together.
  function oneAtATime<T>(name: string, job: () => Promise<T>): Promise<T> {
    const run = (checking.get(name) ?? Promise.resolve()).then(job);
    const tail = run.then(
      () => {},
      () => {},
    );
    checking.set(name, tail);
    void tail.then(() => {
      if (checking.get(name) === tail) checking.delete(name);
    });
    return run;
  }

  // password guessing over the GET path is slowed down per phone
  function throttled(phone: string): boolean {
    const f = failures.get(phone);
    if (!f) return false;
    if (ctx.now() - f.since > FAIL_WINDOW_MS) {
      failures.delete(phone);
      return false;
    }
    return f.n >= MAX_FAILS;
  }
  let sinceSweep = 0;
  function failed(username: string) {
    // only a phone number can name an account: other names are not kept, whatever their length
    if (!PHONE_RE.test(username) && username !== ctx.settings.demoPhone) return;
    const f = failures.get(username);
    if (!f || ctx.now() - f.since > FAIL_WINDOW_MS) failures.set(username, { n: 1, since: ctx.now() });
    else f.n++;
    // phones tried once and never again would stay for good: passed windows are dropped now and then
    if (++sinceSweep >= 1000) {
      sinceSweep = 0;
      for (const [k, v] of failures) if (ctx.now() - v.since > FAIL_WINDOW_MS) failures.delete(k);
    }
  }

  // a phone number of another form is refused by the parameters' schema (MSG.badPhone), here and below
  endpoint(app, 'loginByPhoneCode', ({ phone, code }, req) => {
    if (!ctx.sms.verify(phone, code)) return ctx.fail(MSG.badCode);
    const row = store.byPhone(phone);
    const id = row ? row.id : accounts.create({ phone });
    return ctx.ok(accounts.signIn(id, req));
  });

  endpoint(app, 'loginByUserName', ({ username, password }, req) =>
    oneAtATime(username, async () => {
      if (throttled(username)) return ctx.fail(MSG.tooMany);
      const row = store.byPhone(username);
      const good = !!row?.password_hash && (await verifyPassword(password, row.password_hash));
      // a reset or a closure during the check: the password that was checked is no longer the account's
      const still = row && store.byPhone(username);
      if (!good || !still || still.id !== row.id || still.password_hash !== row.password_hash) {
        failed(username);
        return ctx.fail(MSG.badLogin);
      }
      failures.delete(username);
      return ctx.ok(accounts.signIn(row.id, req));
    }),
  );

  endpoint(app, 'loginByWeChat', (p, req) => {
    const openid = ctx.outside.takeWeChatCode(p.code);
    if (openid == null) return ctx.fail(MSG.badWeChat);
    const user = store.byWeChat(openid);
    const id = user ? user.id : accounts.create({ wechatOpenid: openid });
    return ctx.ok(accounts.signIn(id, req));
  });

  // a bare phone number gets a session only when the carrier step vouched for it shortly before (single use)
  endpoint(app, 'registerByOperator', ({ phone }, req) => {
    if (!ctx.outside.takeVouchedPhone(phone)) return ctx.fail(MSG.badOperator);
    const row = store.byPhone(phone);
    const id = row ? row.id : accounts.create({ phone });
    return ctx.ok(accounts.signIn(id, req));
  });

  endpoint(app, 'register', async (p, req) => {
    const { phone, password, sex, birthday, nickname } = p;
    if (store.byPhone(phone)) return ctx.fail(MSG.taken);
    if (sex !== 1 && sex !== 2) return ctx.fail(MSG.noSex);
    if (nickname == null) return ctx.fail(MSG.longNickname);
    if (!okPassword(password)) return ctx.fail(MSG.weakPassword);
    if (birthday && !/^\d{4}-\d{1,2}-\d{1,2}$/.test(birthday)) return ctx.fail(MSG.noBirthday);
    // the code is checked (and used up) last, so that a form fault does not cost the user a fresh code
    if (!ctx.sms.verify(phone, p.verifyCode)) return ctx.fail(MSG.badCode);
    const passwordHash = await hashPassword(password);
    // another sign-in may have made the account while the password was hashed
    if (store.byPhone(phone)) return ctx.fail(MSG.taken);
    const iconId = p.iconId != null && ctx.files.pending(p.iconId, 1) ? p.iconId : null;
    const head = p.headUrl;
    // only an http(s) address is kept; default avatars are derived from the sex anyway
    const headUrl = iconId == null && /^https?:\/\//i.test(head) && !/\/files\/default\//.test(head) ? head : '';
    const id = accounts.create({ phone, passwordHash, nickname, sex, iconId, headUrl, birthday });
    return ctx.ok(accounts.signIn(id, req));
  });

  endpoint(app, 'retrievePwd', async ({ phone, password, confirm, verifyCode }) => {
    if (password !== confirm) return ctx.fail(MSG.mismatch);
    if (!okPassword(password)) return ctx.fail(MSG.weakPassword);
    if (!store.byPhone(phone)) return ctx.fail(MSG.unknownPhone);
    if (!ctx.sms.verify(phone, verifyCode)) return ctx.fail(MSG.badCode);
    const hash = await hashPassword(password);
    // the account may have been closed meanwhile
    const row = store.byPhone(phone);
    if (!row) return ctx.fail(MSG.unknownPhone);
    store.setPassword(row.id, hash);
    failures.delete(phone);
    ctx.auth.endSessions(row.id);
    return ctx.ok(null);
  });

  userEndpoint(app, ctx, 'cancellation', (uid) => {
    accounts.close(uid);
    return ctx.ok(null);
  });
}
