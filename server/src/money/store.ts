/*
 * Prepares the money area's SQL once and hands out typed functions that run it. The tables must
 * exist before `createMoneyStore` is called, because better-sqlite3 compiles a statement when it
 * is prepared. Rules about balance and order state sit in the WHERE clauses, and the caller learns
 * from the number of changed rows whether the step took place. No function here opens a
 * transaction, so a caller that combines several steps has to wrap them itself.
 */
import type Database from 'better-sqlite3';
import type { CoinPackage, MemberType } from '../../../protocol/index.ts';

export interface WalletRow {
  id: number;
  type: number;
  order_number: string;
  /**
   * The amount of this one record; the column of the same name in `users` is the balance.
   */
  wallet_amount: number;
  pay_state: number;
  pay_type: number;
  remark: string;
  created_at: number;
}

export interface GiftRow {
  id: number;
  name: string;
  coins: number;
  file_id: number | null;
}

/**
 * The lookups select every column, so the row also holds `prepay_id`, `created_at` and `paid_at`,
 * which this type leaves out.
 */
export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  channel: string;
  wallet_type: number;
  item_id: number;
  cash: number;
  coins: number;
  days: number;
  /**
   * Starts as `created` and moves once, to `paid` or `cancelled`; no statement here leads out of
   * those two.
   */
  state: string;
}

/**
 * The names must match the `@` parameters of `insertRec`; better-sqlite3 throws when one is
 * missing. `bound_receiver_id` is not among them, so a new record starts unbound.
 */
export interface NewRecord {
  userId: number;
  type: number;
  kind: string;
  orderNumber: string;
  amount: number;
  payType: number;
  remark: string;
  peerId: number | null;
  at: number;
  /** 1 failed, 2 paid */
  payState: 1 | 2;
}

/**
 * Carries no state: the column default makes each new order `created`.
 */
export interface NewOrder {
  order_no: string;
  prepay_id: string;
  user_id: number;
  channel: string;
  wallet_type: number;
  item_id: number;
  cash: number;
  coins: number;
  days: number;
  at: number;
}

export function createMoneyStore(db: Database.Database) {
  const insertRec = db.prepare(`INSERT INTO wallet_records
    (user_id, type, kind, order_number, wallet_amount, pay_state, pay_type, remark, peer_id, created_at)
    VALUES (@userId, @type, @kind, @orderNumber, @amount, @payState, @payType, @remark, @peerId, @at)`);
  const dropRec = db.prepare('DELETE FROM wallet_records WHERE id = ?');
  // Check and subtraction are one statement, so nothing can change the balance between them. With
  // 50 coins and a price of 60 no row matches, and `debit` returns false, as it does for an
  // unknown user. `coins` must not be negative.
  const debit = db.prepare('UPDATE users SET wallet_amount = wallet_amount - ? WHERE id = ? AND wallet_amount >= ?');
  // An unknown user id changes no row and raises no error.
  const add = db.prepare('UPDATE users SET wallet_amount = wallet_amount + ? WHERE id = ?');
  // A record of another kind comes back as undefined, just like an id that does not exist. A null
  // receiver means the unlock has not been bound yet.
  const unlockRecord = db.prepare(
    "SELECT user_id, bound_receiver_id FROM wallet_records WHERE id = ? AND kind = 'unlockChat'",
  );
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  // Overwrites whatever receiver is already there; whether the unlock is still free has to be
  // checked before, with `unlockRecord`.
  const bind = db.prepare('UPDATE wallet_records SET bound_receiver_id = ?, peer_id = ? WHERE id = ?');
  // Looks in one direction only, from payer to receiver; `unlocksAmong` covers both.
  const boundUnlock = db.prepare(
    "SELECT 1 FROM wallet_records WHERE user_id = ? AND bound_receiver_id = ? AND kind = 'unlockChat' AND bound_receiver_id IS NOT NULL LIMIT 1",
  );
  // The first half finds people `a` paid for, the second those who paid for `a`, and UNION drops
  // duplicates. If 5 paid for 7 and 9 paid for 5, then asking for 5 among [7, 8, 9] gives 7 and 9.
  // Passing the ids as one JSON text lets a single prepared statement take a list of varying
  // length.
  const unlocksAmong = db
    .prepare(
      `SELECT bound_receiver_id FROM wallet_records WHERE user_id = ? AND kind = 'unlockChat' AND bound_receiver_id IS NOT NULL
        AND bound_receiver_id IN (SELECT value FROM json_each(?))
      UNION SELECT user_id FROM wallet_records WHERE bound_receiver_id = ? AND kind = 'unlockChat' AND bound_receiver_id IS NOT NULL
        AND user_id IN (SELECT value FROM json_each(?))`,
    )
    .pluck();

  const recordCount = db.prepare('SELECT COUNT(*) FROM wallet_records WHERE user_id = ?').pluck();
  const records = db.prepare(
    'SELECT id, type, order_number, wallet_amount, pay_state, pay_type, remark, created_at FROM wallet_records WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  // Records with `pay_state` 1 are failed payments and stay out of the sum: 100 paid and 50 failed
  // give 100. SUM over no rows is NULL, which COALESCE turns into 0.
  const recharged = db
    .prepare(
      'SELECT COALESCE(SUM(wallet_amount), 0) FROM wallet_records WHERE user_id = ? AND type = 1 AND pay_state = 2',
    )
    .pluck();

  const plans = db.prepare('SELECT id, name, amount, discount, duration, day FROM member_types ORDER BY sort, id');
  const packages = db.prepare('SELECT id, name, amount, coins FROM setmeal_types ORDER BY sort, id');
  // `createOrder` tells plans from packages by whether the row has `coins` or `duration`, so the
  // columns selected here and in `pack` decide what an order grants.
  const plan = db.prepare('SELECT id, name, amount, duration FROM member_types WHERE id = ?');
  const pack = db.prepare('SELECT id, name, amount, coins FROM setmeal_types WHERE id = ?');
  const giftCount = db.prepare('SELECT COUNT(*) FROM gift_types').pluck();
  // The id breaks ties in `sort`; without it, gifts sharing a value could repeat or go missing
  // between pages.
  const gifts = db.prepare('SELECT id, name, coins, file_id FROM gift_types ORDER BY sort, id LIMIT ? OFFSET ?');
  const gift = db.prepare('SELECT id, name, coins, file_id FROM gift_types WHERE id = ?');

  const addOrder =
    db.prepare(`INSERT INTO pay_orders (order_no, prepay_id, user_id, channel, wallet_type, item_id, cash, coins, days, created_at)
      VALUES (@order_no, @prepay_id, @user_id, @channel, @wallet_type, @item_id, @cash, @coins, @days, @at)`);
  // The channel is part of the match, so an order opened for one provider cannot be found through
  // the other.
  const alipayOrder = db.prepare("SELECT * FROM pay_orders WHERE order_no = ? AND channel = 'alipay'");
  const wxpayOrder = db.prepare("SELECT * FROM pay_orders WHERE prepay_id = ? AND channel = 'wxpay'");
  // The condition on `created` lets just one of paying and cancelling succeed, and only once.
  const markPaid = db.prepare("UPDATE pay_orders SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'created'");
  const markCancelled = db.prepare("UPDATE pay_orders SET state = 'cancelled' WHERE id = ? AND state = 'created'");
  // Replaces the end time as given; adding to a running membership is the caller's work.
  const setMembership = db.prepare('UPDATE users SET is_member = 1, end_time = ? WHERE id = ?');

  return {
    insertRecord: (r: NewRecord) => Number(insertRec.run(r).lastInsertRowid),
    dropRecord: (id: number) => dropRec.run(id),
    /** Takes coins when the balance allows; false when it does not. */
    debit: (userId: number, coins: number) => debit.run(coins, userId, coins).changes === 1,
    add: (userId: number, coins: number) => add.run(coins, userId),
    unlockRecord: (id: number) =>
      unlockRecord.get(id) as { user_id: number; bound_receiver_id: number | null } | undefined,
    userExists: (id: number) => !!userExists.get(id),
    bindUnlock: (walletId: number, receiverId: number) => bind.run(receiverId, receiverId, walletId),
    hasBoundUnlock: (payerId: number, receiverId: number) => !!boundUnlock.get(payerId, receiverId),
    /** Of `others`: those with a bound unlock between them and `a`, whoever paid. */
    unlocksAmong: (a: number, others: number[]) => {
      const ids = JSON.stringify(others);
      return new Set(unlocksAmong.all(a, ids, a, ids) as number[]);
    },

    recordCount: (userId: number) => recordCount.get(userId) as number,
    records: (userId: number, limit: number, offset: number) => records.all(userId, limit, offset) as WalletRow[],
    recharged: (userId: number) => (recharged.get(userId) as number) ?? 0,

    plans: () => plans.all() as MemberType[],
    packages: () => packages.all() as CoinPackage[],
    plan: (id: number) => plan.get(id) as { id: number; name: string; amount: number; duration: number } | undefined,
    pack: (id: number) => pack.get(id) as { id: number; name: string; amount: number; coins: number } | undefined,
    giftCount: () => giftCount.get() as number,
    gifts: (limit: number, offset: number) => gifts.all(limit, offset) as GiftRow[],
    gift: (id: number) => gift.get(id) as GiftRow | undefined,

    addOrder: (o: NewOrder) => addOrder.run(o),
    alipayOrder: (orderNo: string) => alipayOrder.get(orderNo) as OrderRow | undefined,
    wxpayOrder: (prepayId: string) => wxpayOrder.get(prepayId) as OrderRow | undefined,
    /** The one transition that credits an order; false when it was paid or cancelled before. */
    markPaid: (id: number, at: number) => markPaid.run(at, id).changes === 1,
    /** true when this call cancelled it (it was still open) */
    markCancelled: (id: number) => markCancelled.run(id).changes === 1,
    setMembership: (userId: number, endTime: string) => setMembership.run(endTime, userId),
  };
}

export type MoneyStore = ReturnType<typeof createMoneyStore>;
