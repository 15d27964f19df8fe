/*
 * Checks how wallet records are worded, where the balance comes from, what a purchase hands to its
 * host, and how records and statistics load. The host is reduced to a list that collects the
 * purchases passed to openPay. The balance follows the own record in the store, so tests dispatch
 * to the store or fake the personal centre reply, then let pending work settle before reading.
 */
import { describe, expect, it } from 'vitest';
import type { WalletRecord } from '@protocol';
import { kit, setPageQuery } from '@/test/kit';
import { pages } from '@/pageTable';
import { stateStore } from '@/common/store';
import type { Purchase } from '@/common/payFlow';
import { recordKind, recordState, useWallet } from './useWallet';

/**
 * A timer callback runs after the queued promise callbacks, so replies that resolve at once have
 * been applied by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The overrides are spread last, so a case names just the fields it is about.
 */
const rec = (o: Partial<WalletRecord>): WalletRecord => ({
  id: 1,
  type: 1,
  orderNumber: 'TV1',
  walletTime: '2026-01-01 10:00:00',
  walletAmount: 60,
  payState: 2,
  payType: 2,
  remark: '',
  ...o,
});

function host() {
  const opened: Purchase[] = [];
  return { w: useWallet({ openPay: (p) => opened.push(p) }), opened };
}

describe('wallet', () => {
  // The state text depends on payState before payType: type 1 with payState 1 reads as failed
  // although its payType is 2. Type 5 takes its wording from the remark, and the unknown type 9
  // with payState 0 gives two empty texts.
  it.each([
    [{ type: 1, payState: 2, payType: 1 }, '充值', '微信'],
    [{ type: 2, payState: 2, payType: 3 }, '消费', '钱包支付'],
    [{ type: 3, payState: 2, payType: 5 }, '签到获得', '系统奖励'],
    [{ type: 4, payState: 2, payType: 4 }, '新手任务', '苹果支付'],
    [{ type: 1, payState: 1, payType: 2 }, '充值', '支付失败'],
    [{ type: 5, payState: 2, payType: 5, remark: '收到礼物' }, '收到礼物', '系统奖励'],
    [{ type: 9, payState: 0, payType: 2 }, '', ''],
  ])('a record %j reads %j and ends in %j', (o, kind, state) => {
    expect(recordKind(rec(o))).toBe(kind);
    expect(recordState(rec(o))).toBe(state);
  });

  // The query carries '120', nothing or '0', and the expected balances are the same for all three.
  it.each([
    ['the my tab', { walletAmount: '120' }],
    ['the gift panel', {}],
    ['the unlock popup', { walletAmount: '0' }],
  ])("opened from %s, the top balance is the own record's, read again from the server", async (_from, q) => {
    stateStore.dispatch('setUserInfo', { id: 1, walletAmount: 120 });
    kit.api.reply('personalCenter', kit.record.own({ id: 1, walletAmount: 290 }));
    setPageQuery(pages.wallet, q);
    const { w } = host();
    // The stored 120 shows at once; 290 replaces it when the server's record arrives.
    expect(w.balance.value).toBe(120);
    await settle();
    expect(w.balance.value).toBe(290);
  });

  it('buys the chosen package for its price, credited with its coins', async () => {
    kit.api.reply('findSetmealTypePage', {
      list: [
        { id: 1, name: '60金币', amount: 6, coins: 60 },
        { id: 2, name: '300金币', amount: 30, coins: 300 },
      ],
      total: 2,
      pages: 1,
    });
    const { w, opened } = host();
    await settle();
    // The first package counts as chosen from the start, giving price 6 and 60 coins.
    expect([w.total.value, w.totalCoins.value]).toEqual([6, 60]);
    w.choose(1);
    w.buy();
    // The price 30 travels as amount, while the 300 coins fill both duration and coins.
    expect(opened).toEqual([{ id: 2, walletType: 1, duration: 300, amount: 30, coins: 300 }]);
  });

  it('without packages the bar reads 0 and "立即支付" does nothing', async () => {
    kit.api.fail('findSetmealTypePage');
    const { w, opened } = host();
    await settle();
    expect([w.total.value, w.totalCoins.value]).toEqual([0, 0]);
    // With no package to buy, openPay must not be called.
    w.buy();
    expect(opened).toEqual([]);
  });

  it('records page by page with the statistics of the last reply; a missing page reads as none', async () => {
    // Counts requests across the whole test: refresh() is 1, more() is 2, and the second refresh()
    // is 3, the one answered without data.
    let n = 0;
    kit.api.reply('findWalletPage', async (p) => {
      const page = p?.page ?? 1;
      n++;
      if (n === 3) return { data: undefined } as never;
      return {
        data: { walletPage: { list: [rec({ id: page })], total: 2, pages: 2 }, amount: 10 * page, recharge: 60 },
      };
    });
    const { w } = host();
    await w.records.refresh();
    await w.records.more();
    expect(w.records.items.value.map((r) => r.id)).toEqual([1, 2]);
    // The amount is page 2's own 10 * 2 = 20, not the sum of 30 over both pages.
    expect(w.stats.value).toEqual({ amount: 20, recharge: 60 });
    expect(w.records.state.value).toBe('done');
    await w.records.refresh();
    expect(w.records.items.value).toEqual([]);
    // A reply without data clears the old records and statistics instead of leaving them on show.
    expect(w.stats.value).toEqual({ amount: 0, recharge: 0 });
  });

  it("after a payment the balance is the fresh record's and the records load again", async () => {
    kit.api.reply('findWalletPage', {
      data: { walletPage: { list: [], total: 0, pages: 0 }, amount: 300, recharge: 300 },
    });
    const { w } = host();
    // Dispatched after the wallet was made, so the balance has to follow the store rather than
    // keep a value copied at creation.
    stateStore.dispatch('setUserInfo', { id: 1, walletAmount: 300 });
    w.paid();
    await settle();
    expect(w.balance.value).toBe(300);
    // The one request comes from paid(), as making the wallet does not load records by itself.
    expect(kit.api.callsOf('findWalletPage')).toEqual([[{ page: 1, limit: 10 }]]);
  });
});
