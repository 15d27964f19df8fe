// The signed-in user's record as every screen reads it: the store holds it once (storage keeps it for
// the next launch), so the wallet, the gift panel, the my tab and the unlock popup show one balance.
import { computed } from 'vue';
import { refreshOwnRecord, storedOwnRecord } from '@/common/ownRecord';
import { stateStore, useStateStore, type StoredUser } from '@/common/store';

const coins = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The coin balance of a record; 0 when it has none. */
export const balanceOf = (record: StoredUser | null | undefined): number => coins(record?.walletAmount);

/**
 * The store fills in after a sign-in; a launch with a stored session finds only the stored record, which
 * the store is given once, so nobody shows an empty balance until the next read.
 */
function fromStorage(): void {
  const shown = stateStore.read('userInfoAbuout', 'userInfo');
  if (shown && typeof shown === 'object' && 'id' in shown) return;
  const stored = storedOwnRecord();
  if ('id' in stored) stateStore.dispatch('setUserInfo', stored);
}

export function useOwnRecord() {
  fromStorage();
  const store = useStateStore();
  const record = computed<StoredUser>(() => store.state('userInfoAbuout').userInfo ?? {});
  return {
    record,
    balance: computed(() => balanceOf(record.value)),
    isMember: computed(() => record.value.isMember === 1),
  };
}

/** Reads the record again from the server; a failure keeps what is shown (the request layer toasted). */
export async function syncOwnRecord(): Promise<void> {
  try {
    await refreshOwnRecord();
  } catch {
    /* the balance shown stays until the next read */
  }
}

/**
 * Coins the server just took: the balance drops at once everywhere, then the server's own figure
 * replaces it.
 */
export function coinsSpent(n: number): Promise<void> {
  const record = stateStore.read('userInfoAbuout', 'userInfo');
  if (Number.isFinite(n) && n > 0 && record && typeof record === 'object' && 'walletAmount' in record) {
    stateStore.dispatch('setUserInfo', { ...record, walletAmount: Math.max(0, balanceOf(record) - n) });
  }
  return syncOwnRecord();
}

/** The balance a server reply just gave (the wallet page carries it) becomes the one shown. */
export function balanceSeen(amount: unknown): void {
  const n = Number(amount);
  const record = stateStore.read('userInfoAbuout', 'userInfo');
  if (!Number.isFinite(n) || n < 0 || !record || typeof record !== 'object' || !('id' in record)) return;
  if (balanceOf(record) !== n) stateStore.dispatch('setUserInfo', { ...record, walletAmount: n });
}
