// Text typed in a chat and not sent, by conversation: kept in storage so that the chat brings it back
// and the conversation row shows it as a draft.
import { ref } from 'vue';
import { storage } from '@/platform/storage';

export const DRAFT_MARK = '[草稿]';

// storage is the truth (a session end clears it); this only tells readers when to read again
const version = ref(0);

const keyOf = (me: number, peer: number) => `${me}:${peer}`;

function stored(): Record<string, string> {
  const v = storage.get('chatDrafts');
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
}

/** The draft of the conversation with `peer`, or ''; read inside a computed it follows every change. */
export function draftOf(me: number, peer: number): string {
  void version.value;
  const text = stored()[keyOf(me, peer)];
  return typeof text === 'string' ? text : '';
}

/** Keeps the text (a blank one removes the draft). */
export function saveDraft(me: number, peer: number, text: string): void {
  if (!me) return;
  const all = { ...stored() };
  const key = keyOf(me, peer);
  if (text.trim()) all[key] = text;
  else if (key in all) delete all[key];
  else return;
  if (Object.keys(all).length) storage.set('chatDrafts', all);
  else storage.remove('chatDrafts');
  version.value++;
}
