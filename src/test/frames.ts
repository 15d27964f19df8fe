// Reply frames of the socket as the server sends them, typed from the contract: the data of each kind
// is the protocol's own, so a fixture that drifts from it fails the type check.
import type { ChatType, FailureFrame, JsonText, MessageFrame, ReplyData, ReplyMessage, SessionFrame } from '@protocol';
import { toJsonText } from '@protocol/json.ts';

/** What a test passes for a kind's data: the parsed value where the wire carries a JSON text. */
export type FrameInput<M extends ReplyMessage> = ReplyData<M> extends JsonText<infer T> ? T : ReplyData<M>;

type JsonKind = { [M in ReplyMessage]: ReplyData<M> extends JsonText<unknown> ? M : never }[ReplyMessage];
// exactly the kinds whose data travels as a JSON text: a kind added to the contract either way must be named here
const JSON_TEXT = { clientOnlineService: true, newMessage: true } satisfies Record<JsonKind, true>;
const isJsonKind = (m: ReplyMessage): m is JsonKind => Object.hasOwn(JSON_TEXT, m);

/** A reply frame of kind `message` carrying `data` (turned into its JSON text where the wire wants one). */
export function frame<M extends ReplyMessage>(message: M, data: FrameInput<M>): Extract<MessageFrame, { message: M }> {
  // checked at the call: the data is the kind's own, and a JSON-text kind gets its text here
  const wire: unknown = isJsonKind(message) ? toJsonText(data) : data;
  return { message, data: wire } as Extract<MessageFrame, { message: M }>;
}

/** The server refused a request of kind `chatType`; `text` is the notice the user sees. */
function failure(chatType: ChatType, text: string): FailureFrame {
  return { code: 500, message: chatType, data: text };
}

/** 401: signed in elsewhere or unknown token; 403: token refused. */
function session(
  code: SessionFrame['code'],
  message = code === 401 ? '您的账号在其他设备登录' : '登录已失效',
): SessionFrame {
  return { code, message, data: null };
}

export const frames = Object.assign(frame, { failure, session });
