// The reply thread of one top-level comment: every answer is filed under that comment.
import { ref, shallowRef } from 'vue';
import type { CommentNode } from '@protocol';
import { commentDynamic, findDynamicCommentTreeFun } from '@/common/api';
import { storedOwnRecord } from '@/common/ownRecord';
import type { StoredUser } from '@/common/store';
import { useSingleFlight } from '@/common/singleFlight';
import { vibrateShort } from '@/platform/vibrate';
import { shownName, useCommentInput, useDrafts } from './commentInput';

export function useRemarkChatList(hooks: { sent?: () => void } = {}) {
  const show = ref(false);
  const pid = ref(0);
  const postId = ref(0);
  const replies = shallowRef<CommentNode[]>([]);
  const me = shallowRef<StoredUser>({});
  const input = useCommentInput();
  const drafts = useDrafts<string>();

  async function load() {
    // Both ids are noted before the request and compared after it, so an answer for a thread that
    // is no longer open is dropped.
    const [p, d] = [pid.value, postId.value];
    if (!p || !d) return;
    try {
      const list = await findDynamicCommentTreeFun({ busDynamicId: d, pid: p });
      if (p === pid.value && d === postId.value) {
        replies.value = Array.isArray(list) ? list.filter((c) => !!c && typeof c === 'object') : [];
      }
    } catch {
      /* the request layer has said why */
    }
  }

  const sender = useSingleFlight(async () => {
    const typed = input.text.value;
    // The parent is the thread's own comment, whoever is being answered. A failure here throws
    // before the input is cleared or `sent` is called, so the text stays.
    await commentDynamic({ busDynamicId: postId.value, dynamicContext: typed, pid: pid.value });
    // Words typed during the request make the two differ, and then they are kept.
    if (input.text.value === typed) input.clear();
    hooks.sent?.();
    await load();
  });

  return {
    show,
    replies,
    me,
    input,
    sending: sender.busy,
    /** The replies given are not used: the thread is always asked for afresh. */
    open(_replies: unknown, parentId: number, dynamicId: number) {
      // Ids that are not positive integers leave the thread as it was, shown or not.
      if (!Number.isInteger(parentId) || parentId <= 0 || !Number.isInteger(dynamicId) || dynamicId <= 0) return;
      if (parentId !== pid.value || dynamicId !== postId.value) {
        replies.value = [];
        // Must run before the two ids are overwritten, since the old pair is the key for the
        // unsent text: moving from comment 1 of post 7 to comment 4 swaps "7:1" for "7:4".
        input.restore(drafts.swap(`${postId.value}:${pid.value}`, input.draft(), `${dynamicId}:${parentId}`));
      }
      pid.value = parentId;
      postId.value = dynamicId;
      me.value = storedOwnRecord();
      void load();
      show.value = true;
    },
    reply(c: CommentNode) {
      vibrateShort();
      // Passes the thread's comment instead of `c.id`; `false` lets the same name be prefixed
      // again.
      input.answer(shownName(c.nickname), pid.value, false);
    },
    send() {
      vibrateShort();
      if (input.isBlank || !pid.value) return;
      sender.run()?.catch(() => undefined);
    },
  };
}
