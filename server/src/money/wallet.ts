/*
 * Keeps the coin ledger: each spend or credit changes a balance through the store and adds one
 * record, both in a single better-sqlite3 transaction, so a throw in between rolls back both. A
 * spend answers with the new record's id, or with 500 when the debit is refused. That id can later
 * be bound to one receiver, which turns the spend into a chat unlock between payer and receiver.
 * The clock is passed in as `now` and stamps the records.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Ctx } from '../context.ts';
import type { MoneyStore } from './store.ts';

/** Wallet record `type` as the wallet screen labels it. */
export const WALLET_TYPE = { recharge: 1, spend: 2, signIn: 3, newbie: 4, income: 5 } as const;
/** `payType` of a record: 1 WeChat, 2 Alipay, 3 wallet, other: system reward. */
export const PAY_TYPE = { wechat: 1, alipay: 2, wallet: 3, system: 5 } as const;
/**
 * Shares its return channel with record ids: `spend` gives either an id or this number, so no kept
 * record may carry it.
 */
export const NOT_ENOUGH = 500;
/** The price of a chat unlock and of a WeChat id. */
export const UNLOCK_COINS = 20;

/**
 * Uses local time, with every part after the year padded to two digits (hour 7 becomes 07), so the
 * time takes 14 digits. The random tail has six digits; `randomInt` excludes its upper bound, so
 * it ends at 999998.
 */
export function orderNumber(now: number): string {
  const d = new Date(now);
  const p = (n: number) => String(n).padStart(2, '0');
  return `TV${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${crypto.randomInt(100000, 999999)}`;
}

export function createWallet(db: Database.Database, store: MoneyStore, now: () => number) {
  // A record id of 500 would read as "too few coins" to the client: that id is burnt and never handed out.
  function insertRecord(v: {
    userId: number;
    type: number;
    kind: string;
    amount: number;
    payType: number;
    remark: string;
    peerId: number | null;
    orderNumber?: string;
    payState?: 1 | 2;
  }): number {
    // The spread comes first so that the defaults after it replace an `orderNumber` or `payState`
    // passed as undefined.
    const row = { ...v, payState: v.payState ?? 2, orderNumber: v.orderNumber ?? orderNumber(now()), at: now() };
    let id = store.insertRecord(row);
    if (id === NOT_ENOUGH) {
      store.dropRecord(id);
      id = store.insertRecord(row);
    }
    return id;
  }

  const spendTx = db.transaction(
    (userId: number, coins: number, opts: { type: string; remark: string; receiverId?: number | null }) => {
      // The debit decides: when it refuses, the function returns before any record is written.
      if (!store.debit(userId, coins)) return NOT_ENOUGH;
      return insertRecord({
        userId,
        type: WALLET_TYPE.spend,
        kind: opts.type,
        amount: -coins,
        payType: PAY_TYPE.wallet,
        remark: opts.remark,
        peerId: opts.receiverId ?? null,
      });
    },
  );

  const creditTx = db.transaction(
    (
      userId: number,
      coins: number,
      opts: { type: string; remark: string; payerId?: number | null; payType?: number; orderNumber?: string },
    ) => {
      store.add(userId, coins);
      // The kinds named here get their own label; any other kind is listed as income.
      const type =
        opts.type === 'recharge'
          ? WALLET_TYPE.recharge
          : opts.type === 'signIn'
            ? WALLET_TYPE.signIn
            : opts.type === 'newbie'
              ? WALLET_TYPE.newbie
              : WALLET_TYPE.income;
      return insertRecord({
        userId,
        type,
        kind: opts.type,
        amount: coins,
        payType: opts.payType ?? PAY_TYPE.system,
        remark: opts.remark,
        peerId: opts.payerId ?? null,
        orderNumber: opts.orderNumber,
      });
    },
  );

  const bindTx = db.transaction((walletId: number, payerId: number, receiverId: number) => {
    const row = store.unlockRecord(walletId);
    if (!row || row.user_id !== payerId || payerId === receiverId) return false;
    // a receiver that is no account (never was, or closed) cannot be bound
    if (!store.userExists(receiverId)) return false;
    // The first binding wins. With record 7 bound to user 3, asking again for 3 gives true and
    // asking for 4 gives false.
    if (row.bound_receiver_id == null) {
      store.bindUnlock(walletId, receiverId);
      return true;
    }
    return row.bound_receiver_id === receiverId;
  });

  const api: Ctx['wallet'] & {
    recharge(userId: number, coins: number, payType: number, orderNo: string): number;
    failedRecharge(userId: number, coins: number, payType: number, orderNo: string): number;
  } = {
    spend(userId, coins, opts) {
      if (!Number.isInteger(coins) || coins < 0) throw new Error('bad coin amount');
      return spendTx(userId, coins, opts) as number | 500;
    },
    credit(userId, coins, opts) {
      if (!Number.isInteger(coins) || coins < 0) throw new Error('bad coin amount');
      return creditTx(userId, coins, opts) as number;
    },
    bindChatUnlock(walletId, payerId, receiverId) {
      // Turns away 500 too, so the answer of a refused spend passed on as an id unlocks nothing.
      if (!Number.isInteger(walletId) || walletId <= 0 || walletId === NOT_ENOUGH) return false;
      return bindTx(walletId, payerId, receiverId) as boolean;
    },
    hasChatUnlock(payerId, receiverId) {
      // Looks in one direction only, from payer to receiver; a caller that wants either side's
      // unlock must ask twice.
      return store.hasBoundUnlock(payerId, receiverId);
    },
    chatUnlocksAmong(a, others) {
      return others.length ? store.unlocksAmong(a, others) : new Set();
    },
    recharge(userId, coins, payType, orderNo) {
      return creditTx(userId, coins, { type: 'recharge', remark: '金币充值', payType, orderNumber: orderNo }) as number;
    },
    /** a recharge that was not paid: listed as failed, nothing credited */
    failedRecharge(userId, coins, payType, orderNo) {
      // The amount is what was tried; `payState` 1 replaces the default 2, and no balance is
      // touched.
      return insertRecord({
        userId,
        type: WALLET_TYPE.recharge,
        kind: 'recharge',
        amount: coins,
        payType,
        remark: '金币充值',
        peerId: null,
        orderNumber: orderNo,
        payState: 1,
      });
    },
  };
  return api;
}
