/*
 * Creates the one channel that its importers share and binds useChannel to it; loading it connects
 * nothing, since a channel starts stopped.
 */
import { createChannel } from './channel';
import { makeUseChannel } from './useChannel';

export { createChannel, socketAddress, POLL_INTERVAL, RECONNECT_DELAY } from './channel';
export type { Channel, Phase } from './channel';
export type { FrameHandler, FrameHandlers, OutgoingFrame } from './frames';
export type { ReplyFrame } from '@protocol';

export const websocetObj = createChannel();

export const useChannel = makeUseChannel(() => websocetObj);

export default websocetObj;
