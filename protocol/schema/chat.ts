// Conversations, chat messages and notifications, as the socket and the two chat endpoints carry them.
import * as v from 'valibot';
import { flag, int, pageOf, text } from './base.ts';

/** Content kinds: 1 text, 3 picture, 5 gift, 6 voice clip, 7 location. */
export const SendTypeSchema = v.picklist([1, 3, 5, 6, 7]);
export type SendType = v.InferOutput<typeof SendTypeSchema>;

/** A conversation entry. The other party is the sender when the user is the receiver. */
export const ConversationSchema = v.strictObject({
  id: int,
  chatListId: int,
  senderUserId: int,
  /** -1: the customer service */
  receiverUserId: int,
  senderNickName: text,
  receiverNickName: text,
  senderHeadPortrait: text,
  /** spelled so by the server */
  receicerHeadPortrait: text,
  senderIsOnline: flag,
  receiverIsOnline: flag,
  lastSendContent: text,
  /** epoch ms */
  lastSendTime: int,
  senderUnreadNumber: int,
  receiverUnreadNumber: int,
});
export type Conversation = v.InferOutput<typeof ConversationSchema>;

export const ChatMessageSchema = v.strictObject({
  id: int,
  chatListId: int,
  /** -1: the customer service */
  senderUserId: int,
  receiverUserId: int,
  senderUserUrl: text,
  receiverUserUrl: text,
  senderNickName: text,
  sendType: SendTypeSchema,
  /** 1: the text; 7: the place as JSON text; 3, 5, 6: the file or gift id */
  content: text,
  /** 3: the picture; 5: the gift's picture; 6: the audio file; '' otherwise */
  fileUrl: text,
  /** 6: clip length in seconds */
  time: int,
  /** epoch ms */
  addtime: int,
  anmitionPlay: v.boolean(),
});
export type ChatMessage = v.InferOutput<typeof ChatMessageSchema>;

/** A page of messages, newest first. `chatListId` is missing while the two have no conversation yet. */
export const ChatHistorySchema = v.strictObject({
  chatInfoList: pageOf(ChatMessageSchema),
  chatListId: v.optional(int),
});
export type ChatHistory = v.InferOutput<typeof ChatHistorySchema>;

/** Notification kinds: 1 system, 2 review, 3 like, 4 comment. */
export const NoticeKindSchema = v.picklist([1, 2, 3, 4]);
export type NoticeKind = v.InferOutput<typeof NoticeKindSchema>;

/** One entry per notification kind ("sysListPage"). */
export const NotificationEntrySchema = v.strictObject({
  /** used to mark the kind read ("chatMarkread") */
  id: int,
  chatListId: int,
  sysNewsType: NoticeKindSchema,
  title: text,
  senderHeadPortrait: text,
  lastSendContent: text,
  lastSendTime: int,
  receiverUnreadNumber: int,
});
export type NotificationEntry = v.InferOutput<typeof NotificationEntrySchema>;

/** One notification ("sysInfoPage1" to "sysInfoPage4"). */
export const NotificationItemSchema = v.strictObject({
  id: int,
  sysNewsType: NoticeKindSchema,
  title: text,
  senderUserUrl: text,
  content: text,
  /** kinds 3 and 4: who liked or commented */
  doUserId: v.nullable(int),
  doUserNickname: text,
  /** kinds 3 and 4: the post concerned */
  noticeId: v.nullable(int),
  receiverUnreadNumber: int,
  addtime: int,
});
export type NotificationItem = v.InferOutput<typeof NotificationItemSchema>;

export const NotificationPageSchema = v.strictObject({ chatInfoList: pageOf(NotificationItemSchema) });
export type NotificationPage = v.InferOutput<typeof NotificationPageSchema>;

export const ConversationPageSchema = pageOf(ConversationSchema);
export const NotificationSummarySchema = pageOf(NotificationEntrySchema);

/** "newMessage", parsed: someone sent the user a gift. */
export const GiftNoticeSchema = v.strictObject({
  nickname: text,
  senderUserId: int,
  giftId: int,
  giftName: text,
  coins: int,
});
export type GiftNotice = v.InferOutput<typeof GiftNoticeSchema>;

/** A place as the location chooser gives it; the content of a location message. */
export const ChosenPlaceSchema = v.looseObject({
  name: v.optional(text),
  address: v.optional(text),
  longitude: v.union([v.number(), text]),
  latitude: v.union([v.number(), text]),
});
export type ChosenPlace = v.InferOutput<typeof ChosenPlaceSchema>;
