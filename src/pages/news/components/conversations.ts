// Reading conversation entries and pages as the socket and the HTTP fallback deliver them. Frames are
// only as good as the other end: every field is read through a checking reader, never trusted.
import type { Conversation } from '@protocol';

/** A conversation entry as the list keeps it: the server's record, any field possibly missing. */
export type Entry = Partial<Conversation> & { hasChat?: boolean; index?: number };

export interface EntryPage {
  list: Entry[];
  /** 0 when the page did not say */
  current: number;
  pages: number;
}

export const NO_NAME = '神秘茶友';
export const PREVIEW_LENGTH = 20;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const numberOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const count = (v: unknown): number => {
  const n = numberOr0(v);
  return n > 0 ? Math.floor(n) : 0;
};
const whole = (v: unknown): number | null =>
  v === undefined || v === null ? 0 : typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : null;

/**
 * A page of entries, or null when the payload is not one (wrong types, entries that are not records):
 * a malformed page changes nothing rather than wiping what the list shows.
 */
export function readPage(data: unknown): EntryPage | null {
  if (!isRecord(data) || !Array.isArray(data.list)) return null;
  if (!data.list.every(isRecord)) return null;
  const current = whole(data.current);
  const pages = whole(data.pages);
  if (current === null || pages === null) return null;
  return { list: data.list as Entry[], current, pages };
}

/** The cut the list shows: the first 20 characters (UTF-16 units), then "..." when longer. */
export function preview(text: unknown): string {
  const s = str(text);
  return s.length > PREVIEW_LENGTH ? `${s.slice(0, PREVIEW_LENGTH)}...` : s;
}

/** The signed-in user is the entry's receiver: the other party is then the sender. */
export function meIsReceiver(entry: Entry, myId: number): boolean {
  return numberOr0(entry.receiverUserId) === myId && myId !== 0;
}

/** The user's own unread count on the entry. */
export function myUnread(entry: Entry, myId: number): number {
  return meIsReceiver(entry, myId) ? count(entry.receiverUnreadNumber) : count(entry.senderUnreadNumber);
}

/** What one row shows, as plain values: a row whose values did not change is not drawn again. */
export interface RowView {
  key: string;
  otherId: number;
  name: string;
  avatar: string;
  online: boolean;
  text: string;
  /** the text line is the user's own draft, not the last message */
  draft: boolean;
  time: number;
  badge: number;
}

/** `draftFor(otherId)`: the text typed in that chat and not sent, or ''. */
export function rowView(
  entry: Entry,
  index: number,
  myId: number,
  draftFor: (otherId: number) => string = () => '',
): RowView {
  const recv = meIsReceiver(entry, myId);
  const id = numberOr0(entry.id);
  const otherId = numberOr0(recv ? entry.senderUserId : entry.receiverUserId);
  const draft = otherId ? draftFor(otherId) : '';
  return {
    key: id ? `c${id}` : `i${index}`,
    otherId,
    name: str(recv ? entry.senderNickName : entry.receiverNickName) || NO_NAME,
    avatar: str(recv ? entry.senderHeadPortrait : entry.receicerHeadPortrait),
    online: numberOr0(recv ? entry.senderIsOnline : entry.receiverIsOnline) === 1,
    text: preview(draft || entry.lastSendContent),
    draft: !!draft,
    time: numberOr0(entry.lastSendTime),
    badge: myUnread(entry, myId),
  };
}

/**
 * A first page laid over a longer list: its entries replace theirs and lead, the rest keeps its
 * place (a poll reply must not cut the pages the user loaded).
 */
export function mergeHead(entries: readonly Entry[], head: readonly Entry[]): Entry[] {
  const ids = new Set(head.map((e) => numberOr0(e.id)).filter((id) => id !== 0));
  return [...head, ...entries.filter((e) => !ids.has(numberOr0(e.id)) || numberOr0(e.id) === 0)];
}

/** The entry a closing chat hands back: by conversation id, by position only for a record without one. */
export function findReadEntry(
  entries: readonly Entry[],
  record: { id?: unknown; chatListId?: unknown; index?: unknown },
): number {
  const id = numberOr0(record.id) || numberOr0(record.chatListId);
  if (id) return entries.findIndex((e) => numberOr0(e.id) === id);
  const i = record.index;
  return typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < entries.length ? i : -1;
}

export { count as wholeCount, isRecord, numberOr0, str };
