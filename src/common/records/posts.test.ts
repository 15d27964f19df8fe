/*
 * Exercises the kept-post records as several screens would use them: records go in through
 * keepPost and keepUser, a like, follow or comment is made on one object, and the result is read
 * from the others. API replies are set on the kit, and a held reply lets a page arrive while a
 * toggle is still on its way. Account changes are dispatched to the state store, whose watcher in
 * posts.ts updates or empties what is kept.
 */
import { describe, expect, it } from 'vitest';
import type { DynamicRecord, OtherUser } from '@protocol';
import { stateStore } from '@/common/store';
import { kit } from '@/test/kit';
import { addComments, keepPost, keepUser, keptPost, toggleFollow, toggleLike } from './posts';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return.
 */
function held<T>(): { promise: Promise<T>; answer: (v: T) => void; refuse: () => void } {
  let answer!: (v: T) => void;
  let refuse!: () => void;
  const promise = new Promise<T>((res, rej) => {
    answer = res;
    refuse = () => rej(new Error('refused'));
  });
  return { promise, answer, refuse };
}

describe('kept posts', () => {
  it('a card, another list and the detail hold one record: a like on one is on all', async () => {
    kit.api.reply('likeOrDelDynamic', { isLike: true, likeNum: 4 });
    const card = keepPost(kit.record.post({ id: 5, likeNum: 3 }));
    const otherList = keepPost(kit.record.post({ id: 5, likeNum: 3 }));
    const detail = keepPost({ ...kit.record.post({ id: 5, likeNum: 3 }), essay: '更长的正文' });
    expect(otherList).toBe(card);
    expect(detail).toBe(card);
    // The count goes from 3 to 4 through the local flip; toggleLike does not read the figures in
    // the reply.
    await toggleLike(detail);
    expect(card).toMatchObject({ isLike: true, likeNum: 4, essay: '更长的正文' });
  });

  it('a page that left the server before a like does not put the old like back; a later one does count', async () => {
    const server = held<{ isLike: boolean; likeNum: number }>();
    kit.api.reply('likeOrDelDynamic', () => server.promise);
    const card = keepPost(kit.record.post({ id: 5, likeNum: 3 }));
    const liking = toggleLike(card);
    // The like is counted as in flight here, so keepPost drops isLike and likeNum from this page
    // but still merges commentNum 9.
    keepPost(kit.record.post({ id: 5, likeNum: 3, isLike: false, commentNum: 9 }));
    expect(card).toMatchObject({ isLike: true, likeNum: 4, commentNum: 9 });
    server.answer({ isLike: true, likeNum: 4 });
    // The in-flight mark goes in toggleLike's finally block; without this wait the 7 below would
    // be ignored too.
    await liking;
    keepPost(kit.record.post({ id: 5, likeNum: 7, isLike: true }));
    expect(card).toMatchObject({ isLike: true, likeNum: 7 });
  });

  it('a follow shows on every post of the author and the profile; a refusal takes it back on all', async () => {
    const server = held<string>();
    kit.api.reply('beLove', () => server.promise);
    const a = keepPost(kit.record.post({ id: 1, busUserId: 7 }));
    const b = keepPost(kit.record.post({ id: 2, busUserId: 7 }));
    const other = keepPost(kit.record.post({ id: 3, busUserId: 8 }));
    const profile = keepUser({ id: 7, isLikeUser: false, isLike: false } as OtherUser);
    const following = toggleFollow(a, 7);
    expect([a.isLikeUser, b.isLikeUser, other.isLikeUser, profile.isLikeUser, profile.isLike]).toEqual([
      true,
      true,
      false,
      true,
      true,
    ]);
    // a card loaded while the follow is on its way shows the follow too
    const late = keepPost(kit.record.post({ id: 4, busUserId: 7, isLikeUser: false }));
    // The incoming false loses: while a follow is in flight, a new record copies the flag from
    // another kept post of the same author.
    expect(late.isLikeUser).toBe(true);
    server.refuse();
    expect(await following).toBe(false);
    // The late card was kept after the tap, yet the refusal reaches it because writeFollow walks
    // whatever posts are kept at that moment.
    expect([a, b, late].map((p) => p.isLikeUser)).toEqual([false, false, false]);
    expect(profile.isLikeUser).toBe(false);
  });

  it('the server’s word on a follow, from any record, is what every card of that author shows', () => {
    const a = keepPost(kit.record.post({ id: 1, busUserId: 7, isLikeUser: false }));
    keepUser({ id: 7, isLikeUser: true, isLike: true } as OtherUser);
    expect(a.isLikeUser).toBe(true);
  });

  it('a comment raises the count of the kept record and of the detail record it came from', () => {
    const card = keepPost(kit.record.post({ id: 5, commentNum: 1 }));
    const detailCopy = { ...kit.record.post({ id: 5, commentNum: 1 }) } as DynamicRecord;
    // The spread copy is not the kept record. The kept count goes from 1 to 3 and that total is
    // written onto the copy, so nothing is added twice.
    addComments(detailCopy, 2);
    expect([card.commentNum, detailCopy.commentNum]).toEqual([3, 3]);
  });

  it('a membership gained shows on the own cards; another account starts with nothing kept', () => {
    stateStore.dispatch('setUserInfo', { id: 7, isMember: 2 });
    const own = keepPost(kit.record.post({ id: 1, busUserId: 7, isMember: 0 }));
    const theirs = keepPost(kit.record.post({ id: 2, busUserId: 8, isMember: 0 }));
    stateStore.dispatch('setUserInfo', { id: 7, isMember: 1 });
    // Read straight after the dispatch with no wait, so the watcher has to run synchronously.
    expect([own.isMember, theirs.isMember]).toEqual([1, 0]);
    stateStore.dispatch('setUserInfo', { id: 9 });
    expect(keptPost(1)).toBeUndefined();
  });

  it('the account learnt after launch keeps what the first screen loaded; signing out drops it', () => {
    // at launch the store holds no record yet: the cards come first, the own record after them
    const card = keepPost(kit.record.post({ id: 3, busUserId: 8 }));
    // The previous id is undefined and the new one valid, the one change of id that does not empty
    // the maps.
    stateStore.dispatch('setUserInfo', { id: 7 });
    expect(keptPost(3)).toBe(card);
    stateStore.dispatch('setUserInfo', null);
    expect(keptPost(3)).toBeUndefined();
  });

  it('a record without a usable id is handed back untouched', () => {
    const odd = { ...kit.record.post({}), id: 'x' } as unknown as DynamicRecord;
    expect(keepPost(odd)).toBe(odd);
    expect(keepPost(null as unknown as DynamicRecord)).toBeNull();
  });
});
