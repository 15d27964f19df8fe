// A refusal of the access check opens one popup, the same way on every screen that asks; what closing
// it or paying from it means stays with the host.
import type { Ref } from 'vue';
import type { AccessRefusal } from '@/common/access';

/** The unlock popup's kinds: 1 a profile, 2 a chat, 3 a WeChat id, 4 the viewer's own profile to complete. */
export type UnlockKind = 1 | 2 | 3 | 4;

/** What `AccessGate.vue` offers its host through its ref. */
export interface GatePopups {
  /** `reason`: the one line saying why the gate opened it */
  openVip(reason?: string): void;
  /** `leaves`: closing it leaves the page (a refusal at opening, with nothing behind it) */
  openVerify(reason: string, leaves: boolean): void;
  openUnlock(kind: UnlockKind, userId: number, reason?: string): void;
  /** whether the unlock popup is still up */
  unlockOpen(): boolean;
}

/**
 * Opens the popup that stands for `refusal`. `userId` is the other user (of the profile or the chat);
 * `atOpening`: the page was refused as it opened and has nothing to show once the popup is gone.
 */
export function showRefusal(
  popups: GatePopups,
  refusal: AccessRefusal,
  at: { userId: number; atOpening: boolean },
): void {
  switch (refusal.route) {
    case 'vip':
      popups.openVip(refusal.reason);
      return;
    case 'verify':
      popups.openVerify(refusal.reason, at.atOpening);
      return;
    default:
      popups.openUnlock(refusal.unlockKind, at.userId, refusal.reason);
  }
}

/** The popups behind a template ref: a call before they are mounted (or after) does nothing. */
export function gatePopups(view: Ref<GatePopups | null>): GatePopups {
  return {
    openVip: (reason) => view.value?.openVip(reason),
    openVerify: (reason, leaves) => view.value?.openVerify(reason, leaves),
    openUnlock: (kind, userId, reason) => view.value?.openUnlock(kind, userId, reason),
    unlockOpen: () => view.value?.unlockOpen() ?? false,
  };
}
