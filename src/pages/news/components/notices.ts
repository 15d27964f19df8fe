// Notification entries (one per kind) and notifications, read defensively from the socket's replies.
import type { NotificationEntry, NotificationItem } from '@protocol';
import { isRecord, numberOr0, preview, str, wholeCount } from './conversations';

export const KIND_TITLES: Readonly<Record<number, string>> = {
  1: '系统通知',
  2: '审核通知',
  3: '点赞通知',
  4: '评论通知',
};

/** The heading of a kind; none for a kind this app does not know. */
export const kindTitle = (kind: unknown): string => (typeof kind === 'number' ? (KIND_TITLES[kind] ?? '') : '');

export type NoticeEntry = Partial<NotificationEntry> & { index?: number };
export type Notice = Partial<NotificationItem>;

/** The records of `data.list`, or null when `data` is not a page of records. */
export function readList<T>(data: unknown): T[] | null {
  if (!isRecord(data) || !Array.isArray(data.list) || !data.list.every(isRecord)) return null;
  return data.list as T[];
}

export interface NoticeEntryView {
  key: string;
  title: string;
  picture: string;
  text: string;
  time: number;
  badge: number;
}

export function entryView(e: NoticeEntry, index: number): NoticeEntryView {
  const id = numberOr0(e.id);
  return {
    key: id ? `n${id}` : `i${index}`,
    title: kindTitle(e.sysNewsType),
    picture: str(e.senderHeadPortrait),
    text: preview(e.lastSendContent),
    time: numberOr0(e.lastSendTime),
    badge: wholeCount(e.receiverUnreadNumber),
  };
}

export interface NoticeView {
  key: string;
  kind: number;
  title: string;
  picture: string;
  content: string;
  /** kinds 3 and 4: who acted, and the post; 0 when unknown */
  actorId: number;
  actorName: string;
  postId: number;
  /** "查看动态" for likes, "查看评论" for comments, '' for the others */
  link: string;
  badge: number;
  time: number;
}

export function noticeView(n: Notice, index: number): NoticeView {
  const kind = numberOr0(n.sysNewsType);
  const id = numberOr0(n.id);
  return {
    key: id ? `m${id}` : `i${index}`,
    kind,
    title: kindTitle(kind),
    picture: str(n.senderUserUrl),
    content: str(n.content),
    actorId: numberOr0(n.doUserId),
    actorName: str(n.doUserNickname),
    postId: numberOr0(n.noticeId),
    link: kind === 3 ? '查看动态' : kind === 4 ? '查看评论' : '',
    badge: wholeCount(n.receiverUnreadNumber),
    time: numberOr0(n.addtime),
  };
}
