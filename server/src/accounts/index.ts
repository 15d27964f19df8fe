// The accounts area: registration and the ways of signing in, sessions (tokens), password reset and closure.
import type Database from 'better-sqlite3';
import { createAccounts, createClosingHooks } from './accounts.ts';
import { createAuth } from './sessions.ts';
import { createAccountsStore } from './store.ts';

export { accountsMigrations } from './schema.ts';
export { hashPassword, stopHashing } from './sessions.ts';

export function createSessions(db: Database.Database, now: () => number) {
  const store = createAccountsStore(db);
  return { store, auth: createAuth(store, now), closing: createClosingHooks() };
}

export { createAccounts };
export type Sessions = ReturnType<typeof createSessions>;
