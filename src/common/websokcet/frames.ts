// Typed subscriptions: a screen names the reply frames it handles by `message`, and each handler gets
// that frame's `data` as the protocol describes it.
import type { FailureFrame, MessageFrame, ReplyData, ReplyFrame, ReplyMessage, RequestFrameBody } from '@protocol';

/** Receives every reply frame; frames are parsed JSON objects, trusted to the protocol's shapes. */
export type FrameHandler = (frame: ReplyFrame) => void;

/** Handlers by `message`; `failed` gets the code 500 refusals (a notice text in `data`). */
export type FrameHandlers = {
  [M in ReplyMessage]?: (data: ReplyData<M>, frame: Extract<MessageFrame, { message: M }>) => void;
} & { failed?: (frame: FailureFrame) => void };

/** A request frame as a screen sends it; the channel adds the stored token as `authorization`. */
export type OutgoingFrame = RequestFrameBody & { authorization?: string };

const own = Object.prototype.hasOwnProperty;

/** One catch-all handler from a handler map. */
export function dispatcher(handlers: FrameHandlers): FrameHandler {
  return (frame) => {
    if ('code' in frame) {
      if (frame.code === 500) handlers.failed?.(frame);
      return;
    }
    // a message named like an Object member ("constructor") must not reach the prototype
    if (typeof frame.message !== 'string' || !own.call(handlers, frame.message)) return;
    const handle = handlers[frame.message as ReplyMessage] as ((data: unknown, frame: ReplyFrame) => void) | undefined;
    handle?.(frame.data, frame);
  };
}

export function toHandler(h: FrameHandler | FrameHandlers): FrameHandler {
  return typeof h === 'function' ? h : dispatcher(h);
}
