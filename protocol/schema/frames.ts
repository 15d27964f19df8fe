// Reply frames of the socket, keyed by `message`. A failure carries `code` and the failed request's
// `chatType` as its `message`; the session frames (401, 403) end the session.
import * as v from 'valibot';
import type { ChatType, IncomingFrame } from '../frames.ts';
import { int, jsonText, text } from './base.ts';
import {
  ChatHistorySchema,
  ConversationPageSchema,
  GiftNoticeSchema,
  NotificationPageSchema,
  NotificationSummarySchema,
} from './chat.ts';

const frame = <M extends string, D extends v.GenericSchema>(message: M, data: D) =>
  v.strictObject({ message: v.literal(message), data });

export const MessageFrameSchema = v.variant('message', [
  /** the server's keep-alive */
  frame('ping', text),
  /** unread messages and notifications together */
  frame('unreadAll', int),
  frame('chatListPage', ConversationPageSchema),
  frame('sysListPage', NotificationSummarySchema),
  frame('sysInfoPage1', NotificationPageSchema),
  frame('sysInfoPage2', NotificationPageSchema),
  frame('sysInfoPage3', NotificationPageSchema),
  frame('sysInfoPage4', NotificationPageSchema),
  frame('chatInfoPage', ChatHistorySchema),
  frame('clientOnlinePage', ChatHistorySchema),
  /** a message stored, sent to both parties (the sender's own included) */
  frame('chatInfoCreate', ChatHistorySchema),
  /** the same for the service conversation, as a JSON text */
  frame('clientOnlineService', jsonText(ChatHistorySchema)),
  /** someone sent the user a gift */
  frame('newMessage', jsonText(GiftNoticeSchema)),
  /** whether the mark or the deletion applied */
  frame('chatMarkread', v.boolean()),
  frame('chatBoxMarkread', v.boolean()),
  frame('deleteChatList', v.boolean()),
]);
export type MessageFrame = v.InferOutput<typeof MessageFrameSchema>;
export type ReplyMessage = MessageFrame['message'];
export type ReplyData<M extends ReplyMessage> = Extract<MessageFrame, { message: M }>['data'];

export const CHAT_TYPES = [
  'sysListPage',
  'chatListPage',
  'unreadAll',
  'ping',
  'sysInfoPage1',
  'sysInfoPage2',
  'sysInfoPage3',
  'sysInfoPage4',
  'chatMarkread',
  'chatBoxMarkread',
  'deleteChatList',
  'chatInfoPage',
  'clientOnlinePage',
  'chatInfoCreate',
  'clientOnlineService',
] as const satisfies readonly ChatType[];
type Unlisted = Exclude<ChatType, (typeof CHAT_TYPES)[number]>;
// every kind of request frame is listed above: a new one must be added there too
const everyKindListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyKindListed;

/** A request the server refused; `data` is the notice to show. */
export const FailureFrameSchema = v.strictObject({ code: v.literal(500), message: v.picklist(CHAT_TYPES), data: text });
export type FailureFrame = v.InferOutput<typeof FailureFrameSchema>;

/** 401: signed in elsewhere or unknown token (the socket closes); 403: token refused. */
export const SessionFrameSchema = v.strictObject({
  code: v.picklist([401, 403]),
  message: text,
  data: v.optional(v.null()),
});
export type SessionFrame = v.InferOutput<typeof SessionFrameSchema>;

export const ReplyFrameSchema = v.union([MessageFrameSchema, FailureFrameSchema, SessionFrameSchema]);
export type ReplyFrame = v.InferOutput<typeof ReplyFrameSchema>;

const chatTypes: ReadonlySet<string> = new Set(CHAT_TYPES);

/** The frame with its kind checked, or null for a kind nobody handles. */
export function readRequestFrame(body: Record<string, unknown>): IncomingFrame | null {
  return typeof body.chatType === 'string' && chatTypes.has(body.chatType) ? (body as IncomingFrame) : null;
}
