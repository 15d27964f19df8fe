// The signed-in user's record after a purchase, an unlock or a verification: fetched again,
// stored for the next launch and handed to the store that live screens watch.
import type { OwnUser } from '@protocol';
import { personalCenter } from '@/common/api';
import { stateStore, type StoredUser } from '@/common/store';
import { storage } from '@/platform/storage';

/** Resolves with the fresh record; rejects (already toasted) when the request fails. */
export async function refreshOwnRecord(): Promise<OwnUser> {
  const record = await personalCenter();
  storage.set('userInfo', record);
  stateStore.dispatch('setUserInfo', record);
  return record;
}

/** The record as stored: older or damaged values read as an empty record. */
export function storedOwnRecord(): StoredUser {
  const v = storage.get('userInfo');
  return v && typeof v === 'object' ? v : {};
}
