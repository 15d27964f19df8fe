// The feed's reads that run off the main thread (see reads.ts): a page of posts, as records.
import type Database from 'better-sqlite3';
import type { ReadCtx } from '../context.ts';
import { postRecords } from './records.ts';
import { createFeedStore, type PostFilter } from './store.ts';

export function reads(db: Database.Database, context: () => ReadCtx) {
  const store = createFeedStore(db);
  return {
    /** A page of posts as the viewer sees them, and how many the selection holds. */
    postPage: (a: { filter: PostFilter; limit: number; offset: number; viewer: number }) => {
      const page = store.postPage(a.filter, a.limit, a.offset);
      return { total: page.total, list: postRecords(context(), store, page.rows, a.viewer) };
    },
  };
}
