/*
 * Drives the payment popup against a stubbed payment service, with the order endpoints and the
 * record fetch answered by the test kit. `payment.calls` records the channel and order handed to
 * the service, and `payment.answer` decides how it replies; both are shared by the whole module
 * and reset before each test. The first group checks what purchase records turn into. The second
 * follows `pay()` through order, payment, record fetch and host hooks, and looks at what each
 * outcome leaves behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoinPackage, MemberType } from '@protocol';
import { kit } from '@/test/kit';
import { stateStore } from '@/common/store';
import { orderParams, packagePurchase, planPurchase, purchaseCoins, wxAppOrder } from '@/common/payFlow';
import { PlatformError } from '@/platform/errors';
import { usePayModel } from './usePayModel';

/**
 * vi.mock is lifted above the imports, so the object its factory closes over is hoisted with it.
 */
const payment = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  answer: null as null | ((ch: string) => Promise<void>),
}));
vi.mock('@/platform/payment', () => ({
  requestPayment: (channel: string, order: unknown) => {
    payment.calls.push([channel, order]);
    // With no answer set the promise stays pending, which holds the popup in its paying state.
    return payment.answer ? payment.answer(channel) : new Promise(() => undefined);
  },
}));

const plan: MemberType = { id: 3, name: '1个月', amount: 30, discount: '0', duration: 30, day: '1个月' };
const pack: CoinPackage = { id: 7, name: '300金币', amount: 30, coins: 300 };
const wx = { data: { appid: 'wxa', randomStr: 'n1', mchid: 'm1', prepay_id: 'wx123', timestamp: '1700', sign: 's' } };
const fresh = kit.record.own({ id: 1, isMember: 1, walletAmount: 300 });

function host() {
  // Both hooks write to one array, so a single comparison shows which of them fired, and that it
  // fired once.
  const events: string[] = [];
  const m = usePayModel({ paySuccess: () => events.push('paySuccess'), payFail: () => events.push('payFail') });
  return { m, events };
}

/**
 * A zero timeout fires after the promise steps already queued, so the order has reached
 * `requestPayment` by then. Awaiting `pay()` itself would hang while the payment is left
 * unanswered.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  payment.calls.length = 0;
  payment.answer = null;
});

describe('purchase records', () => {
  it.each([
    [
      'a plan: its days and its price',
      planPurchase(plan),
      { memberTypeId: 3, walletType: 2, walletAmount: 30, walletCash: 30 },
      300,
      '1个月',
    ],
    [
      'a coin package: its coins and its price',
      packagePurchase(pack),
      { memberTypeId: 7, walletType: 1, walletAmount: 300, walletCash: 30 },
      300,
      undefined,
    ],
  ])('%s', (_n, p, order, coins, day) => {
    // walletAmount depends on the kind: the plan puts its price there (30), the package its coins
    // (300). walletCash is the price, 30, for both.
    expect(orderParams(p)).toEqual(order);
    expect(purchaseCoins(p)).toBe(coins);
    expect(p.day).toBe(day);
  });

  it('the WeChat app order is built from the server reply', () => {
    expect(wxAppOrder(wx)).toEqual({
      appid: 'wxa',
      noncestr: 'n1',
      package: 'Sign=WXPay',
      partnerid: 'm1',
      prepayid: 'wx123',
      timestamp: '1700',
      sign: 's',
    });
  });
});

describe('payment popup', () => {
  it('starts on WeChat Pay and keeps the last choice between openings', () => {
    const { m } = host();
    m.open(planPurchase(plan));
    expect(m.code.value).toBe(1);
    m.choose(0);
    m.close();
    m.open(packagePurchase(pack));
    expect(m.code.value).toBe(0);
    // The second record has replaced the first completely: a package has no day, so the plan's
    // '1个月' gives way to an empty string.
    expect([m.price.value, m.coins.value, m.day.value]).toEqual([30, 300, '']);
  });

  it('a second tap while the payment is under way orders nothing more', async () => {
    kit.api.reply('wxPay', wx);
    const { m } = host();
    m.open(planPurchase(plan));
    void m.pay();
    // undefined means the call was dropped, since a run that starts returns a promise. This tap
    // comes while the order is out, the next one while the payment is.
    expect(m.pay()).toBeUndefined();
    await settle();
    expect(m.paying.value).toBe(true);
    expect(m.pay()).toBeUndefined();
    expect(kit.api.callsOf('wxPay')).toHaveLength(1);
    expect(payment.calls).toEqual([['wxpay', wxAppOrder(wx)]]);
  });

  it('a paid order closes the popup, stores the fresh record and tells the host', async () => {
    kit.api.reply('alpay', 'out_trade_no=TV1');
    kit.api.reply('personalCenter', fresh);
    payment.answer = () => Promise.resolve();
    const { m, events } = host();
    m.open(packagePurchase(pack));
    m.choose(0);
    await m.pay();
    expect(payment.calls).toEqual([['alipay', 'out_trade_no=TV1']]);
    expect(kit.api.callsOf('alpay')[0]).toEqual([
      { memberTypeId: 7, walletType: 1, walletAmount: 300, walletCash: 30 },
    ]);
    expect(m.show.value).toBe(false);
    expect(kit.storage.get('userInfo')).toEqual(fresh);
    expect(stateStore.read('userInfoAbuout', 'userInfo')).toEqual(fresh);
    expect(events).toEqual(['paySuccess']);
    expect(m.paying.value).toBe(false);
  });

  it.each([
    ['cancelled in the payment app', () => Promise.reject(new PlatformError('cancelled', '支付已取消')), ['payFail']],
    ['failed in the payment app', () => Promise.reject(new PlatformError('failed', '支付失败')), ['payFail']],
  ])('%s: the popup stays open with its choice and the record is untouched', async (_n, answer, want) => {
    kit.api.reply('wxPay', wx);
    payment.answer = answer;
    const { m, events } = host();
    m.open(planPurchase(plan));
    await m.pay();
    expect(events).toEqual(want);
    expect(m.show.value).toBe(true);
    expect(m.code.value).toBe(1);
    // A payment that did not go through returns ahead of the record fetch, so there is nothing to
    // store.
    expect(kit.api.callsOf('personalCenter')).toHaveLength(0);
    expect(m.paying.value).toBe(false);
  });

  it('a refused order pays nothing and raises nothing; a later tap may try again', async () => {
    kit.api.fail('wxPay');
    const { m, events } = host();
    m.open(planPurchase(plan));
    await m.pay();
    expect(payment.calls).toEqual([]);
    // A refused order leaves before either hook is reached; payFail is kept for a payment that was
    // started and did not succeed.
    expect(events).toEqual([]);
    // A promise this time: the refusal was caught inside the run, and its end released the lock.
    expect(m.pay()).toBeDefined();
  });

  it('paid, but the record fetch fails: closed, success said, the old record kept, the host told', async () => {
    kit.api.reply('wxPay', wx);
    kit.api.fail('personalCenter');
    payment.answer = () => Promise.resolve();
    // Differs from `fresh` in isMember, so any overwrite would show in the comparison below.
    kit.storage.set('userInfo', { id: 1, isMember: 2 });
    const { m, events } = host();
    m.open(planPurchase(plan));
    await m.pay();
    expect(m.show.value).toBe(false);
    expect(kit.storage.get('userInfo')).toEqual({ id: 1, isMember: 2 });
    // the money is gone either way: the host must not offer a second order
    expect(events).toEqual(['paySuccess']);
    expect(kit.ui.texts()).toContain('支付成功');
  });
});
