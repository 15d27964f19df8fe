// The money area: coins and the wallet, membership plans and coin packages, gifts, orders and the payment sandbox.
import type Database from 'better-sqlite3';
import { createMoneyStore } from './store.ts';
import { createWallet } from './wallet.ts';

export { moneyMigrations } from './schema.ts';
export { ensureMoneyCatalog } from './seed.ts';

export function createMoney(db: Database.Database, now: () => number) {
  const store = createMoneyStore(db);
  return { store, wallet: createWallet(db, store, now) };
}

export type Money = ReturnType<typeof createMoney>;
