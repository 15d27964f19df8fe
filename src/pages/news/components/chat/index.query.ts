/*
 * Turns the chat page's raw `chatItem` query value into a typed `ChatItem`: each optional field is
 * copied only when it reads as the right type, and without a readable `receiverUserId` the whole
 * item is null.
 */
import { defineQuery, pages, type ChatItem } from '@/pageTable';
import { idOf, jsonQuery, optNumber, optText, record } from '@/common/queryValues';

const chatItemOf = (v: unknown): ChatItem | null => {
  const o = record(v);
  const receiverUserId = o ? idOf(o.receiverUserId) : undefined;
  if (!o || receiverUserId === undefined) return null;
  const item: ChatItem = { receiverUserId };
  for (const k of ['id', 'senderUserId', 'chatListId'] as const) {
    const n = idOf(o[k]);
    if (n !== undefined) item[k] = n;
  }
  for (const k of ['index', 'lastSendTime'] as const) {
    const n = optNumber(o[k]);
    if (n !== undefined) item[k] = n;
  }
  for (const k of ['senderNickName', 'receiverNickName', 'lastSendContent'] as const) {
    const t = optText(o[k]);
    if (t !== undefined) item[k] = t;
  }
  if (typeof o.hasChat === 'boolean') item.hasChat = o.hasChat;
  // Unlike the ids above, a wallet id of 0 or below is left out too.
  const walletId = idOf(o.walletId);
  if (walletId !== undefined && walletId > 0) item.walletId = walletId;
  return item;
};

export default defineQuery(pages.chat, (raw) => ({ chatItem: chatItemOf(jsonQuery(raw.chatItem)) }));
