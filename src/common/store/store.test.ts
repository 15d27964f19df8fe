/*
 * Drives the state store through its facade: the starting values, what each action writes, how
 * input is normalised, when watchers fire and what a session reset clears. The cases share the
 * module's one Pinia instance and nothing resets it between them, so the case on starting values
 * must run first and the later ones set whatever they depend on. The last function exists for the
 * type checker alone; nothing here calls it.
 */
import { describe, expect, it } from 'vitest';
import { stateStore, unreadCount, useStateStore, type ActionName, type ModuleName } from './index';

describe('state store', () => {
  it('starts with the documented values', () => {
    const cases: Array<[ModuleName, string, unknown]> = [
      ['userInfoAbuout', 'userInfo', {}],
      ['userInfoAbuout', 'wechat', '查看'],
      ['unreadNum', 'unreadNum', 0],
      ['findIndex', 'findIndexNum', 1],
      ['keyboardHeight', 'keyboardHeight', 0],
      ['chatPageList', 'chatPageList', null],
      ['dictionary', 'isShowUnlockWeChat', null],
      ['dictionary', 'userCenterJumpImg', null],
      ['dictionary', 'userCenterJumpUrl', null],
    ];
    // The item is cast because a row's plain string is not tied to its module's item names.
    // toEqual compares by content, which the empty record {} needs.
    for (const [m, item, v] of cases) expect(stateStore.read(m, item as never), `${m}.${item}`).toEqual(v);
  });

  it('each action sets its item', () => {
    const cases: Array<[ActionName, unknown, ModuleName, string]> = [
      ['setWechat', 'wx-1', 'userInfoAbuout', 'wechat'],
      ['setFindIndex', 2, 'findIndex', 'findIndexNum'],
      ['setKeyboardHeight', 280, 'keyboardHeight', 'keyboardHeight'],
      ['setChatPageList', { message: 'chatListPage', data: { list: [] } }, 'chatPageList', 'chatPageList'],
      ['setShowUnlockWeChat', 1, 'dictionary', 'isShowUnlockWeChat'],
      ['setUserCenterJumpImg', [{ value: 'a.png' }], 'dictionary', 'userCenterJumpImg'],
      ['setUserCenterJumpUrl', [{ value: '/x' }], 'dictionary', 'userCenterJumpUrl'],
    ];
    for (const [action, value, m, item] of cases) {
      stateStore.dispatch(action, value as never);
      // Objects and arrays come back from the store as reactive proxies, so toBe would fail for
      // the list and frame rows even though their content is the same.
      expect(stateStore.read(m, item as never), action).toEqual(value);
    }
    stateStore.dispatch('setChatPageList', null);
    expect(stateStore.read('chatPageList', 'chatPageList')).toBeNull();
  });

  it('setUserInfo keeps a copy of the record', () => {
    const record = { id: 1, nickname: 'a' };
    stateStore.dispatch('setUserInfo', record);
    // Without the spread in the action's apply, the store would hold this very object and the read
    // below would give 'changed'.
    record.nickname = 'changed';
    expect(stateStore.read('userInfoAbuout', 'userInfo')).toEqual({ id: 1, nickname: 'a' });
    // null is stored as {}, so readers can take fields off the record without a null check first.
    stateStore.dispatch('setUserInfo', null);
    expect(stateStore.read('userInfoAbuout', 'userInfo')).toEqual({});
  });

  it('a negative or nonsense unread total reads as 0 everywhere', () => {
    for (const [n, shown] of [
      [5, 5],
      [0, 0],
      [-3, 0],
      ['7', 7],
      ['x', 0],
    ] as const) {
      // strings come from frames that were not checked
      stateStore.dispatch('setUnreadNum', n as number);
      // '7' becomes the number 7, 'x' becomes NaN and so 0, and -3 fails the n > 0 test. The three
      // reads cover the three ways a reader can get at the total.
      expect(stateStore.read('unreadNum', 'unreadNum')).toBe(shown);
      expect(unreadCount()).toBe(shown);
      expect(useStateStore().state('unreadNum').unreadNum).toBe(shown);
    }
  });

  it('watchers run after the change, in registration order, until unwatched', () => {
    // Sets a known old value before any watcher exists, so this change is not logged and the first
    // entry reads 1->4.
    stateStore.dispatch('setUnreadNum', 1);
    const log: string[] = [];
    // Reading the store inside the callback shows that the new value is already in place when a
    // watcher runs.
    const off1 = stateStore.watch('unreadNum', 'unreadNum', (n, o) =>
      log.push(`first ${o}->${n} read ${stateStore.read('unreadNum', 'unreadNum')}`),
    );
    const off2 = stateStore.watch('unreadNum', 'unreadNum', (n) => log.push(`second ${n}`));
    stateStore.dispatch('setUnreadNum', 4);
    // From here only the second watcher is left, so 2 is logged once; after off2 the change to 9
    // is logged by nobody.
    off1();
    stateStore.dispatch('setUnreadNum', 2);
    off2();
    stateStore.dispatch('setUnreadNum', 9);
    expect(log).toEqual(['first 1->4 read 4', 'second 4', 'second 2']);
  });

  it('a watcher sees changes of its own item only, and the reactive state follows dispatch', () => {
    const seen: unknown[] = [];
    const off = stateStore.watch('findIndex', 'findIndexNum', (n) => seen.push(n));
    stateStore.dispatch('setKeyboardHeight', 120);
    stateStore.dispatch('setFindIndex', 3);
    // Writes the value already there. Vue does not run a watcher for an unchanged value, so seen
    // holds a single 3.
    stateStore.dispatch('setFindIndex', 3);
    off();
    expect(seen).toEqual([3]);
    expect(useStateStore().state('keyboardHeight').keyboardHeight).toBe(120);
  });

  it('a wrong name from an untyped caller throws instead of passing silently', () => {
    // The lookup in the action table finds nothing, and dispatch throws with the misspelled name
    // in the message.
    expect(() => stateStore.dispatch('setChatPageLsit' as ActionName, null as never)).toThrow(/setChatPageLsit/);
  });

  it('resetSession forgets the account but keeps the discover tab and the keyboard', () => {
    stateStore.dispatch('setUserInfo', { id: 7 });
    stateStore.dispatch('setUnreadNum', 5);
    stateStore.dispatch('setChatPageList', { message: 'chatListPage', data: { list: [], total: 0, pages: 0 } });
    // 2 differs from the initial 1; otherwise a reset of this module would go unnoticed below.
    stateStore.dispatch('setFindIndex', 2);
    stateStore.resetSession();
    expect(stateStore.read('userInfoAbuout', 'userInfo')).toEqual({});
    expect(unreadCount()).toBe(0);
    expect(stateStore.read('chatPageList', 'chatPageList')).toBeNull();
    expect(stateStore.read('findIndex', 'findIndexNum')).toBe(2);
  });
});

// Compile-time checks: vue-tsc fails the build when one of these lines stops being an error.
export function typeContract() {
  // @ts-expect-error misspelled action
  stateStore.dispatch('setChatPageLsit', null);
  // @ts-expect-error wrong value type
  stateStore.dispatch('setFindIndex', 'two');
  // @ts-expect-error unknown module
  stateStore.read('nope', 'x');
  // @ts-expect-error unknown item of a known module
  stateStore.watch('unreadNum', 'unread', () => {});
  // The positive counterpart of the lines above: the build fails if read stops giving number for
  // this item, for instance by widening to a union of all items.
  const n: number = stateStore.read('unreadNum', 'unreadNum');
  return n;
}
