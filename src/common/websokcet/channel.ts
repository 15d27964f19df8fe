// The one real-time connection of the process. Every state and timer is named so that each
// trigger of a loss (error, close, network change, failed send) leads to exactly one reconnection.
import { connectSocket, type SocketTask } from '@/platform/socket';
import { onNetworkChange } from '@/platform/network';
import { storage } from '@/platform/storage';
import { getToken } from '../token';
import { sessionHooks } from '../sessionHooks';
import type { ReplyFrame } from '@protocol';
import { toHandler, type FrameHandler, type FrameHandlers, type OutgoingFrame } from './frames';
import { socketAddress } from './address';

export { socketAddress };

export type Phase = 'stopped' | 'idle' | 'connecting' | 'open' | 'reconnecting';

export const POLL_INTERVAL = 3000;
export const RECONNECT_DELAY = 1000;
export const CONNECT_TIMEOUT = 60000;
/**
 * The poll's replies are the link's heartbeat: with none for two poll periods and a second of grace
 * (a slow round trip), the socket is taken for dead even though it never closed, and reopened.
 */
export const HEARTBEAT_TIMEOUT = 2 * POLL_INTERVAL + 1000;
const CONNECTING = 0;
const OPEN = 1;
const POLL_FRAMES: readonly OutgoingFrame[] = [
  { chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 },
  { chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 },
  { chatType: 'unreadAll' },
];
/** the replies to the poll's three frames */
const POLL_REPLIES = new Set(['sysListPage', 'chatListPage', 'unreadAll']);

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

export function createChannel() {
  let socket: SocketTask | null = null;
  // nothing reconnects before the first sokcet of a session
  let stopped = true;
  let reconnecting = false;
  let online = true;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let heartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  const subscribers = new Map<object | string, FrameHandler>();
  const lossListeners = new Set<() => void>();
  const openListeners = new Set<() => void>();

  function tell(listeners: Set<() => void>) {
    for (const l of [...listeners]) {
      try {
        l();
      } catch {
        /* a listener's fault is its own */
      }
    }
  }
  // each socket is reported lost once, whichever of its close, error, heartbeat or a drop comes first
  const reported = new WeakSet<SocketTask>();
  function reportLoss(task: SocketTask) {
    if (reported.has(task)) return;
    reported.add(task);
    tell(lossListeners);
  }

  function cancelHeartbeat() {
    if (heartbeatTimer !== null) clearTimeout(heartbeatTimer);
    heartbeatTimer = null;
  }

  // when the last frame arrived (the open counts as one)
  let lastHeard = 0;

  /**
   * Looked at on each poll tick rather than re-armed by every frame (three a round): only a deadline
   * that falls before the next tick gets a timer, so a link that answers needs none.
   */
  function watchHeartbeat() {
    if (heartbeatTimer !== null) return;
    const due = lastHeard + HEARTBEAT_TIMEOUT - performance.now();
    if (due > POLL_INTERVAL) return;
    heartbeatTimer = setTimeout(
      () => {
        heartbeatTimer = null;
        // a frame came meanwhile: the next tick looks again
        if (!socket || stopped || performance.now() - lastHeard < HEARTBEAT_TIMEOUT) return;
        // a link that drops frames without closing: the same loss as a close
        scheduleReconnect();
      },
      Math.max(0, due),
    );
  }

  function cancelPoll() {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
    // the heartbeat counts poll replies: no poll, nothing to expect
    cancelHeartbeat();
  }

  function cancelReconnect() {
    if (reconnectTimer !== null) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    // a cancelled timer never clears the flag itself; left set it would block every later loss
    reconnecting = false;
  }

  function dropSocket() {
    const s = socket;
    socket = null;
    if (s) {
      try {
        s.close();
      } catch {
        /* already closed */
      }
    }
  }

  // the poll's frames change only with the token: written once, not every round
  let pollTexts: { token: string; texts: string[] } | null = null;

  function poll() {
    watchHeartbeat();
    const token = getToken();
    if (pollTexts?.token !== token)
      pollTexts = { token, texts: POLL_FRAMES.map((f) => JSON.stringify({ authorization: token, ...f })) };
    for (const text of pollTexts.texts) sendText(text);
  }

  function scheduleReconnect() {
    if (reconnecting || stopped) return;
    cancelReconnect();
    reconnecting = true;
    cancelPoll();
    const dropped = socket;
    dropSocket();
    // a socket dropped here closes unheard (its handlers ignore a socket no longer current)
    if (dropped) reportLoss(dropped);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      reconnecting = false;
      if (stopped) return;
      // a session-ended notice is up: the login page, not a new socket
      if (sessionHooks().ending()) {
        sessionHooks().ended('401', 'reconnect');
        return;
      }
      const token = getToken();
      // signed out meanwhile: nobody to reconnect for
      if (!token || !online) return;
      sokcet(socketAddress(token));
    }, RECONNECT_DELAY);
  }

  // The poll's replies mostly repeat themselves: the same text gives the same (frozen) frame, so
  // that readers see by identity that nothing changed and nothing is parsed twice.
  const repeated = new Map<string, { text: string; frame: ReplyFrame }>();

  function parse(text: string): unknown {
    for (const r of repeated.values()) if (r.text === text) return r.frame;
    const frame: unknown = JSON.parse(text);
    const kind = frame && typeof frame === 'object' ? (frame as { message?: unknown }).message : undefined;
    if (typeof kind === 'string' && POLL_REPLIES.has(kind))
      repeated.set(kind, { text, frame: deepFreeze(frame) as ReplyFrame });
    return frame;
  }

  function deliver(raw: unknown) {
    let frame: unknown;
    try {
      frame = parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    // the shapes are the server's promise (checked by the contract tests), not checked again here
    const f = frame as ReplyFrame;
    const code = 'code' in f ? Number(f.code) : NaN;
    const message = typeof f.message === 'string' ? f.message : undefined;
    if (code === 401) sessionHooks().ended('401', 'frame', message);
    else if (code === 403) {
      // nothing may reconnect on the refused token, whoever handles the rest
      stop();
      sessionHooks().ended('403', 'frame', message);
    }
    for (const handler of [...subscribers.values()]) {
      try {
        handler(f);
      } catch {
        // one screen's fault must not starve the others of frames
      }
    }
  }

  function sokcet(address: string) {
    stopped = false;
    repeated.clear();
    cancelPoll();
    dropSocket();
    let task: SocketTask;
    try {
      task = connectSocket(address, { headers: { token: getToken() }, timeout: CONNECT_TIMEOUT });
    } catch {
      scheduleReconnect();
      return;
    }
    socket = task;
    task.onOpen(() => {
      if (socket !== task) return;
      cancelReconnect();
      cancelPoll();
      pollTimer = setInterval(poll, POLL_INTERVAL);
      lastHeard = performance.now();
      tell(openListeners);
    });
    task.onClose(() => {
      if (socket !== task) return;
      cancelPoll();
      storage.remove('socketTask');
      socket = null;
      scheduleReconnect();
      reportLoss(task);
    });
    task.onError(() => {
      if (socket !== task) return;
      scheduleReconnect();
      reportLoss(task);
    });
    task.onMessage((data: string) => {
      if (socket !== task) return;
      lastHeard = performance.now();
      deliver(data);
    });
  }

  /** Sends one frame now; false when it did not go out (nothing is queued). */
  function sendMsg(frame: OutgoingFrame): boolean {
    let text: string;
    try {
      text = JSON.stringify({ authorization: getToken(), ...frame });
    } catch {
      return false;
    }
    return sendText(text);
  }

  function sendText(text: string): boolean {
    if (socket && socket.readyState === OPEN) {
      try {
        if (socket.send(text)) return true;
      } catch {
        /* treated as a loss below */
      }
    }
    // a connection still being made is not a loss: tearing it down would only delay it
    if (socket && socket.readyState === CONNECTING) return false;
    if (!stopped) scheduleReconnect();
    return false;
  }

  function stop() {
    stopped = true;
    cancelPoll();
    cancelReconnect();
    // closed whatever the storage holds: session ends clear the token before they stop
    dropSocket();
  }

  /** One subscription per owner: subscribing again replaces the owner's handler. */
  function subscribe(owner: object | string, handlers: FrameHandler | FrameHandlers): () => void {
    const handler = toHandler(handlers);
    subscribers.set(owner, handler);
    return () => {
      if (subscribers.get(owner) === handler) subscribers.delete(owner);
    };
  }

  function unsubscribe(owner: object | string) {
    subscribers.delete(owner);
  }

  /** Told each time the current connection closes, fails or is found dead; returns the release. */
  function onLoss(listener: () => void): () => void {
    lossListeners.add(listener);
    return () => void lossListeners.delete(listener);
  }

  /** Told each time a socket opens (the poll has just started); returns the release. */
  function onOpen(listener: () => void): () => void {
    openListeners.add(listener);
    return () => void openListeners.delete(listener);
  }

  function phase(): Phase {
    if (stopped) return 'stopped';
    if (reconnecting) return 'reconnecting';
    if (!socket) return 'idle';
    return pollTimer !== null ? 'open' : 'connecting';
  }

  try {
    onNetworkChange((s) => {
      online = !!s?.isConnected;
      if (online) scheduleReconnect();
      else cancelPoll();
    });
  } catch {
    /* no network status on this platform: stay "online" */
  }

  return {
    sokcet,
    sendMsg,
    stop,
    subscribe,
    unsubscribe,
    onLoss,
    onOpen,
    phase,
    get isOpen() {
      return !!socket && socket.readyState === OPEN;
    },
  };
}

export type Channel = ReturnType<typeof createChannel>;
