/*
 * Checks that likes and follows change the record before the server answers and are undone when it
 * refuses, and that deletePost reports the outcome as a boolean. Each test sets the server's
 * answer through kit.api, runs the action on a plain record, then compares the record and the
 * arguments sent.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { kit } from '@/test/kit';
import { deletePost, toggleFollow, toggleLike } from './postActions';

const post = (o: Partial<{ isLike: boolean; likeNum: number }> = {}) => ({ id: 5, isLike: false, likeNum: 3, ...o });
const likeResult = { isLike: true, likeNum: 4 };

describe('toggleLike', () => {
  it('shows the like at once, before the server answers, and sends the toggle', () => {
    const p = post();
    // a view reading the record through Vue's proxy follows a plain record's change
    const shown = computed(() => `${reactive(p).isLike}:${reactive(p).likeNum}`);
    // Not awaited on purpose: the flip and the request both happen before toggleLike first waits,
    // so they are visible on the next line.
    void toggleLike(p);
    expect(shown.value).toBe('true:4');
    expect(kit.api.callsOf('likeOrDelDynamic')).toEqual([[{ busDynamicId: 5 }]]);
  });

  it('puts the flag and count back when the server refuses', async () => {
    kit.api.fail('likeOrDelDynamic');
    const p = post({ isLike: true, likeNum: 1 });
    // The record goes from liked/1 to not liked/0 and back to liked/1 after the refusal.
    expect(await toggleLike(p)).toBe(false);
    expect(p).toMatchObject({ isLike: true, likeNum: 1 });
  });

  it('two taps send two toggles and leave the card as it was', async () => {
    kit.api.reply('likeOrDelDynamic', likeResult);
    const p = post();
    // Both flips run before either reply, so the count goes 3, 4, 3. The count in the server's
    // reply is not copied into the record.
    await Promise.all([toggleLike(p), toggleLike(p)]);
    expect(kit.api.callsOf('likeOrDelDynamic')).toHaveLength(2);
    expect(p).toMatchObject({ isLike: false, likeNum: 3 });
  });

  // The taps give liked/4, then not liked/3, and the refusal flips once more to liked/4. Restoring
  // the values saved before the first tap would show not liked/3, against what the server holds.
  it('a refused first tap undoes only its own flip while a second one stands', async () => {
    let n = 0;
    kit.api.reply('likeOrDelDynamic', () =>
      n++ === 0 ? Promise.reject(new Error('refused')) : Promise.resolve(likeResult),
    );
    const p = post();
    const first = toggleLike(p);
    const second = toggleLike(p);
    await Promise.all([first, second]);
    // the server applied only the second toggle: from "not liked" to "liked"
    expect(p).toMatchObject({ isLike: true, likeNum: 4 });
  });

  it('never counts below zero, even from a damaged count', async () => {
    kit.api.reply('likeOrDelDynamic', likeResult);
    // A count that is not a finite number is read as 0, and the unlike then gives max(0, 0 - 1) =
    // 0.
    const p = { id: 1, isLike: true, likeNum: Number.NaN };
    await toggleLike(p);
    expect(p).toMatchObject({ isLike: false, likeNum: 0 });
  });
});

describe('toggleFollow', () => {
  it.each([
    ['taken', true, true],
    ['refused', false, false],
  ])('a follow the server %s leaves isLikeUser %s', async (_w, ok, flag) => {
    if (ok) kit.api.reply('beLove', '关注成功');
    else kit.api.fail('beLove');
    const r = { isLikeUser: false };
    // The record carries no busUserId, so the id is passed in; without a positive one toggleFollow
    // returns false before it flips or sends anything.
    expect(await toggleFollow(r, 9)).toBe(ok);
    expect(r.isLikeUser).toBe(flag);
    expect(kit.api.callsOf('beLove')).toEqual([[{ busUserId: 9 }]]);
  });
});

describe('deletePost', () => {
  it('resolves whether the server deleted it', async () => {
    kit.api.reply('deleteDynamic', '删除成功');
    expect(await deletePost(3)).toBe(true);
    expect(kit.api.callsOf('deleteDynamic')).toEqual([[{ id: 3 }]]);
    // A rejected request becomes false rather than a throw, so a caller can decide by the result
    // whether to take the post off its list.
    kit.api.fail('deleteDynamic');
    expect(await deletePost(3)).toBe(false);
  });
});
