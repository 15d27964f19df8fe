// The comment input shared by the comment popup and the reply thread: the text, whom it answers,
// and where the bar sits while the soft keyboard is up.
import { computed, getCurrentInstance, onUnmounted, ref, watch } from 'vue';
import { stateStore } from '@/common/store';

export const NO_NAME = '神秘茶友';

/** The name a comment or reply is shown with. */
export const shownName = (nickname: unknown): string =>
  typeof nickname === 'string' && nickname !== '' ? nickname : NO_NAME;

/** What "回复" puts in front of an answer. */
export const replyPrefix = (name: string): string => `@${name}: `;

export function useCommentInput() {
  const text = ref('');
  const replyName = ref('');
  /** the comment answered; '' for a top-level comment */
  const pid = ref<number | ''>('');
  const focused = ref(false);
  const reported = ref(0);

  // an emptied input answers nobody any more
  watch(
    text,
    (v) => {
      if (v === '') {
        replyName.value = '';
        pid.value = '';
      }
    },
    { flush: 'sync' },
  );

  const storeHeight = ref(Number(stateStore.read('keyboardHeight', 'keyboardHeight')) || 0);
  const unwatch = stateStore.watch('keyboardHeight', 'keyboardHeight', (h) => {
    storeHeight.value = Number(h) || 0;
  });
  if (getCurrentInstance()) onUnmounted(unwatch);

  /** The bar's distance from the bottom of the screen: on the keyboard while typing. */
  const bottom = computed(() => (focused.value ? Math.max(storeHeight.value, reported.value, 0) : 0));

  return {
    text,
    replyName,
    pid,
    bottom,
    /** only the reply prefix, or nothing worth sending */
    get isBlank() {
      const t = text.value;
      return t.trim() === '' || (replyName.value !== '' && t === replyPrefix(replyName.value));
    },
    focus(height?: number) {
      focused.value = true;
      reported.value = Number.isFinite(height) ? Number(height) : 0;
    },
    blur() {
      focused.value = false;
      reported.value = 0;
    },
    /** Answer `name`; `once`: leave the input alone when it already names them. */
    answer(name: string, id: number | '', once: boolean) {
      replyName.value = name;
      const prefix = replyPrefix(name);
      if (once && text.value.includes(prefix)) return;
      text.value += prefix;
      pid.value = id;
    },
    clear() {
      text.value = '';
      replyName.value = '';
      pid.value = '';
    },
    /** What was typed, with whom it answers, to put back later. */
    draft(): Draft {
      return { text: text.value, replyName: replyName.value, pid: pid.value };
    },
    restore(d: Draft | undefined) {
      text.value = d?.text ?? '';
      replyName.value = d?.replyName ?? '';
      pid.value = d?.pid ?? '';
    },
  };
}

export interface Draft {
  text: string;
  replyName: string;
  pid: number | '';
}

/** Unsent texts by what they were typed under, so that opening another post loses none. */
export function useDrafts<K>() {
  const kept = new Map<K, Draft>();
  return {
    /** Keeps the draft of `from` (when there is text) and gives the one kept for `to`. */
    swap(from: K, draft: Draft, to: K): Draft | undefined {
      if (draft.text !== '') kept.set(from, draft);
      else kept.delete(from);
      const d = kept.get(to);
      kept.delete(to);
      return d;
    },
  };
}
