import { defineStore } from 'pinia';

export type UserRecord = Record<string, any>;
export type DictionaryEntries = Array<{ code?: unknown; value?: unknown; description?: unknown }> | null;

export const useUserInfoAbuout = defineStore('userInfoAbuout', {
  state: () => ({ userInfo: {} as UserRecord, wechat: '查看' }),
  actions: {
    SET_USER_INFO(record: UserRecord | null | undefined) {
      // a copy, so later edits of the caller's object do not leak into the store
      this.userInfo = record && typeof record === 'object' ? { ...record } : {};
    },
    SET_WECHAT(text: string) {
      this.wechat = text;
    },
    setUserInfo(record: UserRecord | null | undefined) {
      this.SET_USER_INFO(record);
    },
    setWechat(text: string) {
      this.SET_WECHAT(text);
    },
  },
});

export const useUnreadNum = defineStore('unreadNum', {
  state: () => ({ unreadNum: 0 }),
  getters: {
    unreadCount: (s): number => (typeof s.unreadNum === 'number' && s.unreadNum > 0 ? s.unreadNum : 0),
  },
  actions: {
    SET_UNREAD_NUM(count: number) {
      // callers compute the total as a difference, which can dip below zero; nobody shows less than 0
      const n = Number(count);
      this.unreadNum = Number.isFinite(n) && n > 0 ? n : 0;
    },
    setUnreadNum(count: number) {
      this.SET_UNREAD_NUM(count);
    },
  },
});

export const useFindIndex = defineStore('findIndex', {
  state: () => ({ findIndexNum: 1 }),
  actions: {
    SET_FIND_INDEX(index: number) {
      this.findIndexNum = index;
    },
    setFindIndex(index: number) {
      this.SET_FIND_INDEX(index);
    },
  },
});

export const useKeyboardHeight = defineStore('keyboardHeight', {
  state: () => ({ keyboardHeight: 0 }),
  actions: {
    SET_KEYBOARD_HEIGHT(height: number) {
      this.keyboardHeight = height;
    },
    setKeyboardHeight(height: number) {
      this.SET_KEYBOARD_HEIGHT(height);
    },
  },
});

export const useChatPageList = defineStore('chatPageList', {
  state: () => ({ chatPageList: null as Record<string, any> | null }),
  actions: {
    SET_CHATPAGE_LIST(frame: Record<string, any> | null) {
      this.chatPageList = frame ?? null;
    },
    setChatPageList(frame: Record<string, any> | null) {
      this.SET_CHATPAGE_LIST(frame);
    },
  },
});

export const useDictionary = defineStore('dictionary', {
  state: () => ({
    isShowUnlockWeChat: null as unknown,
    userCenterJumpImg: null as DictionaryEntries,
    userCenterJumpUrl: null as DictionaryEntries,
  }),
  actions: {
    SET_SHOW_UNLOCK_WECHAT(code: unknown) {
      this.isShowUnlockWeChat = code;
    },
    SET_CENTER_JUMP_IMG(entries: DictionaryEntries) {
      this.userCenterJumpImg = entries;
    },
    SET_CENTER_JUMP_URL(entries: DictionaryEntries) {
      this.userCenterJumpUrl = entries;
    },
    setShowUnlockWeChat(code: unknown) {
      this.SET_SHOW_UNLOCK_WECHAT(code);
    },
    setUserCenterJumpImg(entries: DictionaryEntries) {
      this.SET_CENTER_JUMP_IMG(entries);
    },
    setUserCenterJumpUrl(entries: DictionaryEntries) {
      this.SET_CENTER_JUMP_URL(entries);
    },
  },
});
