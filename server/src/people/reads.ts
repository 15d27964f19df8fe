// The people area's reads that run off the main thread (see reads.ts): which users a list shows.
import type Database from 'better-sqlite3';
import { createUserLists, type UserListArgs } from './lists.ts';

export function reads(db: Database.Database) {
  const lists = createUserLists(db);
  return { userPage: (a: UserListArgs) => lists.page(a) };
}
