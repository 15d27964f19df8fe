// The state store: Pinia modules behind a small typed facade that plain modules (channel, session)
// and screens share. The store owns its Pinia instance so it works before and outside any component.
import { createPinia, defineStore, type StoreDefinition } from 'pinia';
import { watch as vueWatch } from 'vue';
import {
  actionTable,
  initialState,
  type ActionName,
  type ActionValue,
  type ItemName,
  type ModuleName,
  type StoreState,
} from './modules';

export * from './modules';

export const pinia = createPinia();

type ModuleStore<M extends ModuleName> = ReturnType<StoreDefinition<M, StoreState[M]>>;

// Pinia actions named after the table's actions and mutations, so the devtools show both.
function defineModule<M extends ModuleName>(name: M) {
  const actions: Record<string, (this: StoreState[M], value: unknown) => void> = {};
  for (const [action, e] of Object.entries(actionTable)) {
    if (e.module !== name) continue;
    const apply = e.apply as (v: unknown) => unknown;
    const item = e.item as keyof StoreState[M];
    actions[e.mutation] = function (value) {
      this[item] = apply(value) as StoreState[M][typeof item];
    };
    actions[action] = function (value) {
      (this as unknown as Record<string, (v: unknown) => void>)[e.mutation](value);
    };
  }
  return defineStore(name, { state: () => initialState()[name], actions }) as unknown as StoreDefinition<
    M,
    StoreState[M]
  >;
}

const definitions: { [M in ModuleName]: StoreDefinition<M, StoreState[M]> } = {
  userInfoAbuout: defineModule('userInfoAbuout'),
  unreadNum: defineModule('unreadNum'),
  findIndex: defineModule('findIndex'),
  keyboardHeight: defineModule('keyboardHeight'),
  chatPageList: defineModule('chatPageList'),
  dictionary: defineModule('dictionary'),
};

// made once per module: the poll's dispatches every 3 s need not look them up in Pinia again
const stores = new Map<ModuleName, unknown>();

function moduleStore<M extends ModuleName>(name: M): ModuleStore<M> {
  let store = stores.get(name) as ModuleStore<M> | undefined;
  if (!store) stores.set(name, (store = definitions[name](pinia) as ModuleStore<M>));
  return store;
}

function dispatch<A extends ActionName>(action: A, value: ActionValue<A>): void {
  const e = actionTable[action];
  // only untyped callers (templates through $store) get here with a wrong name
  if (!e) throw new Error(`unknown store action: ${String(action)}`);
  const m = moduleStore(e.module);
  // the poll repeats its values every 3 s: the same value again changes nothing and tells nobody
  if (Object.is((e.apply as (v: unknown) => unknown)(value), (m.$state as unknown as Record<string, unknown>)[e.item]))
    return;
  (m as unknown as Record<string, (v: unknown) => void>)[action](value);
}

function read<M extends ModuleName, I extends ItemName<M>>(module: M, item: I): StoreState[M][I] {
  return (moduleStore(module).$state as StoreState[M])[item];
}

/** Calls cb(new, old) right after each change, in registration order. Returns the unwatch. */
function watch<M extends ModuleName, I extends ItemName<M>>(
  module: M,
  item: I,
  cb: (newV: StoreState[M][I], oldV: StoreState[M][I]) => void,
): () => void {
  const m = moduleStore(module);
  return vueWatch(
    () => (m.$state as StoreState[M])[item],
    (n, o) => cb(n, o),
    { flush: 'sync' },
  );
}

/** The unread total as every reader shows it: the setter keeps it at 0 or above. */
export function unreadCount(): number {
  return read('unreadNum', 'unreadNum');
}

/** Forgets what belonged to the session that ended, so the next account never sees it. */
function resetSession(): void {
  moduleStore('userInfoAbuout').$reset();
  moduleStore('unreadNum').$reset();
  moduleStore('chatPageList').$reset();
}

/** Every module back to its initial state (a fresh store per test). */
export function resetStore(): void {
  for (const name of Object.keys(definitions) as ModuleName[]) moduleStore(name).$reset();
}

export const stateStore = Object.freeze({ dispatch, read, watch, unreadCount, resetSession });

/** For components: the facade plus the reactive state of each module. */
export function useStateStore() {
  return {
    ...stateStore,
    state: <M extends ModuleName>(module: M): StoreState[M] => moduleStore(module).$state as StoreState[M],
  };
}

export default stateStore;
