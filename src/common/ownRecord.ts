// Saving the own record, shared by the screens that change it (profile editing, the my tab's cover).
import type { OwnUser, UpdateUserInfoParams } from '@protocol';
import { personalCenter, updateUserInfo } from '@/common/api';
import { stateStore, type StoredUser } from '@/common/store';
import { uploadDirect, type FileRecord, type UploadSource } from '@/common/upload';
import { storage } from '@/platform/storage';
import { toast } from '@/platform/ui';

/** The stored own record as a fresh copy to edit; {} before a login. */
export function editableRecord(): StoredUser {
  const r = storage.get('userInfo');
  return r && typeof r === 'object' ? { ...r } : {};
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
  let fresh: OwnUser | null = null;
  try {
    fresh = await personalCenter();
  } catch {
    return null;
  }
  if (fresh && typeof fresh === 'object') {
    storage.set('userInfo', fresh);
    stateStore.dispatch('setUserInfo', fresh);
  }
  return fresh;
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
