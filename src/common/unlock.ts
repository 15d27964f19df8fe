// Spending coins on what the server refused: one more chat, or another user's WeChat id.
import type { IdParam } from '@protocol';
import { unlockChat as unlockChatCall, unlockWechat as unlockWechatCall } from '@/common/api';
import { openPage } from '@/common/navigation';
import { coinsSpent } from '@/common/records/own';
import { stateStore } from '@/common/store';
import { pages } from '@/pageTable';
import { setClipboard } from '@/platform/clipboard';
import { modal, toast } from '@/platform/ui';

export const NOT_ENOUGH_TEXT = '您的金币不足，请充值后解锁！';
const NOT_ENOUGH = 500;

// only the number means "too few coins": a WeChat id may well be the text "500"
const tooFewCoins = (payload: unknown) => payload === NOT_ENOUGH;

/** What one unlock costs, as the popup says: the balance drops by it at once. */
export const UNLOCK_COINS = 20;

/** Opens the chat with the receiver, tied to the coin unlock: the chat sends `walletId` and checks nothing again. */
export function openUnlockedChat(receiverUserId: number, walletId: number | ''): Promise<boolean> {
  return openPage(pages.chat, {
    chatItem: walletId === '' ? { receiverUserId } : { receiverUserId, walletId },
  });
}

const userIdOf = (id: IdParam): number => {
  const n = typeof id === 'number' ? id : Number(String(id).trim() || NaN);
  return Number.isInteger(n) && n > 0 ? n : 0;
};

/**
 * true when the chat was unlocked and opened; false with too few coins (told to the user) or with no
 * receiver, which is never paid for.
 */
export async function unlockChat(receiverUserId: IdParam): Promise<boolean> {
  const receiver = userIdOf(receiverUserId);
  if (!receiver) return false;
  const payload = await unlockChatCall();
  if (tooFewCoins(payload)) {
    toast(NOT_ENOUGH_TEXT, { icon: 'none' });
    return false;
  }
  void coinsSpent(UNLOCK_COINS);
  const walletId = typeof payload === 'number' && Number.isFinite(payload) ? payload : '';
  await openUnlockedChat(receiver, walletId);
  return true;
}

/** The label a profile shows on its WeChat row: the id unlocked for that very user, else "查看". */
export function wechatLabelFor(userId: IdParam): string {
  const owner = stateStore.read('userInfoAbuout', 'wechatUserId');
  return owner !== '' && owner === String(userId) ? stateStore.read('userInfoAbuout', 'wechat') : '查看';
}

/**
 * Unlocks and shows the WeChat id; with too few coins, the wallet. Resolves once the outcome is
 * shown (the copy dialog may still be open).
 */
export async function unlockWechat(userId: IdParam): Promise<'shown' | 'wallet'> {
  const payload = await unlockWechatCall({ unlockWechatUserId: userId });
  if (tooFewCoins(payload)) {
    toast(NOT_ENOUGH_TEXT, { icon: 'none' });
    await openPage(pages.wallet);
    return 'wallet';
  }
  void coinsSpent(UNLOCK_COINS);
  const id = String(payload ?? '');
  stateStore.dispatch('setWechatUserId', String(userId));
  stateStore.dispatch('setWechat', id);
  void offerCopy(JSON.stringify(id).replace(/"/g, ''));
  return 'shown';
}

async function offerCopy(text: string): Promise<void> {
  const { confirm } = await modal({ title: '微信号', content: text, showCancel: true, confirmText: '复制微信' });
  if (!confirm) return;
  try {
    await setClipboard(text);
  } catch {
    return;
  }
  toast('复制成功', { icon: 'none' });
}
