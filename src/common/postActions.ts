// The like, follow and delete every post list shares, over the kept records of `@/common/records`.
// Likes and follows change on the screen at once and go back when the server refuses them.
import { toggleFollow as followUser } from '@/common/records/posts';

export { deletePost, toggleLike, type Likeable } from '@/common/records/posts';

export interface Followable {
  isLikeUser: boolean;
  /** the user followed, unless the caller names another (a profile passes the profile's `id`) */
  busUserId?: number;
}

/** Flips the follow from what `record` shows, for its author (or `busUserId`) everywhere; true when the server took it. */
export function toggleFollow(record: Followable, busUserId = record.busUserId): Promise<boolean> {
  return followUser(record, busUserId);
}
