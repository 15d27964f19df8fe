import { createChannel } from './channel';
import { makeUseChannel } from './useChannel';

export { createChannel, socketAddress, POLL_INTERVAL, RECONNECT_DELAY } from './channel';
export type { Channel, FrameHandler, ReplyFrame, Phase } from './channel';

export const websocetObj = createChannel();

export const useChannel = makeUseChannel(() => websocetObj);

export default websocetObj;
