// The store's modules, their state and the one table of action -> mutation -> state item.
import type { LoginReply, ReplyFrame } from '@protocol';

/** The own record as the store keeps it: empty before a login, and older replies may lack fields. */
export type StoredUser = Partial<LoginReply>;

/** The last "chatListPage" reply of the channel, kept whole. */
export type ChatListFrame = Extract<ReplyFrame, { message: 'chatListPage' }>;

export type DictionaryEntries = Array<{ code?: unknown; value?: unknown; description?: unknown }> | null;

/** Every module's state with its initial value; the store starts from these at each launch. */
export function initialState() {
  return {
    userInfoAbuout: { userInfo: {} as StoredUser, wechat: '查看', wechatUserId: '' },
    unreadNum: { unreadNum: 0 },
    findIndex: { findIndexNum: 1 },
    keyboardHeight: { keyboardHeight: 0 },
    chatPageList: { chatPageList: null as ChatListFrame | null },
    dictionary: {
      isShowUnlockWeChat: null as number | null,
      userCenterJumpImg: null as DictionaryEntries,
      userCenterJumpUrl: null as DictionaryEntries,
    },
  };
}

export type StoreState = ReturnType<typeof initialState>;
export type ModuleName = keyof StoreState;
export type ItemName<M extends ModuleName> = keyof StoreState[M] & string;

interface Entry<M extends ModuleName, I extends ItemName<M>, V> {
  module: M;
  mutation: string;
  item: I;
  apply: (value: V) => StoreState[M][I];
}

function entry<M extends ModuleName, I extends ItemName<M>, V>(
  module: M,
  mutation: string,
  item: I,
  apply: (value: V) => StoreState[M][I],
): Entry<M, I, V> {
  return { module, mutation, item, apply };
}

const same = <T>(v: T): T => v;

/** Action name -> module, mutation and the state item it sets. */
export const actionTable = {
  setUserInfo: entry(
    'userInfoAbuout',
    'SET_USER_INFO',
    'userInfo',
    (record: StoredUser | null | undefined): StoredUser =>
      // a copy, so later edits of the caller's object do not leak into the store
      record && typeof record === 'object' ? { ...record } : {},
  ),
  setWechat: entry('userInfoAbuout', 'SET_WECHAT', 'wechat', (text: string) => String(text ?? '')),
  /** whose WeChat id `wechat` is, so another profile never shows it */
  setWechatUserId: entry('userInfoAbuout', 'SET_WECHAT_USER_ID', 'wechatUserId', (id: string) => String(id ?? '')),
  setUnreadNum: entry('unreadNum', 'SET_UNREAD_NUM', 'unreadNum', (count: number) => {
    // callers compute the total as a difference, which can dip below zero; nobody shows less than 0
    const n = Number(count);
    return Number.isFinite(n) && n > 0 ? n : 0;
  }),
  setFindIndex: entry('findIndex', 'SET_FIND_INDEX', 'findIndexNum', (index: number) => same(index)),
  setKeyboardHeight: entry('keyboardHeight', 'SET_KEYBOARD_HEIGHT', 'keyboardHeight', (h: number) => same(h)),
  setChatPageList: entry(
    'chatPageList',
    'SET_CHATPAGE_LIST',
    'chatPageList',
    (frame: ChatListFrame | null) => frame ?? null,
  ),
  setShowUnlockWeChat: entry('dictionary', 'SET_SHOW_UNLOCK_WECHAT', 'isShowUnlockWeChat', (code: number | null) =>
    same(code),
  ),
  setUserCenterJumpImg: entry('dictionary', 'SET_CENTER_JUMP_IMG', 'userCenterJumpImg', (e: DictionaryEntries) => e),
  setUserCenterJumpUrl: entry('dictionary', 'SET_CENTER_JUMP_URL', 'userCenterJumpUrl', (e: DictionaryEntries) => e),
};

export type ActionName = keyof typeof actionTable;
export type ActionValue<A extends ActionName> = Parameters<(typeof actionTable)[A]['apply']>[0];
