/*
 * Drives the money endpoints over HTTP on one app that all tests here share, with direct database
 * access to set balances and other state. beforeAll must build the app before any helper touches
 * t. Each test registers its own users, while the tables and id sequences stay common. Payments
 * follow the client's path: place an order, hand its reply to the sandbox, then read the wallet or
 * the profile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, register, type TestApp } from '../../test/helpers.ts';

type User = Awaited<ReturnType<typeof register>>;
let t: TestApp;

const post = (u: User | null, url: string, body: Record<string, unknown> = {}) =>
  call(t.app, 'POST', url, body, u?.token);
const coins = (u: User) => t.ctx.users.get(u.id)!.walletAmount;
/**
 * Sets the balance rather than adding to it, so a later call replaces what an earlier one gave.
 */
const give = (u: User, n: number) => t.ctx.db.prepare('UPDATE users SET wallet_amount = ? WHERE id = ?').run(n, u.id);
/**
 * The first data is the envelope's, the second is the reply's own wrapper around walletPage,
 * amount and recharge.
 */
const walletPage = async (u: User) => (await post(u, '/ov/consumer/findWalletPage', { page: 1, limit: 10 })).data.data;
const me = async (u: User) => (await call(t.app, 'GET', '/ov/consumer/personalCenter', undefined, u.token)).data;

beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

describe('price lists', () => {
  it('answers the membership plans and coin packages as lists', async () => {
    const u = await register(t.app);
    const plans = await post(u, '/ov/consumer/findMemberTypePage');
    expect(plans.data.list.length).toBeGreaterThan(1);
    // toEqual allows no further keys with a value, so a column such as sort leaking into the list
    // fails here.
    expect(plans.data.list[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      amount: expect.any(Number),
      discount: expect.any(String),
      duration: expect.any(Number),
      day: expect.any(String),
    });
    const packs = await post(u, '/ov/consumer/findSetmealTypePage');
    expect(packs.data.list[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      amount: expect.any(Number),
      coins: expect.any(Number),
    });
  });
});

describe('unlocks', () => {
  it('unlockChat answers 500 with too few coins, charging nothing and writing no record', async () => {
    const u = await register(t.app);
    // An unlock costs 20 coins, so 19 is the largest balance that must be refused.
    give(u, 19);
    expect(await post(u, '/ov/consumer/unlockChat')).toMatchObject({ code: 200, data: 500 });
    expect(coins(u)).toBe(19);
    expect((await walletPage(u)).walletPage.total).toBe(0);
  });

  it('unlockChat answers the id of the payment record, listed in the wallet', async () => {
    const u = await register(t.app);
    give(u, 50);
    const r = await post(u, '/ov/consumer/unlockChat');
    expect(typeof r.data).toBe('number');
    expect(r.data).not.toBe(500);
    expect(coins(u)).toBe(30);
    const w = await walletPage(u);
    // 50 coins less 20 leaves 30; recharge stays 0 because it sums only paid records of type 1,
    // and an unlock has type 2.
    expect(w).toMatchObject({ amount: 30, recharge: 0, walletPage: { total: 1, pages: 1, current: 1 } });
    expect(w.walletPage.list[0]).toMatchObject({
      id: r.data,
      type: 2,
      walletAmount: -20,
      payState: 2,
      payType: 3,
      orderNumber: expect.any(String),
      walletTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  it('never hands out a wallet record id of 500', async () => {
    const u = await register(t.app);
    give(u, 100);
    // Makes 500 the next id AUTOINCREMENT would give. SQLite adds the sequence row on the first
    // insert into the table, which the unlock test above has already caused.
    t.ctx.db.prepare("UPDATE sqlite_sequence SET seq = 499 WHERE name = 'wallet_records'").run();
    const r = await post(u, '/ov/consumer/unlockChat');
    // Id 500 would read as too few coins, so the answer moves on to 501; the balance of 80 below
    // shows that the payer was charged once.
    expect(r.data).toBe(501);
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM wallet_records WHERE id = 500').pluck().get()).toBe(0);
    expect(coins(u)).toBe(80);
  });

  // Each row holds a name, a setup step, then the expected code, data and message; an empty
  // message is not checked.
  it.each<[string, (target: User, payer: User) => unknown, number, unknown, string]>([
    ['too few coins', (_t, p) => give(p, 5), 200, 500, ''],
    [
      'a user without a WeChat id',
      (tg) => t.ctx.db.prepare("UPDATE users SET wechat = '' WHERE id = ?").run(tg.id),
      400,
      null,
      '对方暂未填写微信号',
    ],
    [
      'a blocked pair',
      async (tg, p) => post(tg, '/ov/nearby/createOrDelBlackList', { busUserId: p.id }),
      400,
      null,
      '无法查看该用户',
    ],
    ['enough coins', () => {}, 200, 'wx_target', ''],
  ])('unlockWechat with %s', async (_n, setup, code, data, message) => {
    const target = await register(t.app, { sex: 2 });
    const payer = await register(t.app);
    await post(target, '/ov/consumer/updateUserInfo', { wechat: 'wx_target' });
    give(payer, 100);
    // Runs after the payer got 100 coins and the target a WeChat id, so a row can overwrite
    // either; the first row cuts the balance to 5.
    await setup(target, payer);
    // Read after the setup, since that may change the balance: 5 must stay 5, and only the
    // successful row goes from 100 to 80.
    const before = coins(payer);
    const r = await post(payer, '/ov/consumer/unlockWechat', { unlockWechatUserId: target.id });
    expect(r.code).toBe(code);
    expect(r.data).toBe(data);
    if (message) expect(r.message).toBe(message);
    expect(coins(payer)).toBe(data === 'wx_target' ? before - 20 : before);
  });

  it('unlockWechat refuses oneself and unknown users', async () => {
    const u = await register(t.app);
    // The user's own id, an id no user has and a value that is no number all get the same answer.
    for (const id of [u.id, 987654, 'x'])
      expect((await post(u, '/ov/consumer/unlockWechat', { unlockWechatUserId: id })).message).toBe('用户不存在');
  });
});

describe('payments (sandbox)', () => {
  const firstPlan = async (u: User) => (await post(u, '/ov/consumer/findMemberTypePage')).data.list[1];
  const firstPack = async (u: User) => (await post(u, '/ov/consumer/findSetmealTypePage')).data.list[0];

  it('an Alipay order for coins credits them once, however often it is confirmed', async () => {
    const u = await register(t.app);
    const pack = await firstPack(u);
    const order = await post(u, '/ov/ALIPay/app', {
      memberTypeId: pack.id,
      walletType: 1,
      walletAmount: pack.coins,
      walletCash: 0.01,
    });
    expect(typeof order.data).toBe('string');
    // The amount comes from the package in the list, not from the walletCash of 0.01 sent above.
    expect(new URLSearchParams(order.data).get('total_amount')).toBe(pack.amount.toFixed(2));
    // The second confirm also answers paid, yet the balance and the single wallet record show one
    // credit.
    for (let i = 0; i < 2; i++)
      expect(
        await call(t.app, 'POST', '/ov/sandbox/pay/confirm', { channel: 'alipay', order: order.data }),
      ).toMatchObject({ code: 200, data: { paid: true } });
    expect(coins(u)).toBe(pack.coins);
    const w = await walletPage(u);
    expect(w).toMatchObject({ amount: pack.coins, recharge: pack.coins });
    expect(w.walletPage.list).toEqual([
      expect.objectContaining({ type: 1, walletAmount: pack.coins, payType: 2, payState: 2 }),
    ]);
  });

  it('a cancelled coin order is listed once as failed and credits nothing', async () => {
    const u = await register(t.app);
    const pack = await firstPack(u);
    const order = await post(u, '/ov/WXPay/app', {
      memberTypeId: pack.id,
      walletType: 1,
      walletAmount: pack.coins,
      walletCash: pack.amount,
    });
    for (let i = 0; i < 2; i++)
      await call(t.app, 'POST', '/ov/sandbox/pay/cancel', { channel: 'wxpay', order: order.data.data.prepay_id });
    expect(coins(u)).toBe(0);
    const w = await walletPage(u);
    expect(w).toMatchObject({ amount: 0, recharge: 0 });
    expect(w.walletPage.list).toEqual([
      expect.objectContaining({ type: 1, walletAmount: pack.coins, payType: 1, payState: 1 }),
    ]);
  });

  it('a cancelled membership order writes no wallet record', async () => {
    const u = await register(t.app);
    // Without a walletType the order counts as a membership, and cancelling one of those leaves
    // the wallet list empty.
    const order = await post(u, '/ov/ALIPay/app', { memberTypeId: (await firstPlan(u)).id });
    await call(t.app, 'POST', '/ov/sandbox/pay/cancel', { channel: 'alipay', order: order.data });
    expect((await walletPage(u)).walletPage.total).toBe(0);
  });

  it('a WeChat Pay order for a plan makes the user a member for its duration', async () => {
    const u = await register(t.app);
    const plan = await firstPlan(u);
    const order = await post(u, '/ov/WXPay/app', {
      memberTypeId: plan.id,
      walletAmount: plan.duration,
      walletCash: plan.amount,
    });
    expect(order.data.data).toEqual({
      appid: expect.any(String),
      randomStr: expect.any(String),
      mchid: expect.any(String),
      prepay_id: expect.any(String),
      timestamp: expect.any(String),
      sign: expect.any(String),
    });
    expect(
      (await call(t.app, 'POST', '/ov/sandbox/pay/confirm', { channel: 'wxpay', order: order.data.data.prepay_id }))
        .code,
    ).toBe(200);
    const rec = await me(u);
    expect(rec.isMember).toBe(1);
    // The T turns the stored time into a form Date.parse reads as local time. Rounding absorbs the
    // dropped milliseconds and the time the calls took, so 29.99999 days counts as 30.
    const days = (Date.parse(rec.endTime.replace(' ', 'T')) - Date.now()) / 86_400_000;
    expect(Math.round(days)).toBe(plan.duration);
  });

  it.each<[string, (u: User) => Promise<{ code: number; message: string }>, string]>([
    ['an unknown plan', (u) => post(u, '/ov/WXPay/app', { memberTypeId: 424242 }), '套餐不存在'],
    [
      'an unknown order',
      () => call(t.app, 'POST', '/ov/sandbox/pay/confirm', { channel: 'wxpay', order: 'wxnothing' }),
      '订单不存在',
    ],
    [
      'a cancelled order',
      async (u) => {
        const o = await post(u, '/ov/ALIPay/app', { memberTypeId: 1, walletType: 2 });
        await call(t.app, 'POST', '/ov/sandbox/pay/cancel', { channel: 'alipay', order: o.data });
        return call(t.app, 'POST', '/ov/sandbox/pay/confirm', { channel: 'alipay', order: o.data });
      },
      '订单已取消',
    ],
  ])('refuses %s', async (_n, act, message) => {
    const u = await register(t.app);
    expect(await act(u)).toMatchObject({ code: 400, message });
    // Stays 2, the value of a user who is no member; a paid plan makes it 1.
    expect((await me(u)).isMember).toBe(2);
  });
});
