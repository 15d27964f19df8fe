// The unlock popup: a notice per refusal kind, and for chats and WeChat ids a coin unlock.
import { computed, ref } from 'vue';
import { openPage } from '@/common/navigation';
import { syncOwnRecord, useOwnRecord } from '@/common/records/own';
import { useSingleFlight } from '@/common/singleFlight';
import { unlockChat, unlockWechat } from '@/common/unlock';
import { pages } from '@/pageTable';

export type UnlockKind = 1 | 2 | 3 | 4;

export const KIND_TEXT: Readonly<Record<UnlockKind, string>> = {
  1: '今日查看用户次数已用完，请明天再来',
  2: '今日聊天次数已用完，使用金币解锁可以继续聊天互动',
  3: '使用金币解锁用户微信\t[为了保护用户隐私安全，每次查看都需重新解锁，请解锁后及时记录，且禁止随意传播用户微信，涉及到用户隐私权限，我们将依法追究责任]\t',
  4: '请完善用户信息(性别，头像等), [ 我的> 用户头像右侧任意区域> 进入修改 ]',
};

/** A missing or 0 kind is 1; any unknown kind is the WeChat one. */
export function unlockKind(type: unknown): UnlockKind {
  if (type === undefined || type === null || type === '') return 1;
  const n = Number(type);
  if (n === 0 || n === 1) return 1;
  if (n === 2 || n === 4) return n;
  return 3;
}

export function useDeblocking(hooks: { closeDeblocking: () => void }) {
  const kind = ref<UnlockKind>(1);
  const userId = ref(0);
  const show = ref(false);
  const reason = ref('');
  const { balance } = useOwnRecord();

  const unlock = useSingleFlight(async () => {
    if (kind.value === 2) {
      if (await unlockChat(userId.value)) show.value = false;
      return;
    }
    if (kind.value === 3) {
      // hidden after either outcome: the copy dialog or the wallet comes next
      show.value = false;
      await unlockWechat(userId.value);
    }
  });

  return {
    kind,
    userId,
    show,
    reason,
    balance,
    text: computed(() => KIND_TEXT[kind.value]),
    canUnlock: computed(() => kind.value === 2 || kind.value === 3),
    unlocking: unlock.busy,
    open(type?: unknown, user?: unknown, why?: string) {
      kind.value = unlockKind(type);
      // a profile may hand its id over as text; the chat takes a number
      const id = typeof user === 'number' ? user : Number(typeof user === 'string' && user.trim() ? user : NaN);
      userId.value = Number.isInteger(id) && id > 0 ? id : 0;
      reason.value = typeof why === 'string' ? why : '';
      show.value = true;
      // the balance line of a coin unlock is read again: coins may have come in since
      if (kind.value === 2 || kind.value === 3) void syncOwnRecord();
    },
    unlock: () => void unlock.run()?.catch(() => undefined),
    close() {
      show.value = false;
      hooks.closeDeblocking();
      if (kind.value === 4) void openPage(pages.usersetinfo);
    },
  };
}
