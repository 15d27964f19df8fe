// The people area's reads that run off the main thread (see reads.ts): which users a list shows, and what their
// records need of this area's tables.
import type Database from 'better-sqlite3';
import { createUserLists, type UserListArgs } from './lists.ts';
import { createPeopleStore } from './store.ts';

export function reads(db: Database.Database) {
  const lists = createUserLists(db);
  const store = createPeopleStore(db);
  return {
    /** A page of users, with what this area's tables hold for their records (`since`: the start of the day). */
    userPage: (a: { list: UserListArgs; since: number }) => {
      const page = lists.page(a.list);
      return { ...page, facts: store.listFacts(page.ids, a.list.uid, a.since) };
    },
  };
}
