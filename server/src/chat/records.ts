/*
 * Maps rows from the chat store to the conversation, message and notification records sent to the
 * client. The mappers share a lookup made by partyCache, so a user who appears many times on one
 * page is resolved once. In conversations and messages a null party stands for customer service
 * and goes out as SERVICE, with a fixed name and a generated picture. File URLs depend on the
 * request, so the request given to a mapper should be the one its lookup was made with.
 */
import type { FastifyRequest } from 'fastify';
import type { ChatMessage, Conversation, NotificationItem } from '../../../protocol/index.ts';
import type { Ctx } from '../context.ts';
import { ChatStore, SERVICE, type ConversationRow, type MessageRow, type NotificationRow } from './store.ts';

export const SERVICE_NAME = '在线客服';
const KIND_TITLES: Record<number, string> = { 1: '系统通知', 2: '审核通知', 3: '点赞通知', 4: '评论通知' };

/** Generated pictures for the service and the notification kinds, made once per data directory. */
export function assetUrl(ctx: Ctx, store: ChatStore, name: 'service' | `kind${number}`, req?: FastifyRequest): string {
  // The stored id is reused, so a picture is drawn and saved only while its name has no asset yet.
  // setAsset below is what stops later calls from saving another file.
  let id = store.asset(name);
  if (id == null) {
    // Dropping the four letters of "kind" leaves the number: kind3 gives seed 9103 and the first
    // two characters of its title, 点赞.
    const seed = name === 'service' ? 9001 : 9100 + Number(name.slice(4));
    const label = name === 'service' ? '客服' : (KIND_TITLES[Number(name.slice(4))] ?? '通知').slice(0, 2);
    const png = ctx.pictures.make({ seed, width: 200, height: 200, text: label, kind: 'avatar' });
    id = ctx.files.saveBuffer(png, 'png', 1, null).id;
    store.setAsset(name, id);
  }
  return ctx.files.url(id, req);
}

interface Party {
  nickname: string;
  url: string;
  isOnline: 0 | 1;
}

export function partyCache(ctx: Ctx, store: ChatStore, req?: FastifyRequest) {
  const seen = new Map<number, Party>();
  return (id: number | null): Party => {
    // Null and SERVICE share one entry, so customer service is never looked up among the users.
    const key = id ?? SERVICE;
    let p = seen.get(key);
    if (!p) {
      if (key === SERVICE) p = { nickname: SERVICE_NAME, url: assetUrl(ctx, store, 'service', req), isOnline: 1 };
      else {
        // A user that can't be found still yields a complete Party: empty name, empty url,
        // offline.
        const b = ctx.users.brief(key, req);
        p = {
          nickname: typeof b?.nickname === 'string' ? b.nickname : '',
          url: typeof b?.url === 'string' ? b.url : '',
          isOnline: b?.isOnline === 1 ? 1 : 0,
        };
      }
      seen.set(key, p);
    }
    return p;
  };
}

/** A `Conversation` entry; the unread counts are each party's own. */
export function conversationRecord(c: ConversationRow, party: ReturnType<typeof partyCache>): Conversation {
  const s = party(c.sender_id);
  const r = party(c.receiver_id);
  return {
    id: c.id,
    chatListId: c.id,
    senderUserId: c.sender_id,
    receiverUserId: c.receiver_id ?? SERVICE,
    senderNickName: s.nickname,
    receiverNickName: r.nickname,
    senderHeadPortrait: s.url,
    receicerHeadPortrait: r.url,
    senderIsOnline: s.isOnline,
    receiverIsOnline: r.isOnline,
    lastSendContent: c.last_content,
    lastSendTime: c.last_time,
    senderUnreadNumber: c.sender_unread,
    receiverUnreadNumber: c.receiver_unread,
  };
}

export function messageRecord(
  ctx: Ctx,
  m: MessageRow,
  party: ReturnType<typeof partyCache>,
  req?: FastifyRequest,
): ChatMessage {
  let fileUrl = '';
  if ((m.send_type === 3 || m.send_type === 6) && m.file_id != null) fileUrl = ctx.files.url(m.file_id, req);
  // For a gift, content holds the gift's id and file_id its picture; a gift without a picture
  // keeps the empty fileUrl.
  if (m.send_type === 5 && m.file_id != null) fileUrl = ctx.files.url(m.file_id, req);
  return {
    id: m.id,
    chatListId: m.conversation_id,
    senderUserId: m.sender_id ?? SERVICE,
    receiverUserId: m.receiver_id ?? SERVICE,
    senderUserUrl: party(m.sender_id).url,
    receiverUserUrl: party(m.receiver_id).url,
    senderNickName: party(m.sender_id).nickname,
    sendType: m.send_type,
    content: m.content,
    fileUrl,
    time: m.time,
    addtime: m.created_at,
    anmitionPlay: false,
  };
}

export function notificationItem(
  ctx: Ctx,
  store: ChatStore,
  n: NotificationRow,
  party: ReturnType<typeof partyCache>,
  req?: FastifyRequest,
): NotificationItem {
  // The null check matters: party(null) would answer with customer service, and a system notice
  // would then carry its name and picture.
  const from = n.from_user_id != null ? party(n.from_user_id) : null;
  return {
    id: n.id,
    sysNewsType: n.kind,
    title: n.title,
    senderUserUrl: from?.url || assetUrl(ctx, store, `kind${n.kind}`, req),
    content: n.content,
    doUserId: n.from_user_id,
    doUserNickname: from?.nickname ?? '',
    noticeId: n.dynamic_id,
    receiverUnreadNumber: n.is_read ? 0 : 1,
    addtime: n.created_at,
  };
}

export { KIND_TITLES };
