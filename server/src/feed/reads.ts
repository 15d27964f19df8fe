// The feed's reads that run off the main thread (see reads.ts): a page of posts, as the reply's own bytes.
import type Database from 'better-sqlite3';
import type { DynamicRecord, Envelope, Page } from '../../../protocol/index.ts';
import type { ReadCtx } from '../context.ts';
import { encodeJson, type EncodedJson, type Encoding } from '../http/compress.ts';
import { paged, type PageArgs } from '../http/paging.ts';
import { ok } from '../http/route.ts';
import { postRecords } from './records.ts';
import { createFeedStore, type PostFilter } from './store.ts';

export type PostPageReply = Envelope<Page<DynamicRecord> & { current: number; size: number }>;

export function reads(db: Database.Database, context: () => ReadCtx) {
  const store = createFeedStore(db);
  return {
    /**
     * A page of posts as the viewer sees them, written as the reply (and compressed for `encoding`): the records
     * of a page are most of a reply's work, and all of it is done here.
     */
    postPage: (a: {
      filter: PostFilter;
      page: PageArgs;
      viewer: number;
      encoding: Encoding | null;
    }): EncodedJson<PostPageReply> => {
      const { total, rows } = store.postPage(a.filter, a.page.limit, a.page.offset);
      const reply: PostPageReply = ok(paged(postRecords(context(), store, rows, a.viewer), total, a.page));
      return encodeJson(reply, a.encoding);
    },
  };
}
