import type { PeopleStore, RawUser } from './store.ts';
import { startOfDay } from '../http/dates.ts';

/** Daily allowances: distinct profiles viewed and new chats opened per day. */
export interface Allowances {
  freeViews: number;
  memberViews: number;
  freeChats: number;
  memberChats: number;
}
export const LIMITS: Allowances = { freeViews: 20, memberViews: 200, freeChats: 3, memberChats: 30 };
/** How long a granted check lets the next profile or chat through. */
export const PASS_MS = 10 * 60 * 1000;

export const STATUS = {
  ok: 200,
  allowanceUsed: 1, // unlock popup: kind 1 on a profile, kind 2 (coins) on a chat
  viewsNeedMember: 3,
  chatNeedMember: 4,
  memberExpired: 6,
  needVerify: 7,
  verifyPending: 8,
  incomplete: 500,
} as const;

export function createAccess(
  store: PeopleStore,
  now: () => number,
  raw: (id: number) => RawUser | null,
  isBlocked: (a: number, b: number) => boolean,
  hasChatUnlock: (a: number, b: number) => boolean,
  hasConversation: (a: number, b: number) => boolean,
  limits: Allowances = LIMITS,
) {
  const isMember = (u: RawUser) => u.is_member === 1;
  const incomplete = (u: RawUser) => (u.sex !== 1 && u.sex !== 2) || !u.nickname.trim();
  const passOpen = (userId: number, type: number) => store.passUntil(userId, type) > now();

  /**
   * The `checkIsAccess` status of a user for check type 1 (open a profile) or 2 (open a chat). A profile
   * check that names a profile the user may see already (opened today, or a chat between them) is let
   * through whatever is left of the day's allowance: opening it again uses none of it.
   */
  function status(userId: number, checkType: number, busUserId?: number): number {
    const u = raw(userId);
    if (!u) return STATUS.incomplete;
    if (incomplete(u)) return STATUS.incomplete;
    const today = startOfDay(now());
    if (checkType !== 2 && busUserId !== undefined && busUserId !== userId && raw(busUserId)) {
      const seen = store.visitedToday(userId, busUserId, today) || hasChat(userId, busUserId);
      if (seen && !isBlocked(userId, busUserId)) return STATUS.ok;
    }
    if (checkType === 2) {
      const used = store.chatsToday(userId, today);
      if (used >= limits.freeChats) {
        const lifted = isMember(u) || (u.sex === 2 && u.is_auth === 1);
        if (!lifted) {
          if (u.sex === 2) return u.is_auth === 4 ? STATUS.verifyPending : STATUS.needVerify;
          return u.is_member === 3 ? STATUS.memberExpired : STATUS.chatNeedMember;
        }
        if (used >= limits.memberChats) return STATUS.allowanceUsed;
      }
    } else {
      const used = store.viewedToday(userId, today);
      if (used >= (isMember(u) ? limits.memberViews : limits.freeViews)) {
        return isMember(u) ? STATUS.allowanceUsed : STATUS.viewsNeedMember;
      }
    }
    store.setPass(userId, checkType === 2 ? 2 : 1, now() + PASS_MS);
    return STATUS.ok;
  }

  function hasChat(a: number, b: number): boolean {
    if (a === b) return false;
    return store.hasGrant(a, b) || hasChatUnlock(a, b) || hasConversation(a, b);
  }

  /**
   * May `viewerId` see `userId`'s profile now? Self always; a blocked pair never; a profile already viewed today
   * again (refresh); otherwise only inside a granted check (`checkIsAccess` type 1), which records the visit.
   */
  function viewProfile(viewerId: number, userId: number): boolean {
    if (viewerId === userId) return true;
    if (isBlocked(viewerId, userId)) return false;
    const today = startOfDay(now());
    let ok = store.visitedToday(viewerId, userId, today) || hasChat(viewerId, userId);
    if (!ok && passOpen(viewerId, 1)) {
      // the pass is not tied to one profile: the daily allowance holds for every new one it lets through
      const v = raw(viewerId);
      ok = !!v && store.viewedToday(viewerId, today) < (v && isMember(v) ? limits.memberViews : limits.freeViews);
    }
    if (ok) store.addVisit(viewerId, userId, now());
    return ok;
  }

  /** A profile that may be read (album, posts): self, already viewed today, or a chat between the two; never when blocked. */
  function mayRead(viewerId: number, userId: number): boolean {
    if (viewerId === userId) return true;
    if (isBlocked(viewerId, userId)) return false;
    return store.visitedToday(viewerId, userId, startOfDay(now())) || hasChat(viewerId, userId);
  }

  /**
   * Opens (or re-opens) a chat of `a` with `b`, for the chat module: an existing chat, a bound coin unlock, or a
   * granted check of type 2 with allowance left. Records the grant; false when not let through.
   */
  function openChat(a: number, b: number): boolean {
    if (a === b || !raw(b) || isBlocked(a, b)) return false;
    if (hasChat(a, b)) return true;
    const u = raw(a);
    if (!u || !passOpen(a, 2)) return false;
    const used = store.chatsToday(a, startOfDay(now()));
    const cap = isMember(u) || (u.sex === 2 && u.is_auth === 1) ? limits.memberChats : limits.freeChats;
    if (used >= cap) return false;
    store.addGrant(a, b, 'pass', now());
    return true;
  }

  return { status, viewProfile, mayRead, openChat, hasChat };
}
