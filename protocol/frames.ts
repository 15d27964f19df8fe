// Request frames of the socket, keyed by `chatType`. Every frame carries the session token as `authorization`.
import type { IdParam, JsonText } from './envelope.ts';
import type { ChosenPlace, NoticeKind } from './schema/chat.ts';

interface Paged {
  page: number;
  limit: number;
}

/** The customer service's user id on the wire. */
export type ServiceId = -1;

export type SysListPageFrame = { chatType: 'sysListPage'; newsType: 1; receiverUserId?: number } & Paged;
export type ChatListPageFrame = { chatType: 'chatListPage'; newsType: 2; receiverUserId?: number } & Paged;
export type UnreadAllFrame = { chatType: 'unreadAll' };
export type PingFrame = { chatType: 'ping' };
/** The digit of `chatType` is the kind the server answers; `sysNewsType` repeats it. */
export type SysInfoPageFrame = {
  chatType: `sysInfoPage${NoticeKind}`;
  newsType: 1;
  sysNewsType: NoticeKind;
  receiverUserId: ServiceId;
} & Paged;
export type ChatMarkreadFrame = { chatType: 'chatMarkread'; chatListId: number };
export type ChatBoxMarkreadFrame = { chatType: 'chatBoxMarkread'; chatListId: number };
export type DeleteChatListFrame = { chatType: 'deleteChatList'; chatListId: number };

/** History of an ordinary conversation; `walletId` ties a coin unlock to the receiver on first use. */
export type ChatInfoPageFrame = {
  chatType: 'chatInfoPage';
  chatListId?: number;
  newsType: '2';
  receiverUserId: IdParam;
  walletId?: IdParam;
} & Paged;
export type ClientOnlinePageFrame = {
  chatType: 'clientOnlinePage';
  chatListId?: number;
  newsType: '1';
  receiverUserId: ServiceId;
} & Paged;

/** What a message holds, by kind; pictures and voice clips are sent by their uploaded file id. */
export type MessageContent =
  | { sendType: 1; content: string }
  | { sendType: 3; content: number; anmitionPlay: false; time: 0 }
  | { sendType: 6; content: number; anmitionPlay: false; time: number }
  | { sendType: 7; content: JsonText<ChosenPlace> }
  /** a gift: its id, and the kind as the text "5" */
  | { sendType: '5'; content: IdParam };

export type ChatInfoCreateFrame = { chatType: 'chatInfoCreate'; receiverUserId: IdParam } & MessageContent;
/** A message to the customer service, which takes no gifts. */
export type ClientOnlineServiceFrame = { chatType: 'clientOnlineService'; receiverUserId: ServiceId } & Exclude<
  MessageContent,
  { sendType: '5' }
>;

/** A request frame as the client builds it; the channel adds `authorization`. */
export type RequestFrameBody =
  | SysListPageFrame
  | ChatListPageFrame
  | UnreadAllFrame
  | PingFrame
  | SysInfoPageFrame
  | ChatMarkreadFrame
  | ChatBoxMarkreadFrame
  | DeleteChatListFrame
  | ChatInfoPageFrame
  | ClientOnlinePageFrame
  | ChatInfoCreateFrame
  | ClientOnlineServiceFrame;

/** A request frame as it goes on the wire. */
export type RequestFrame = RequestFrameBody & { authorization: string };
export type ChatType = RequestFrameBody['chatType'];

/**
 * A request frame as the server receives it: its kind is one the protocol names, none of its other
 * fields is trusted (each is read through a checking reader).
 */
export type IncomingFrame = RequestFrame extends infer F
  ? F extends { chatType: infer C }
    ? { chatType: C } & { [K in Exclude<keyof F, 'chatType'>]?: unknown }
    : never
  : never;
