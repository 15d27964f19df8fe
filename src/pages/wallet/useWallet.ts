// The wallet: balance, coin packages with the pay bar, and the wallet records.
import { computed, ref, shallowRef } from 'vue';
import type { CoinPackage, WalletRecord } from '@protocol';
import { findSetmealTypePage, findWalletPage } from '@/common/api';
import { usePagedRequest } from '@/common/pagedRequest';
import { packagePurchase, type Purchase } from '@/common/payFlow';
import { balanceSeen, syncOwnRecord, useOwnRecord } from '@/common/records/own';

const KINDS: Readonly<Record<number, string>> = { 1: '充值', 2: '消费', 3: '签到获得', 4: '新手任务' };
const CHANNELS: Readonly<Record<number, string>> = { 1: '微信', 2: '支付宝', 3: '钱包支付', 4: '苹果支付' };

/** The kind of a record; records of other kinds (a gift received) name themselves by their remark. */
export function recordKind(r: Partial<WalletRecord>): string {
  return KINDS[Number(r.type)] ?? (typeof r.remark === 'string' ? r.remark : '');
}

/** What ends a record's row: the failure, the channel of a paid one, or nothing. */
export function recordState(r: Partial<WalletRecord>): string {
  const state = Number(r.payState);
  if (state === 1) return '支付失败';
  if (state === 2) return CHANNELS[Number(r.payType)] ?? '系统奖励';
  return '';
}

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function useWallet(hooks: { openPay: (p: Purchase) => void }) {
  // the own record's balance, whoever opened the wallet: a figure handed over in the query may be stale
  const { balance } = useOwnRecord();
  void syncOwnRecord();
  const packs = shallowRef<readonly CoinPackage[]>([]);
  const selected = ref(0);
  const stats = ref({ amount: 0, recharge: 0 });

  const records = usePagedRequest(async (page) => {
    const reply = await findWalletPage({ page, limit: 10 });
    const data = reply?.data;
    stats.value = { amount: finite(data?.amount), recharge: finite(data?.recharge) };
    if (typeof data?.amount === 'number') balanceSeen(data.amount);
    return data?.walletPage ?? { list: [], total: 0, pages: 0 };
  });

  findSetmealTypePage().then(
    (page) => {
      packs.value = Array.isArray(page?.list) ? page.list : [];
      selected.value = 0;
    },
    () => undefined,
  );

  const chosen = computed(() => packs.value[selected.value] ?? null);

  return {
    balance,
    packs,
    selected,
    chosen,
    stats,
    records,
    total: computed(() => chosen.value?.amount ?? 0),
    totalCoins: computed(() => chosen.value?.coins ?? 0),
    choose(i: number) {
      if (i >= 0 && i < packs.value.length) selected.value = i;
    },
    buy() {
      if (chosen.value) hooks.openPay(packagePurchase(chosen.value));
    },
    /** after a payment: the fresh record is in the store already; the new wallet record is on the server */
    paid() {
      void records.refresh();
    },
  };
}
