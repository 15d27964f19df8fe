// The state store: Pinia modules behind a small facade that plain modules (channel, request layer)
// and screens share. The store owns its Pinia instance so it works before and outside any component.
import { createPinia } from 'pinia';
import { watch as vueWatch } from 'vue';
import {
  useChatPageList,
  useDictionary,
  useFindIndex,
  useKeyboardHeight,
  useUnreadNum,
  useUserInfoAbuout,
} from './modules';

export * from './modules';

export const pinia = createPinia();

const modules = {
  userInfoAbuout: () => useUserInfoAbuout(pinia),
  unreadNum: () => useUnreadNum(pinia),
  findIndex: () => useFindIndex(pinia),
  keyboardHeight: () => useKeyboardHeight(pinia),
  chatPageList: () => useChatPageList(pinia),
  dictionary: () => useDictionary(pinia),
};

export type ModuleName = keyof typeof modules;

const actions: Record<string, ModuleName> = {
  setUserInfo: 'userInfoAbuout',
  setWechat: 'userInfoAbuout',
  setUnreadNum: 'unreadNum',
  setFindIndex: 'findIndex',
  setKeyboardHeight: 'keyboardHeight',
  setChatPageList: 'chatPageList',
  setShowUnlockWeChat: 'dictionary',
  setUserCenterJumpImg: 'dictionary',
  setUserCenterJumpUrl: 'dictionary',
};

function moduleOf(name: string): Record<string, any> | undefined {
  const make = (modules as Record<string, (() => Record<string, any>) | undefined>)[name];
  return make ? make() : undefined;
}

function dispatch(action: string, value?: unknown): void {
  const owner = actions[action];
  if (!owner) throw new Error(`unknown store action: ${action}`);
  moduleOf(owner)![action](value);
}

function read(module: string, item: string): any {
  const m = moduleOf(module);
  return m ? m.$state[item] : undefined;
}

/** Calls cb(new, old) right after each change, in registration order. Returns the unwatch. */
function watch(module: string, item: string, cb: (newV: any, oldV: any) => void): () => void {
  const m = moduleOf(module);
  if (!m) return () => {};
  return vueWatch(() => m.$state[item], (n, o) => cb(n, o), { flush: 'sync' });
}

/** The unread total as every reader shows it: never below 0. */
export function unreadCount(): number {
  return useUnreadNum(pinia).unreadCount;
}

/** Forgets what belonged to the session that ended, so the next account never sees it. */
function resetSession(): void {
  modules.userInfoAbuout().$reset();
  modules.unreadNum().$reset();
  modules.chatPageList().$reset();
}

export const stateStore = Object.freeze({ dispatch, read, watch, unreadCount, resetSession });

/** For components: the facade plus the reactive modules. */
export function useStateStore() {
  return {
    ...stateStore,
    userInfoAbuout: modules.userInfoAbuout(),
    unreadNum: modules.unreadNum(),
    findIndex: modules.findIndex(),
    keyboardHeight: modules.keyboardHeight(),
    chatPageList: modules.chatPageList(),
    dictionary: modules.dictionary(),
  };
}

export default stateStore;
