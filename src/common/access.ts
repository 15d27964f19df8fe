// The server's answer to "may I open this profile / this chat?", as the screens act on it.
import { readJsonText } from '@protocol/json.ts';
import { checkIsAccess } from '@/common/api';

/** 1 opening a profile, 2 opening a chat. */
export type AccessKind = 1 | 2;

/**
 * allowed; `verify`: the verification popup; `vip`: the membership popup; `profile`: the unlock
 * popup asking the viewer to complete their profile (kind 4); `unlock`: the unlock popup for the
 * day's allowance, kind 1 for a profile and kind 2 for a chat.
 */
export type AccessOutcome =
  | { route: 'allowed' }
  | { route: 'verify' }
  | { route: 'vip' }
  | { route: 'profile'; unlockKind: 4 }
  | { route: 'unlock'; unlockKind: 1 | 2 };

/** Reads a parsed `status`; anything unreadable counts as an allowance used up, never as allowed. */
export function accessOutcome(status: unknown, kind: AccessKind): AccessOutcome {
  switch (status) {
    case 200:
      return { route: 'allowed' };
    case 7:
    case 8:
      return { route: 'verify' };
    case 3:
    case 4:
    case 6:
      return { route: 'vip' };
    case 500:
      return { route: 'profile', unlockKind: 4 };
    default:
      return { route: 'unlock', unlockKind: kind === 2 ? 2 : 1 };
  }
}

/** Asks the server; a failed request rejects (the request layer has shown its toast). */
export async function checkAccess(kind: AccessKind): Promise<AccessOutcome> {
  const payload = await checkIsAccess({ checkType: kind });
  return accessOutcome(readJsonText(payload)?.status, kind);
}
