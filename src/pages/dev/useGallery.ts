// The popup gallery: each money popup opened with sample data, the way a host screen would.
import { computed, ref } from 'vue';
import type { MemberType } from '@protocol';
import { openPage, usePageQuery } from '@/common/navigation';
import { refreshOwnRecord, storedOwnRecord } from '@/common/ownRecord';
import { planPurchase, type Purchase } from '@/common/payFlow';
import { useStateStore } from '@/common/store';
import { websocetObj } from '@/common/websokcet';
import { pages } from '@/pageTable';
import type { GiftChoice } from '@/pages/deblocking/useGiftModel';

/**
 * A value without an entry, such as 0 or 2, is shown as '未认证' by authLabel.
 */
const AUTH_LABELS: Readonly<Record<number, string>> = { 1: '已认证', 3: '认证失败', 4: '认证中' };

/**
 * The popups belong to the view; these hooks let the gallery open and hide them. Their outcomes
 * come back through paySuccess, payFail and sendGift.
 */
export interface GalleryHosts {
  openVip: () => void;
  hideVip: () => void;
  openPay: (p: Purchase) => void;
  openUnlock: (kind: number, userId: string) => void;
  openGifts: () => void;
  showGift: () => void;
  openAttestation: () => void;
}

export function useGallery(hosts: GalleryHosts) {
  const { userId } = usePageQuery(pages.gallery);
  const store = useStateStore();
  // the store holds the record once something refreshed it; until then, the stored one
  const stored = storedOwnRecord();
  // The live record wins as soon as it has an id. The stored one was read once at setup, so it
  // does not change while it is in use.
  const me = computed(() => {
    const live = store.state('userInfoAbuout').userInfo;
    return live && live.id !== undefined ? live : stored;
  });
  const giftUrl = ref('');
  const sent = ref(0);
  const lastPay = ref('');

  return {
    userId,
    me,
    authLabel: computed(() => AUTH_LABELS[Number(me.value.isAuth)] ?? '未认证'),
    memberLabel: computed(() => (Number(me.value.isMember) === 1 ? '会员' : '非会员')),
    giftUrl,
    sent,
    lastPay,
    openVip: hosts.openVip,
    // The popup hands over a plan, and the pay step takes the purchase planned from it.
    toPay: (plan: MemberType) => hosts.openPay(planPurchase(plan)),
    closeVip: hosts.hideVip,
    paySuccess() {
      lastPay.value = '支付成功';
      hosts.hideVip();
    },
    // Only the label changes here; unlike a success, it leaves the membership popup open.
    payFail() {
      lastPay.value = '支付未完成';
    },
    unlock: (kind: number) => hosts.openUnlock(kind, userId),
    openGifts: hosts.openGifts,
    // The picture is set before the animation starts, so it shows the gift just sent. Without a
    // userId the animation still plays, but no message goes out and the counter stays.
    sendGift(gift: GiftChoice) {
      giftUrl.value = gift.url;
      hosts.showGift();
      if (!userId) return;
      websocetObj.sendMsg({
        chatType: 'chatInfoCreate',
        receiverUserId: userId,
        sendType: '5',
        content: String(gift.id),
      });
      // Counts messages handed to the socket, without waiting for a reply.
      sent.value++;
    },
    openAttestation: hosts.openAttestation,
    openAttestationScreen: () => void openPage(pages.attestation),
    // A missing or non-numeric amount goes to the wallet as 0.
    openWallet: () => void openPage(pages.wallet, { walletAmount: Number(me.value.walletAmount) || 0 }),
    // A failed refresh is swallowed, and the labels stay on the record they had.
    refresh: () => void refreshOwnRecord().catch(() => undefined),
  };
}
