/*
 * Creates payment orders and settles them through sandbox endpoints, and issues the short-lived
 * codes and tokens used for sandbox sign-in. `createOrder` stores a row, the channel route turns
 * it into the payload for the client, and confirm or cancel receives that payload's identifier
 * back, from which `findOrder` recovers the row. The order's state column guards the flow: both
 * confirm and cancel change a row only while it is 'created'.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WxPayReply } from '../../../protocol/index.ts';
import type { Core } from '../core/ctx.ts';
import { bodyOf, dateTime, num, PHONE_RE, text } from '../core/util.ts';
import { orderNumber, PAY_TYPE } from '../core/wallet.ts';
import { authed, route } from './helpers.ts';

const DAY = 86_400_000;
type Order = { id: number; order_no: string; user_id: number; channel: string; wallet_type: number; item_id: number; cash: number; coins: number; days: number; state: string };

export function registerPayRoutes(app: FastifyInstance, core: Core) {
  const { ctx } = core;
  const db = ctx.db;

  /** Creates an order from the server's own price list; the client's amounts are not trusted. */
  function createOrder(uid: number, b: Record<string, unknown>, channel: 'alipay' | 'wxpay') {
    // Any value other than 1 counts as a membership purchase, so 2 is also the default for missing
    // input.
    const walletType = num(b.walletType) === 1 ? 1 : 2;
    const itemId = num(b.memberTypeId);
    const item = itemId == null ? undefined
      : walletType === 2
        ? (db.prepare('SELECT id, name, amount, duration FROM member_types WHERE id = ?').get(itemId) as { id: number; name: string; amount: number; duration: number } | undefined)
        : (db.prepare('SELECT id, name, amount, coins FROM setmeal_types WHERE id = ?').get(itemId) as { id: number; name: string; amount: number; coins: number } | undefined);
    if (!item) return null;
    // Price, coins and days are copied into the order, so a later change to the price list doesn't
    // alter what confirming it credits. One of coins and days is 0, depending on which table the
    // item came from. The state isn't set here, so the insert relies on the column's default.
    const order = {
      order_no: orderNumber(ctx.now()),
      prepay_id: `wx${crypto.randomBytes(16).toString('hex')}`,
      user_id: uid,
      channel,
      wallet_type: walletType,
      item_id: item.id,
      cash: item.amount,
      coins: 'coins' in item ? item.coins : 0,
      days: 'duration' in item ? item.duration : 0,
      at: ctx.now(),
    };
    db.prepare(`INSERT INTO pay_orders (order_no, prepay_id, user_id, channel, wallet_type, item_id, cash, coins, days, created_at)
      VALUES (@order_no, @prepay_id, @user_id, @channel, @wallet_type, @item_id, @cash, @coins, @days, @at)`).run(order);
    return { ...order, subject: walletType === 2 ? `VIP会员-${item.name}` : `金币充值-${item.name}` };
  }

  app.post('/ov/ALIPay/app', authed(core, (uid, b) => {
    const o = createOrder(uid, b, 'alipay');
    if (!o) return ctx.fail('套餐不存在');
    // out_trade_no is the field `findOrder` later reads back out of this string; renaming it here
    // would break confirm and cancel.
    const q = new URLSearchParams({ app_id: 'sandbox', method: 'alipay.trade.app.pay', out_trade_no: o.order_no, total_amount: o.cash.toFixed(2), subject: o.subject, timestamp: dateTime(ctx.now()), sign_type: 'SANDBOX' });
    return ctx.ok(q.toString());
  }));

  app.post('/ov/WXPay/app', authed(core, (uid, b) => {
    const o = createOrder(uid, b, 'wxpay');
    if (!o) return ctx.fail('套餐不存在');
    const fields = { appid: 'wxsandbox', randomStr: crypto.randomBytes(8).toString('hex'), mchid: 'sandbox', prepay_id: o.prepay_id, timestamp: String(Math.floor(ctx.now() / 1000)) };
    // The digest covers the values joined by newlines in the order the literal lists them, so
    // moving a field changes the sign.
    const sign = crypto.createHash('sha256').update(Object.values(fields).join('\n')).digest('hex');
    const reply: WxPayReply = { data: { ...fields, sign } };
    return ctx.ok(reply);
  }));

  // Each channel identifies its order differently: alipay by the out_trade_no inside the order
  // string, wxpay by the prepay id, sent either as a bare string or in an object under prepayid or
  // prepay_id. The queries also test the channel, so an identifier matches only orders of its own
  // channel. An unknown channel finds nothing.
  function findOrder(b: Record<string, unknown>): Order | undefined {
    const channel = text(b.channel, 10);
    const raw = b.order;
    if (channel === 'alipay') {
      const no = new URLSearchParams(text(raw, 2000)).get('out_trade_no') ?? '';
      return db.prepare("SELECT * FROM pay_orders WHERE order_no = ? AND channel = 'alipay'").get(no) as Order | undefined;
    }
    if (channel === 'wxpay') {
      const o = bodyOf(raw);
      const id = typeof raw === 'string' ? raw : text(o.prepayid ?? o.prepay_id, 100);
      return db.prepare("SELECT * FROM pay_orders WHERE prepay_id = ? AND channel = 'wxpay'").get(id) as Order | undefined;
    }
    return undefined;
  }

  // credits the order once: only the transition created -> paid credits anything
  const confirm = db.transaction((o: Order) => {
    // The update is both test and claim: a repeated call changes 0 rows and returns before any
    // credit. As it shares the transaction with the crediting below, an error there also undoes
    // the 'paid' state and the order can be confirmed again.
    if (db.prepare("UPDATE pay_orders SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'created'").run(ctx.now(), o.id).changes !== 1) return;
    if (o.wallet_type === 1) {
      core.wallet.recharge(o.user_id, o.coins, o.channel === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wechat, o.order_no);
      return;
    }
    const u = core.users.raw(o.user_id);
    // Renewal extends from the later of the current end and now. With 10 days left, a 30-day plan
    // ends 40 days from now; an expired membership starts again from now. The space becomes a "T"
    // so that Date.parse gets the ISO form, and an unparsable date turns into 0, which now always
    // exceeds.
    const base = u && u.is_member === 1 && u.end_time ? Math.max(Date.parse(u.end_time.replace(' ', 'T')) || 0, ctx.now()) : ctx.now();
    db.prepare('UPDATE users SET is_member = 1, end_time = ? WHERE id = ?').run(dateTime(base + o.days * DAY), o.user_id);
  });

  route(app, 'POST', '/ov/sandbox/pay/confirm', (req) => {
    const o = findOrder(bodyOf(req.body));
    if (!o) return ctx.fail('订单不存在');
    if (o.state === 'cancelled') return ctx.fail('订单已取消');
    // An order already paid also reaches this call, which then does nothing, so a repeated confirm
    // still answers paid: true.
    confirm(o);
    return ctx.ok({ paid: true });
  });

  route(app, 'POST', '/ov/sandbox/pay/cancel', (req) => {
    const o = findOrder(bodyOf(req.body));
    if (!o) return ctx.fail('订单不存在');
    if (o.state === 'paid') return ctx.fail('订单已支付');
    // The state condition keeps an order that is no longer 'created' untouched. Cancelling twice
    // is harmless and answers the same.
    db.prepare("UPDATE pay_orders SET state = 'cancelled' WHERE id = ? AND state = 'created'").run(o.id);
    return ctx.ok({ cancelled: true });
  });

  // outside services of sign-in, in sandbox form
  route(app, 'POST', '/ov/sandbox/wechat/authorize', (req) => {
    const b = bodyOf(req.body);
    // A missing or malformed openid falls back to one fixed id, so such calls all stand for the
    // same user.
    const openid = /^[A-Za-z0-9_-]{1,64}$/.test(text(b.openid, 64)) ? text(b.openid, 64) : 'sandbox-wechat-user';
    const code = crypto.randomBytes(16).toString('hex');
    // The code expires 5 * 60,000 ms, or five minutes, after it is issued.
    db.prepare('INSERT INTO oauth_codes (code, openid, expires_at) VALUES (?, ?, ?)').run(code, openid, ctx.now() + 5 * 60_000);
    return ctx.ok({ code });
  });

  route(app, 'POST', '/ov/sandbox/oneclick/authorize', (req) => {
    const phone = text(bodyOf(req.body).phone, 20).trim();
    if (!PHONE_RE.test(phone)) return ctx.fail('请输入正确的手机号');
    const access_token = crypto.randomBytes(24).toString('hex');
    const openid = crypto.randomBytes(8).toString('hex');
    // Token, openid and phone are stored together, because getuiverify accepts the token only with
    // its matching openid and takes the phone from this row, not from the request.
    db.prepare('INSERT INTO oneclick_tokens (access_token, openid, phone, expires_at) VALUES (?, ?, ?, ?)').run(access_token, openid, phone, ctx.now() + 5 * 60_000);
    return ctx.ok({ access_token, openid });
  });

  route(app, 'POST', '/ov/sandbox/oneclick/getuiverify', (req) => {
    const b = bodyOf(req.body);
    const row = db.prepare('SELECT phone, openid, expires_at FROM oneclick_tokens WHERE access_token = ?').get(text(b.access_token, 100)) as { phone: string; openid: string; expires_at: number } | undefined;
    // An unknown token, a wrong openid and an expired row share one message, so the caller can't
    // tell which check failed.
    if (!row || row.openid !== text(b.openid, 100) || row.expires_at < ctx.now()) return ctx.fail('本机号码认证失败');
    // Deleting the row makes the token single-use; a second verification finds nothing.
    db.prepare('DELETE FROM oneclick_tokens WHERE access_token = ?').run(text(b.access_token, 100));
    // Each phone keeps one vouch row, and verifying again just renews its time.
    db.prepare('INSERT INTO phone_vouches (phone, vouched_at) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET vouched_at = excluded.vouched_at').run(row.phone, ctx.now());
    return ctx.ok({ phoneNumber: row.phone });
  });
}
