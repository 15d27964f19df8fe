// The membership popup's state: the server's plans, the chosen one and the privilege carousel.
import { ref, shallowRef } from 'vue';
import type { MemberType } from '@protocol';
import { findMemberTypePage } from '@/common/api';
import { settings } from '@/common/config';

export interface Privilege {
  picture: string;
  title: string;
  text: string;
}

const PRIVILEGES: ReadonlyArray<[string, string, string]> = [
  ['vip6.png', '身份的象征', '尊贵会员标识尊贵身份的象征'],
  ['vip5.png', '查看浏览记录', '解锁评论功能，让你想说就说！'],
  ['vip4.png', '查看所有访客', '访客信息一目了然'],
  ['vip3.png', '解锁优质板块', '每月最高310次私了解锁'],
  ['vip2.png', '免费发布动态', '免费不限次数发布动态，随时随地想发就发'],
  ['vip1.png', '文字聊天免费', '约会成功率大大提高'],
];

export function privileges(folder = settings.vipPictures): Privilege[] {
  return PRIVILEGES.map(([file, title, text]) => ({ picture: `${folder}/${file}`, title, text }));
}

/** A badge only for a discount other than 0; "0" from the server counts as 0. */
export function discountBadge(discount: unknown): string {
  if (discount === null || discount === undefined || discount === '') return '';
  const n = Number(discount);
  return n === 0 ? '' : `${String(discount)}折`;
}

export type PlansState = 'loading' | 'ready' | 'failed';

export function useVipModel(hooks: { toPay: (plan: MemberType) => void; closeVip: () => void }) {
  const plans = shallowRef<readonly MemberType[]>([]);
  const state = ref<PlansState>('loading');
  const selected = ref(0);
  // the second slide is the one shown first
  const slide = ref(1);
  const show = ref(false);
  // the one line that says why a gate opened it
  const reason = ref('');

  function replacePlans(list: unknown): void {
    plans.value = Array.isArray(list) ? (list as MemberType[]) : [];
    // an index into the old list may point past the new one, or at another plan
    selected.value = 0;
    state.value = 'ready';
  }

  // once per host screen, whether or not the popup is ever opened
  findMemberTypePage().then(
    (page) => replacePlans(page?.list),
    () => {
      if (state.value === 'loading') state.value = 'failed';
    },
  );

  return {
    privileges: privileges(),
    plans,
    state,
    selected,
    slide,
    show,
    reason,
    choose(index: number) {
      if (index >= 0 && index < plans.value.length) selected.value = index;
    },
    /** raises toPay only with a plan that exists */
    toPay() {
      const plan = plans.value[selected.value];
      if (plan) hooks.toPay(plan);
    },
    open(why?: string) {
      reason.value = typeof why === 'string' ? why : '';
      show.value = true;
    },
    close() {
      hooks.closeVip();
    },
    /** for hosts that keep their screen when the popup is closed */
    hide() {
      show.value = false;
    },
    replacePlans,
  };
}
