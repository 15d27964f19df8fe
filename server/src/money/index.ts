// The money area: coins and the wallet, membership plans and coin packages, gifts, orders and the payment sandbox.
import type Database from 'better-sqlite3';
import type { Ctx } from '../context.ts';
import { createMoneyStore } from './store.ts';
import { createWallet } from './wallet.ts';

export { moneyMigrations } from './schema.ts';
export { ensureMoneyCatalog } from './seed.ts';

export function createMoney(db: Database.Database, now: () => number) {
  const store = createMoneyStore(db);
  const gifts: Ctx['gifts'] = {
    get(id) {
      const g = store.gift(id);
      return g ? { id: g.id, name: g.name, coins: g.coins, fileId: g.file_id } : null;
    },
  };
  return { store, wallet: createWallet(db, store, now), gifts };
}

export type Money = ReturnType<typeof createMoney>;
