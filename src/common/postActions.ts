// The like, follow and delete every post list shares. Likes and follows change on the screen at once
// and go back when the server refuses them, so a failure never stays shown as done.
import { reactive } from 'vue';
import { beLove, deleteDynamic, likeOrDelDynamic } from '@/common/api';

export interface Likeable {
  id: number;
  isLike: boolean;
  likeNum: number;
}

export interface Followable {
  isLikeUser: boolean;
  /** the user followed, unless the caller names another (a profile passes the profile's `id`) */
  busUserId?: number;
}

const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/**
 * Flips the like of `post` and sends the toggle. Written through Vue's proxy of the record, so every
 * view that reads `reactive(post)` follows, even when the list holds plain records. A refused toggle
 * is toggled back, so a second tap still in flight keeps its effect.
 * Resolves true when the server took it.
 */
export async function toggleLike(post: Likeable): Promise<boolean> {
  const p = reactive(post);
  flipLike(p);
  try {
    await likeOrDelDynamic({ busDynamicId: p.id });
    return true;
  } catch {
    // the server did not toggle: toggle back, counted from the flag as it stands now
    flipLike(p);
    return false;
  }
}

function flipLike(p: Likeable): void {
  p.isLike = !p.isLike;
  p.likeNum = Math.max(0, count(p.likeNum) + (p.isLike ? 1 : -1));
}

/**
 * Flips `isLikeUser` of this one record and sends the follow toggle for `busUserId`
 * (the record's own by default); other records of
 * the same author keep their flag until their list reloads. Resolves true when the server took it.
 */
export async function toggleFollow(record: Followable, busUserId = record.busUserId): Promise<boolean> {
  if (typeof busUserId !== 'number' || !Number.isFinite(busUserId) || busUserId <= 0) return false;
  const r = reactive(record);
  r.isLikeUser = !r.isLikeUser;
  try {
    await beLove({ busUserId });
    return true;
  } catch {
    r.isLikeUser = !r.isLikeUser;
    return false;
  }
}

/** Deletes an own post; resolves false when the server refused (already toasted). */
export async function deletePost(id: number): Promise<boolean> {
  try {
    await deleteDynamic({ id });
    return true;
  } catch {
    return false;
  }
}
