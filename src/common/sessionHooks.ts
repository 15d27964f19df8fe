// How the request layer and the channel report that the server ended or refused the session.
// They only report; what happens then (notice, storage, store, login page) is the session module's,
// installed at start-up. Until then a report does nothing.

/** 'request': an API reply; 'frame': a socket frame; 'reconnect': a reconnection came due. */
export type SessionSource = 'request' | 'frame' | 'reconnect';

export interface SessionHooks {
  /** The server answered 401 (session over) or 403 (token refused). */
  ended(kind: '401' | '403', from: SessionSource, message?: string): void;
  /** True while a session-ended notice is up: later 401s stay silent and nothing reconnects. */
  ending(): boolean;
}

const idle: SessionHooks = { ended: () => undefined, ending: () => false };
let hooks: SessionHooks = idle;

export function setSessionHooks(next: SessionHooks | null): void {
  hooks = next ?? idle;
}

export function sessionHooks(): SessionHooks {
  return hooks;
}
