// The signed-in user's record: fetched again after a purchase, an unlock or a verification, and saved
// by the screens that change it (profile editing, the my tab's cover); stored for the next launch and
// handed to the store that live screens watch.
import type { OwnUser, UpdateUserInfoParams } from '@protocol';
import { personalCenter, updateUserInfo } from '@/common/api';
import { stateStore, type StoredUser } from '@/common/store';
import { uploadDirect, type FileRecord, type UploadSource } from '@/common/upload';
import { storage } from '@/platform/storage';
import { toast } from '@/platform/ui';

async function fetchOwnRecord(): Promise<OwnUser> {
  const record = await personalCenter();
  storage.set('userInfo', record);
  stateStore.dispatch('setUserInfo', record);
  return record;
}

let fetchedSinceLaunch = false;
let launchFetch: Promise<OwnUser> | null = null;

/** Resolves with the fresh record; rejects (already toasted) when the request fails. */
export function refreshOwnRecord(): Promise<OwnUser> {
  // the launch's own read has just started: nothing can have changed the record since
  if (launchFetch) return launchFetch;
  fetchedSinceLaunch = true;
  return fetchOwnRecord();
}

/**
 * Start-up's read of the record, for launches whose first screen does not read it itself: skipped
 * when a screen already did, and joined by a screen that asks while it runs.
 */
export function refreshAtLaunch(): void {
  if (fetchedSinceLaunch || launchFetch) return;
  fetchedSinceLaunch = true;
  launchFetch = fetchOwnRecord().finally(() => (launchFetch = null));
  launchFetch.catch(() => undefined);
}

/** The record as stored: older or damaged values read as an empty record. */
export function storedOwnRecord(): StoredUser {
  const v = storage.get('userInfo');
  return v && typeof v === 'object' ? v : {};
}

/** The stored own record as a fresh copy to edit. */
export function editableRecord(): StoredUser {
  return { ...storedOwnRecord() };
}

/**
 * The record as it goes back to the server: whole, since the server keeps only the fields it allows,
 * but never the session token a login reply left in it.
 */
export function updatePayload(record: StoredUser): UpdateUserInfoParams {
  const { token: _token, ...rest } = record;
  return rest;
}

/**
 * Sends the record, then reads it back into storage and the store. Rejects when the update fails (the
 * request layer has toasted); null when only the read back failed: saved, but storage kept the old record.
 */
export async function saveOwnRecord(record: StoredUser): Promise<OwnUser | null> {
  await updateUserInfo(updatePayload(record));
  // the header shows the change at once, even when the read back fails
  stateStore.dispatch('setUserInfo', record);
  try {
    return await refreshOwnRecord();
  } catch {
    return null;
  }
}

/**
 * A new cover: uploaded, then the store's record is copied with the new `bgmId` and saved. An upload
 * without a file id ends here, so the record never goes out with an empty cover. Resolves false
 * when nothing was saved.
 */
export async function changeCover(file: UploadSource): Promise<boolean> {
  let uploaded: FileRecord;
  try {
    uploaded = (await uploadDirect('single', file)) as FileRecord;
  } catch (err) {
    toast(err instanceof Error && err.message ? err.message : '上传失败', { icon: 'none' });
    return false;
  }
  const id = Number(uploaded?.id);
  if (!Number.isInteger(id) || id <= 0) return false;
  const record: StoredUser = { ...stateStore.read('userInfoAbuout', 'userInfo'), bgmId: id, bgmUrl: uploaded.url };
  await saveOwnRecord(record);
  return true;
}
