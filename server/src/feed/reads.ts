// The feed's reads that run off the main thread (see reads.ts): which posts a page shows, and how many.
import type Database from 'better-sqlite3';
import { createFeedStore, type PostFilter } from './store.ts';

export function reads(db: Database.Database) {
  const store = createFeedStore(db);
  return {
    /** A page of posts, with the parts of their records that the feed's own tables hold. */
    postPage: (a: { filter: PostFilter; limit: number; offset: number; viewer: number }) => {
      const page = store.postPage(a.filter, a.limit, a.offset);
      return {
        ...page,
        parts: store.parts(
          page.rows.map((r) => r.id),
          a.viewer,
        ),
      };
    },
  };
}
