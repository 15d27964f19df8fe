/*
 * Lets a signed-in user spend coins, read the price lists, gifts and wallet, and open payment
 * orders, and lets two sandbox routes settle those orders. `createOrder` copies price, coins and
 * days from the store's row into a new order, and the reply hands the client a key to it: the
 * order number for alipay, the prepay id for wxpay. The sandbox routes look the order up by that
 * key and move it from created to paid or cancelled. Coins and membership are granted in `confirm`
 * alone, so opening an order changes no balance.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ApiArgs, WalletPage, WxPayReply } from '../../../protocol/index.ts';
import type { Ctx } from '../context.ts';
import { dateTime } from '../http/dates.ts';
import { userEndpoint } from '../http/endpoint.ts';
import { bodyOf, text, type Body } from '../http/input.ts';
import { pageArgs, paged } from '../http/paging.ts';
import { route } from '../http/route.ts';
import type { Money } from './index.ts';
import { giftRecord, walletRecord } from './records.ts';
import type { OrderRow } from './store.ts';
import { NOT_ENOUGH, orderNumber, PAY_TYPE, UNLOCK_COINS } from './wallet.ts';

const DAY = 86_400_000;

export function registerMoneyRoutes(app: FastifyInstance, ctx: Ctx, money: Money) {
  const { store, wallet } = money;
  // The payment names no receiver: whom the unlock is for is written on the wallet record
  // afterwards, through the store's `bindUnlock`.
  userEndpoint(app, ctx, 'unlockChat', (uid) =>
    ctx.ok(ctx.wallet.spend(uid, UNLOCK_COINS, { type: 'unlockChat', remark: '解锁聊天' })),
  );

  // All refusals come before the spend, so an unknown user, the caller's own id, a blocked pair or
  // an empty WeChat field costs no coins.
  userEndpoint(app, ctx, 'unlockWechat', (uid, p) => {
    const target = p.unlockWechatUserId;
    const u = target != null ? ctx.users.get(target) : null;
    if (!u || target === uid) return ctx.fail('用户不存在');
    if (ctx.users.isBlocked(uid, u.id)) return ctx.fail('无法查看该用户');
    if (!u.wechat) return ctx.fail('对方暂未填写微信号');
    const paid = ctx.wallet.spend(uid, UNLOCK_COINS, { type: 'unlockWechat', remark: '解锁微信', receiverId: u.id });
    // A short balance still goes out through `ctx.ok`, with `NOT_ENOUGH` in the place where the
    // client otherwise finds the WeChat id.
    return ctx.ok(paid === NOT_ENOUGH ? NOT_ENOUGH : u.wechat);
  });

  userEndpoint(app, ctx, 'findMemberTypePage', () => {
    const list = store.plans();
    // The whole list goes out as one page. With no plans the limit is 1 instead of 0.
    return ctx.ok(paged(list, list.length, { page: 1, limit: Math.max(1, list.length), offset: 0 }));
  });

  userEndpoint(app, ctx, 'findSetmealTypePage', () => {
    const list = store.packages();
    return ctx.ok(paged(list, list.length, { page: 1, limit: Math.max(1, list.length), offset: 0 }));
  });

  userEndpoint(app, ctx, 'findWalletPage', (uid, paging) => {
    const p = pageArgs(paging);
    const total = store.recordCount(uid);
    const list = store.records(uid, p.limit, p.offset).map(walletRecord);
    const amount = ctx.users.get(uid)?.walletAmount ?? 0;
    const reply: WalletPage = { data: { walletPage: paged(list, total, p), amount, recharge: store.recharged(uid) } };
    return ctx.ok(reply);
  });

  userEndpoint(app, ctx, 'getGiftList', (_uid, paging, req) => {
    const p = pageArgs(paging, 100);
    return ctx.ok(
      paged(
        store.gifts(p.limit, p.offset).map((g) => giftRecord(ctx, g, req)),
        store.giftCount(),
        p,
      ),
    );
  });

  /** Creates an order from the server's own price list; the client's amounts are not trusted. */
  function createOrder(uid: number, p: ApiArgs['alpay' | 'wxPay'], channel: 'alipay' | 'wxpay') {
    // Type 1 is a coin package; a missing or different value counts as 2, a membership plan. The
    // type also picks the table in which `itemId` is looked up, since the same id can exist in
    // both.
    const walletType = p.walletType === 1 ? 1 : 2;
    const itemId = p.memberTypeId;
    const item = itemId == null ? undefined : walletType === 2 ? store.plan(itemId) : store.pack(itemId);
    if (!item) return null;
    // The order keeps its own copy of cash, coins and days, so a later change to the price list
    // does not touch it. A plan row has no `coins` and a package row no `duration`, hence the 0
    // for whichever is absent. Both keys are made for either channel, because both columns are NOT
    // NULL and UNIQUE.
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
    store.addOrder(order);
    return { ...order, subject: walletType === 2 ? `VIP会员-${item.name}` : `金币充值-${item.name}` };
  }

  userEndpoint(app, ctx, 'alpay', (uid, p) => {
    const o = createOrder(uid, p, 'alipay');
    if (!o) return ctx.fail('套餐不存在');
    // `findOrder` parses this same text and needs only `out_trade_no` from it. The amount is
    // written with two decimals, so 30 becomes `30.00`.
    const q = new URLSearchParams({
      app_id: 'sandbox',
      method: 'alipay.trade.app.pay',
      out_trade_no: o.order_no,
      total_amount: o.cash.toFixed(2),
      subject: o.subject,
      timestamp: dateTime(ctx.now()),
      sign_type: 'SANDBOX',
    });
    return ctx.ok(q.toString());
  });

  userEndpoint(app, ctx, 'wxPay', (uid, p) => {
    const o = createOrder(uid, p, 'wxpay');
    if (!o) return ctx.fail('套餐不存在');
    const fields = {
      appid: 'wxsandbox',
      randomStr: crypto.randomBytes(8).toString('hex'),
      mchid: 'sandbox',
      prepay_id: o.prepay_id,
      timestamp: String(Math.floor(ctx.now() / 1000)),
    };
    // The hash runs over the values in the order they are written above, joined by newlines;
    // moving a field changes the result.
    const sign = crypto.createHash('sha256').update(Object.values(fields).join('\n')).digest('hex');
    const reply: WxPayReply = { data: { ...fields, sign } };
    return ctx.ok(reply);
  });

  // The payment providers' sandbox: it stands for the provider's notice that an order was paid or given up.
  function findOrder(b: Body): OrderRow | undefined {
    const channel = text(b.channel, 10);
    // For alipay the client passes back the query string from `alpay`. For wxpay it may send the
    // bare prepay id or an object holding it under either spelling. Another channel finds nothing.
    const raw = b.order;
    if (channel === 'alipay') return store.alipayOrder(new URLSearchParams(text(raw, 2000)).get('out_trade_no') ?? '');
    if (channel === 'wxpay') {
      const o = bodyOf(raw);
      return store.wxpayOrder(typeof raw === 'string' ? raw : text(o.prepayid ?? o.prepay_id, 100));
    }
    return undefined;
  }

  // credits the order once: only the transition created -> paid credits anything
  const confirm = ctx.db.transaction((o: OrderRow) => {
    // Comes first, so a repeated confirmation stops here without a credit. If a later step throws,
    // the transaction also takes back the paid state and the order can be confirmed again.
    if (!store.markPaid(o.id, ctx.now())) return;
    if (o.wallet_type === 1) {
      wallet.recharge(o.user_id, o.coins, o.channel === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wechat, o.order_no);
      return;
    }
    const u = ctx.users.get(o.user_id);
    // A running membership is extended from its end: with 10 days left, a 30-day plan ends 40 days
    // from now. An end in the past loses to the current time in `Math.max`, and so does one that
    // cannot be parsed, as NaN turns into 0.
    const base =
      u && u.isMember === 1 && u.endTime
        ? Math.max(Date.parse(u.endTime.replace(' ', 'T')) || 0, ctx.now())
        : ctx.now();
    store.setMembership(o.user_id, dateTime(base + o.days * DAY));
  });

  route(app, 'POST', '/ov/sandbox/pay/confirm', (req) => {
    const o = findOrder(bodyOf(req.body));
    if (!o) return ctx.fail('订单不存在');
    // Only a cancelled order is refused. Confirming a paid one again answers `paid: true`, and
    // `confirm` credits nothing.
    if (o.state === 'cancelled') return ctx.fail('订单已取消');
    confirm(o);
    return ctx.ok({ paid: true });
  });

  route(app, 'POST', '/ov/sandbox/pay/cancel', (req) => {
    const o = findOrder(bodyOf(req.body));
    if (!o) return ctx.fail('订单不存在');
    // A second cancel passes this check, but `markCancelled` then returns false, so no second
    // wallet record is written. A cancelled membership order leaves no record at all.
    if (o.state === 'paid') return ctx.fail('订单已支付');
    // an unpaid recharge shows in the wallet as failed, once
    if (store.markCancelled(o.id) && o.wallet_type === 1) {
      wallet.failedRecharge(o.user_id, o.coins, o.channel === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wechat, o.order_no);
    }
    return ctx.ok({ cancelled: true });
  });
}
