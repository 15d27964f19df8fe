import { describe, expect, it } from 'vitest';
import { stateStore, unreadCount, useStateStore } from './index';

describe('state store', () => {
  it('starts with the documented values', () => {
    const cases: Array<[string, string, unknown]> = [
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
    for (const [m, item, v] of cases) expect(stateStore.read(m, item), `${m}.${item}`).toEqual(v);
  });

  it('each action sets its item', () => {
    const cases: Array<[string, unknown, string, string]> = [
      ['setWechat', 'wx-1', 'userInfoAbuout', 'wechat'],
      ['setFindIndex', 2, 'findIndex', 'findIndexNum'],
      ['setKeyboardHeight', 280, 'keyboardHeight', 'keyboardHeight'],
      ['setChatPageList', { message: 'chatListPage', data: { list: [] } }, 'chatPageList', 'chatPageList'],
      ['setShowUnlockWeChat', 1, 'dictionary', 'isShowUnlockWeChat'],
      ['setUserCenterJumpImg', [{ value: 'a.png' }], 'dictionary', 'userCenterJumpImg'],
      ['setUserCenterJumpUrl', [{ value: '/x' }], 'dictionary', 'userCenterJumpUrl'],
    ];
    for (const [action, value, m, item] of cases) {
      stateStore.dispatch(action, value);
      expect(stateStore.read(m, item), action).toEqual(value);
    }
    stateStore.dispatch('setChatPageList', null);
    expect(stateStore.read('chatPageList', 'chatPageList')).toBeNull();
  });

  it('setUserInfo keeps a copy of the record', () => {
    const record = { id: 1, nickname: 'a' };
    stateStore.dispatch('setUserInfo', record);
    record.nickname = 'changed';
    expect(stateStore.read('userInfoAbuout', 'userInfo')).toEqual({ id: 1, nickname: 'a' });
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
      stateStore.dispatch('setUnreadNum', n);
      expect(stateStore.read('unreadNum', 'unreadNum')).toBe(shown);
      expect(unreadCount()).toBe(shown);
      expect(useStateStore().unreadNum.unreadNum).toBe(shown);
    }
  });

  it('watchers run after the change, in registration order, until unwatched', () => {
    stateStore.dispatch('setUnreadNum', 1);
    const log: string[] = [];
    const off1 = stateStore.watch('unreadNum', 'unreadNum', (n, o) =>
      log.push(`first ${o}->${n} read ${stateStore.read('unreadNum', 'unreadNum')}`),
    );
    const off2 = stateStore.watch('unreadNum', 'unreadNum', (n) => log.push(`second ${n}`));
    stateStore.dispatch('setUnreadNum', 4);
    off1();
    stateStore.dispatch('setUnreadNum', 2);
    off2();
    stateStore.dispatch('setUnreadNum', 9);
    expect(log).toEqual(['first 1->4 read 4', 'second 4', 'second 2']);
  });

  it('unknown names: read gives undefined, watch does nothing, dispatch says so', () => {
    expect(stateStore.read('nope', 'x')).toBeUndefined();
    expect(typeof stateStore.watch('nope', 'x', () => {})).toBe('function');
    expect(() => stateStore.dispatch('setNothing', 1)).toThrow(/setNothing/);
  });
});
