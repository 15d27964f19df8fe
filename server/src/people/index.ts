// The people area: user records, profiles and albums, follows, blocks, visits and reports, the access rules
// (`checkIsAccess`) and the real-person review.
import type Database from 'better-sqlite3';
import type { Ctx } from '../context.ts';
import { createAccess, LIMITS, type Allowances } from './access.ts';
import { createUsers } from './records.ts';
import type { Review } from './review.ts';
import { createPeopleStore, type PeopleStore } from './store.ts';

export { peopleMigrations } from './schema.ts';
export { createReview } from './review.ts';
export { seedPeople } from './seed.ts';
export { seedNearbyCrowd } from './seedCrowd.ts';
export { seedProfiles } from './seedProfiles.ts';

interface Needs {
  files: Pick<Ctx['files'], 'url' | 'urls' | 'absolute'>;
  wallet: Pick<Ctx['wallet'], 'hasChatUnlock' | 'chatUnlocksAmong'>;
  /** The chat's hooks, read when asked: the chat area sets them after the people are made. */
  chat(): Ctx['chat'];
}

export function createPeople(db: Database.Database, now: () => number, needs: Needs, limits: Allowances = LIMITS) {
  const store = createPeopleStore(db);
  store.everybodyOffline();
  let access: ReturnType<typeof createAccess> | null = null;
  const users = createUsers(store, needs.files, now, {
    hasChat: (a, b) => access!.hasChat(a, b),
    mayRead: (a, b, chat) => access!.mayRead(a, b, chat),
    hasChatAmong: (a, bs, grants) => access!.hasChatAmong(a, bs, grants),
    mayReadAmong: (a, ids, chats, known) => access!.mayReadAmong(a, ids, chats, known),
  });
  access = createAccess(
    store,
    now,
    users.raw,
    users.isBlocked,
    (a, b) => needs.wallet.hasChatUnlock(a, b) || needs.wallet.hasChatUnlock(b, a),
    (a, b) => !!needs.chat().hasConversation?.(a, b),
    limits,
    {
      unlocks: (a, bs) => needs.wallet.chatUnlocksAmong(a, bs),
      conversations: (a, bs) => {
        const chat = needs.chat();
        if (chat.conversationsAmong) return chat.conversationsAmong(a, bs);
        return new Set(bs.filter((b) => !!chat.hasConversation?.(a, b)));
      },
    },
  );
  return { store, users, access };
}

export type People = ReturnType<typeof createPeople> & { review: Review };

const notHere = (): never => {
  throw new Error('not answered on a read thread');
};

/**
 * The users as a read thread shows them. A membership past its end shows as lapsed; the row itself is marked by
 * the next read on the main connection (a read-only one cannot write it).
 */
export function createUserReads(db: Database.Database, needs: Pick<Needs, 'files'>, now: () => number) {
  const store: PeopleStore = { ...createPeopleStore(db), expire: () => ({ changes: 0, lastInsertRowid: 0 }) };
  return createUsers(store, needs.files, now, {
    hasChat: notHere,
    mayRead: notHere,
    hasChatAmong: notHere,
    mayReadAmong: notHere,
  });
}
