// The server's answer to "may I open this profile / this chat?", as the screens act on it.
import { readJsonText } from '@protocol/json.ts';
import { checkIsAccess } from '@/common/api';

/** 1 opening a profile, 2 opening a chat. */
export type AccessKind = 1 | 2;

/**
 * allowed; `verify`: the verification popup; `vip`: the membership popup; `profile`: the unlock
 * popup asking the viewer to complete their profile (kind 4); `unlock`: the unlock popup for the
 * day's allowance, kind 1 for a profile and kind 2 for a chat. Every refusal carries the one line
 * its popup shows to say why it opened.
 */
export type AccessOutcome =
  | { route: 'allowed' }
  | { route: 'verify'; reason: string }
  | { route: 'vip'; reason: string }
  | { route: 'profile'; unlockKind: 4; reason: string }
  | { route: 'unlock'; unlockKind: 1 | 2; reason: string };

export type AccessRefusal = Exclude<AccessOutcome, { route: 'allowed' }>;

const VIEWS_USED = '今日查看次数已用完';
const CHATS_USED = '今日新私信次数已用完';

/** Why the gate closed, from the status it got. */
export function refusalReason(status: unknown, kind: AccessKind): string {
  switch (status) {
    case 3:
      return `${VIEWS_USED}，开通会员可查看更多`;
    case 4:
      return `${CHATS_USED}，开通会员可继续私信`;
    case 6:
      return '会员已过期，续费后可继续私信';
    case 7:
      return '请先完成真人认证';
    case 8:
      return '真人认证审核中，通过后可继续私信';
    case 500:
      return '请先完善个人资料';
    default:
      return kind === 2 ? CHATS_USED : VIEWS_USED;
  }
}

/** Reads a parsed `status`; anything unreadable counts as an allowance used up, never as allowed. */
export function accessOutcome(status: unknown, kind: AccessKind): AccessOutcome {
  const reason = refusalReason(status, kind);
  switch (status) {
    case 200:
      return { route: 'allowed' };
    case 7:
    case 8:
      return { route: 'verify', reason };
    case 3:
    case 4:
    case 6:
      return { route: 'vip', reason };
    case 500:
      return { route: 'profile', unlockKind: 4, reason };
    default:
      return { route: 'unlock', unlockKind: kind === 2 ? 2 : 1, reason };
  }
}

/**
 * Asks the server; a failed request rejects (the request layer has shown its toast). A profile check
 * names the profile, so one already opened today passes again.
 */
export async function checkAccess(kind: AccessKind, busUserId?: number): Promise<AccessOutcome> {
  const named = typeof busUserId === 'number' && Number.isInteger(busUserId) && busUserId > 0;
  const payload = await checkIsAccess(named ? { checkType: kind, busUserId } : { checkType: kind });
  return accessOutcome(readJsonText(payload)?.status, kind);
}
