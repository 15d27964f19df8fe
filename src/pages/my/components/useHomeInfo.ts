// The my tab's header: follows the store's record, so edits elsewhere show at once.
import { computed } from 'vue';
import type { StoredUser } from '@/common/store';

export function useHomeInfo(props: { user: StoredUser }) {
  const member = computed(() => Number(props.user.isMember) === 1);
  return {
    name: computed(() => (typeof props.user.nickname === 'string' && props.user.nickname) || '神秘茶友'),
    age: computed(() => (Number(props.user.age) > 0 ? `${Number(props.user.age)}岁` : '')),
    member,
    verified: computed(() => Number(props.user.isAuth) === 1),
    endTime: computed(() => (member.value && typeof props.user.endTime === 'string' ? props.user.endTime : '')),
  };
}
