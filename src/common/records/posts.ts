// Posts are kept once by id: every list, the detail and the profile hold the same record, so a like or
// a follow made on one screen is what the next one shows. The server's like and follow are toggles:
// a stale copy would turn the user's next tap into the opposite action.
import { onScopeDispose, reactive } from 'vue';
import type { DynamicRecord, OtherUser } from '@protocol';
import { beLove, deleteDynamic, likeOrDelDynamic } from '@/common/api';
import { usePagedRequest, type FetchPage, type PagedRequest } from '@/common/pagedRequest';
import { stateStore } from '@/common/store';

const posts = new Map<number, DynamicRecord>();
const users = new Map<number, OtherUser>();
// toggles on their way: a reply that left the server before them must not put the old state back
const likesInFlight = new Map<number, number>();
const followsInFlight = new Map<number, number>();
// deleted here: a page that left the server before the delete does not bring them back
const deleted = new Set<number>();

const validId = (id: unknown): id is number => typeof id === 'number' && Number.isFinite(id) && id > 0;
const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

function bump(map: Map<number, number>, id: number, by: 1 | -1): void {
  const n = (map.get(id) ?? 0) + by;
  if (n > 0) map.set(id, n);
  else map.delete(id);
}

/** Every kept record of this author, the profile included, shows the same follow. */
function writeFollow(userId: number, on: boolean): void {
  for (const p of posts.values()) if (p.busUserId === userId) p.isLikeUser = on;
  const u = users.get(userId);
  if (u) {
    u.isLikeUser = on;
    u.isLike = on;
  }
}

/**
 * The kept record for this post, refreshed from what the server just sent; the first time, a reactive
 * copy of it becomes the kept one. Anything without an id comes back as it is.
 */
export function keepPost(incoming: DynamicRecord): DynamicRecord {
  if (!incoming || typeof incoming !== 'object' || !validId(incoming.id)) return incoming;
  const known = posts.get(incoming.id);
  if (known === incoming) return known;
  const next: Partial<DynamicRecord> = { ...incoming };
  if (likesInFlight.has(incoming.id)) {
    delete next.isLike;
    delete next.likeNum;
  }
  const author = incoming.busUserId;
  const followFresh = validId(author) && !followsInFlight.has(author) && typeof incoming.isLikeUser === 'boolean';
  if (!followFresh) delete next.isLikeUser;
  let kept: DynamicRecord;
  if (known) {
    Object.assign(known, next);
    kept = known;
  } else {
    kept = reactive({ ...incoming, ...next }) as DynamicRecord;
    posts.set(incoming.id, kept);
    // a toggle still on its way for this author decides what a new record shows
    if (!followFresh && validId(author)) {
      const other = [...posts.values()].find((p) => p !== kept && p.busUserId === author);
      if (other) kept.isLikeUser = other.isLikeUser;
    }
  }
  if (followFresh) writeFollow(author, incoming.isLikeUser);
  return kept;
}

/** The kept record of a post, when some screen has it. */
export function keptPost(id: number): DynamicRecord | undefined {
  return posts.get(id);
}

/** The avatar a kept record shows for this user (their profile's, else one of their posts'), or ''. */
export function keptAvatar(userId: number): string {
  const own = users.get(userId)?.url;
  if (typeof own === 'string' && own !== '') return own;
  for (const p of posts.values()) if (p.busUserId === userId && typeof p.url === 'string' && p.url !== '') return p.url;
  return '';
}

/** The profile's record, kept so that a follow from a card shows on it and the other way round. */
export function keepUser(incoming: OtherUser): OtherUser {
  if (!incoming || typeof incoming !== 'object' || !validId(incoming.id)) return incoming;
  const known = users.get(incoming.id);
  if (known === incoming) return known;
  const next: Partial<OtherUser> = { ...incoming };
  const fresh = !followsInFlight.has(incoming.id) && typeof incoming.isLikeUser === 'boolean';
  if (!fresh) {
    delete next.isLikeUser;
    delete next.isLike;
  }
  let kept: OtherUser;
  if (known) {
    Object.assign(known, next);
    kept = known;
  } else {
    kept = reactive({ ...incoming, ...next }) as OtherUser;
    users.set(incoming.id, kept);
  }
  // the sheet and the cards read the two names of the one flag
  if (fresh) writeFollow(incoming.id, incoming.isLikeUser);
  else kept.isLike = kept.isLikeUser;
  return kept;
}

export interface Likeable {
  id: number;
  isLike: boolean;
  likeNum: number;
}

function flipLike(p: Likeable): void {
  p.isLike = !p.isLike;
  p.likeNum = Math.max(0, count(p.likeNum) + (p.isLike ? 1 : -1));
}

/**
 * Flips the like the user sees and sends the toggle. A refused toggle is flipped back from the state
 * as it stands then, so a second tap still in flight keeps its effect. Resolves true when the server took it.
 */
export async function toggleLike(post: Likeable): Promise<boolean> {
  const p: Likeable = (validId(post.id) && posts.get(post.id)) || reactive(post);
  flipLike(p);
  bump(likesInFlight, p.id, 1);
  try {
    await likeOrDelDynamic({ busDynamicId: p.id });
    return true;
  } catch {
    flipLike(p);
    return false;
  } finally {
    bump(likesInFlight, p.id, -1);
  }
}

/**
 * Flips the follow of `userId` from what `seen` shows and sends the toggle; every kept post of that
 * author and the profile follow at once. Resolves true when the server took it.
 */
export async function toggleFollow(seen: { isLikeUser: boolean }, userId: unknown): Promise<boolean> {
  if (!validId(userId)) return false;
  const r = reactive(seen);
  const set = (on: boolean) => {
    r.isLikeUser = on;
    writeFollow(userId, on);
  };
  set(!r.isLikeUser);
  bump(followsInFlight, userId, 1);
  try {
    await beLove({ busUserId: userId });
    return true;
  } catch {
    set(!r.isLikeUser);
    return false;
  } finally {
    bump(followsInFlight, userId, -1);
  }
}

/** Comments just sent raise the count wherever the post shows. */
export function addComments(post: { id?: unknown; commentNum?: unknown }, n = 1): void {
  const kept = validId(post.id) ? posts.get(post.id) : undefined;
  const p = kept ?? reactive(post);
  p.commentNum = count(p.commentNum) + n;
  // a detail record is not the kept one: keep both in step
  if (kept && kept !== post && post && typeof post === 'object')
    (post as { commentNum?: unknown }).commentNum = p.commentNum;
}

type Listener = { removed: (id: number) => void; created: (post: DynamicRecord) => void };
const listeners = new Set<Listener>();

/** Deletes an own post; on success it leaves every list at once. False when refused (already toasted). */
export async function deletePost(id: number): Promise<boolean> {
  try {
    await deleteDynamic({ id });
  } catch {
    return false;
  }
  posts.delete(id);
  deleted.add(id);
  for (const l of [...listeners]) l.removed(id);
  return true;
}

/** A post just published heads the lists that show the user's own new posts. */
export function postCreated(record: DynamicRecord): void {
  const kept = keepPost(record);
  for (const l of [...listeners]) l.created(kept);
}

export interface PostSourceOptions {
  /** whether a post just published goes on top of this list */
  heads?: (post: DynamicRecord) => boolean;
}

/**
 * A paged list of posts over the kept records: pages bring records in through `keepPost`, a deleted
 * post leaves it, and a post just published goes on top when `heads` says so.
 */
export function usePostSource(
  fetchPage: FetchPage<DynamicRecord>,
  opts: PostSourceOptions = {},
): PagedRequest<DynamicRecord> {
  const pageOf: FetchPage<DynamicRecord> = async (n) => {
    const page = await fetchPage(n);
    if (!page || !Array.isArray(page.list) || deleted.size === 0) return page;
    return { ...page, list: page.list.filter((p) => !deleted.has(p?.id)) };
  };
  const source = usePagedRequest(pageOf, { keep: keepPost, key: (p) => p?.id });
  const listener: Listener = {
    removed: (id) => source.edit((items) => items.filter((p) => p?.id !== id)),
    created: (post) => {
      if (!opts.heads?.(post) || !source.loaded.value) return;
      source.edit((items) => [post, ...items.filter((p) => p?.id !== post.id)]);
    },
  };
  listeners.add(listener);
  onScopeDispose(() => listeners.delete(listener), true);
  return source;
}

/** A new account starts with nothing the last one saw. */
export function forgetPosts(): void {
  posts.clear();
  users.clear();
  likesInFlight.clear();
  followsInFlight.clear();
  deleted.clear();
}

// what one account saw (its likes, its follows) is not the next one's; a membership or verification
// just gained shows on the user's own cards at once
stateStore.watch('userInfoAbuout', 'userInfo', (next, prev) => {
  if (next?.id !== prev?.id) {
    // the store learns the signed-in account only after the first screen has loaded its lists: what
    // that screen kept is this account's. Another account, or none, starts with nothing.
    if (validId(prev?.id) || !validId(next?.id)) forgetPosts();
    return;
  }
  const me = next?.id;
  if (!validId(me)) return;
  for (const p of posts.values()) {
    if (p.busUserId !== me) continue;
    // the own record counts 2 and 3 as not a member, 3 and 4 as not verified: a card has only yes or no
    if (typeof next.isMember === 'number') p.isMember = next.isMember === 1 ? 1 : 0;
    if (typeof next.isAuth === 'number') p.isAuth = next.isAuth === 1 ? 1 : 0;
  }
});
