// The gift panel: the server's gifts, the chosen one, and the balance as the own record has it now.
import { ref, shallowRef } from 'vue';
import type { Gift } from '@protocol';
import { getGiftList } from '@/common/api';
import { openPage } from '@/common/navigation';
import { syncOwnRecord, useOwnRecord } from '@/common/records/own';
import { pages } from '@/pageTable';
import { toast } from '@/platform/ui';

/**
 * What the host receives on a send; coins is already a number here, 0 when the gift carries none.
 */
export interface GiftChoice {
  id: number;
  coins: number;
  url: string;
}

/**
 * A zero-based index, so the list needs at least three gifts for it to apply.
 */
const PRESELECTED = 2;

export function useGiftModel(hooks: { sendGift: (g: GiftChoice) => void }) {
  const gifts = shallowRef<readonly Gift[]>([]);
  const chosen = ref<number | null>(null);
  const show = ref(false);
  // the same figure as the wallet and the my tab, read again each time the panel opens
  const { balance } = useOwnRecord();

  getGiftList({ limit: 100 }).then(
    (page) => {
      gifts.value = Array.isArray(page?.list) ? page.list : [];
      // the third gift is chosen in advance; with fewer, none is
      chosen.value = gifts.value.length > PRESELECTED ? PRESELECTED : null;
    },
    () => undefined,
  );

  return {
    gifts,
    chosen,
    show,
    balance,
    coinsOf: (g: Gift) => Number(g.coins) || 0,
    /** the name of the gift whose picture this is, for a gift message's label; '' when unknown */
    nameOf: (url: string) => (url ? (gifts.value.find((g) => g.url === url)?.name ?? '') : ''),
    choose(i: number) {
      if (i >= 0 && i < gifts.value.length) chosen.value = i;
    },
    send() {
      const g = chosen.value === null ? undefined : gifts.value[chosen.value];
      if (!g) {
        toast('请选择要赠送的礼物', { icon: 'none' });
        return;
      }
      hooks.sendGift({ id: g.id, coins: Number(g.coins) || 0, url: g.url });
    },
    openWallet: () => void openPage(pages.wallet),
    open() {
      show.value = true;
      void syncOwnRecord();
    },
    close() {
      show.value = false;
    },
  };
}
