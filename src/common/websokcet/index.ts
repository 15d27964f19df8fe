import { createChannel } from './channel';
import { makeUseChannel } from './useChannel';
import { storage } from '@/platform/storage';

export { createChannel, socketAddress, POLL_INTERVAL, RECONNECT_DELAY } from './channel';
export type { Channel, Phase } from './channel';
export type { FrameHandler, FrameHandlers, OutgoingFrame } from './frames';
export type { ReplyFrame } from '@protocol';

export const websocetObj = createChannel();

export const useChannel = makeUseChannel(() => websocetObj);

// messages kept from an earlier run go out at the first open, whether or not a chat is on screen;
// the outbox's code loads only then (or with the chat)
websocetObj.onOpen(() => {
  if (storage.get('chatOutbox')) void import('./outbox').then((m) => m.outbox().pump());
});

export default websocetObj;
