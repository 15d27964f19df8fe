/*
 * Defines the tables for plans, coin packages, gifts, wallet records and payment orders, and then
 * two indexes for looking up chat unlocks. The second migration indexes a table that the first
 * creates, so they must run in this order.
 */
import type { Migration } from '../db.ts';

export const moneyMigrations: Migration[] = [
  {
    name: 'core-003-money',
    up(db) {
      // Deleting a user removes their own wallet records and orders, but a record that merely
      // points at them as peer or receiver stays, with that column set to NULL.
      // `pay_orders.item_id` has no foreign key, because it refers to `member_types` or
      // `setmeal_types` depending on `wallet_type`.
      db.exec(`
        CREATE TABLE member_types (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          amount REAL NOT NULL,
          discount TEXT NOT NULL DEFAULT '0',
          duration INTEGER NOT NULL,
          day TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE setmeal_types (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          amount REAL NOT NULL,
          coins INTEGER NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE gift_types (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          coins INTEGER NOT NULL,
          file_id INTEGER REFERENCES files(id) ON DELETE SET NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE wallet_records (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type INTEGER NOT NULL,
          kind TEXT NOT NULL,
          order_number TEXT NOT NULL,
          wallet_amount INTEGER NOT NULL,
          pay_state INTEGER NOT NULL DEFAULT 2,
          pay_type INTEGER NOT NULL DEFAULT 3,
          remark TEXT NOT NULL DEFAULT '',
          peer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          bound_receiver_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX wallet_user ON wallet_records(user_id, id);
        CREATE TABLE pay_orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          order_no TEXT NOT NULL UNIQUE,
          prepay_id TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          channel TEXT NOT NULL,
          wallet_type INTEGER NOT NULL,
          item_id INTEGER NOT NULL,
          cash REAL NOT NULL,
          coins INTEGER NOT NULL DEFAULT 0,
          days INTEGER NOT NULL DEFAULT 0,
          state TEXT NOT NULL DEFAULT 'created',
          created_at INTEGER NOT NULL,
          paid_at INTEGER
        );
      `);
    },
  },
  {
    // lists and post cards ask, for every user they show, whether a coin unlock opened a chat either way
    name: 'money-002-unlock-index',
    up(db) {
      // One index starts from the payer and the other from the receiver, so each direction has its
      // own. Both are partial: SQLite uses them only for queries whose WHERE implies the same
      // condition, which is why the store's unlock queries repeat it word for word.
      db.exec(`
        CREATE INDEX wallet_unlocks ON wallet_records(user_id, bound_receiver_id)
          WHERE kind = 'unlockChat' AND bound_receiver_id IS NOT NULL;
        CREATE INDEX wallet_unlocks_by_receiver ON wallet_records(bound_receiver_id, user_id)
          WHERE kind = 'unlockChat' AND bound_receiver_id IS NOT NULL;
      `);
    },
  },
];
