/**
 * Wraps a WebSocket in a task that reports trouble through listeners and return values instead of
 * exceptions. Listeners are attached after connectSocket returns, so even a malformed address is
 * reported from a later timer turn. The handlers share a closed flag, which lets the close event
 * through once, whether it comes from the socket, the connect timeout or a failed construction.
 * From then on opens, errors and messages are no longer passed on and send answers false.
 */
export interface SocketCloseEvent {
  code: number;
  reason: string;
}

export interface SocketTask {
  send(text: string): boolean;
  close(code?: number, reason?: string): void;
  onOpen(cb: () => void): void;
  onClose(cb: (ev: SocketCloseEvent) => void): void;
  onError(cb: (err: unknown) => void): void;
  onMessage(cb: (data: string) => void): void;
  readonly readyState: number;
}

export interface SocketOptions {
  /**
   * A browser (and the web view of the phone apps) cannot set handshake headers; the server reads
   * the token from the last path segment instead, so these are accepted and not sent.
   */
  headers?: Record<string, string>;
  /**
   * Milliseconds the connection may take to open. Omitted means 60000; an explicit 0 is kept, not
   * replaced by the default.
   */
  timeout?: number;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;
const CONNECT_TIMEOUT_MS = 60000;

export function connectSocket(url: string, opts: SocketOptions = {}): SocketTask {
  const openCbs: Array<() => void> = [];
  const closeCbs: Array<(ev: SocketCloseEvent) => void> = [];
  const errorCbs: Array<(err: unknown) => void> = [];
  const messageCbs: Array<(data: string) => void> = [];
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const each = <A extends unknown[]>(cbs: Array<(...a: A) => void>, ...args: A) => {
    // Walks a copy, so a listener added during delivery first hears the next event.
    for (const cb of [...cbs]) {
      try {
        cb(...args);
      } catch {
        /* one listener's fault must not starve the others */
      }
    }
  };
  const finish = (ev: SocketCloseEvent) => {
    if (closed) return;
    // Set before the listeners run, so a send from inside a close listener already answers false.
    closed = true;
    if (timer) clearTimeout(timer);
    timer = null;
    each(closeCbs, ev);
  };

  let ws: WebSocket | null = null;
  try {
    ws = new WebSocket(url);
  } catch (err) {
    // a malformed address fails like a lost connection, after the caller attached its listeners
    setTimeout(() => {
      each(errorCbs, err);
      finish({ code: 1006, reason: 'invalid address' });
    }, 0);
  }

  if (ws) {
    const sock = ws;
    timer = setTimeout(() => {
      timer = null;
      // A socket that is already closing reports through its own onclose instead.
      if (sock.readyState !== CONNECTING) return;
      each(errorCbs, new Error('connect timeout'));
      try {
        sock.close();
      } catch {
        /* already closing */
      }
      // Reported at once rather than waiting for the socket's own close event, which then stops at
      // the closed flag.
      finish({ code: 1006, reason: 'connect timeout' });
    }, opts.timeout ?? CONNECT_TIMEOUT_MS);
    sock.onopen = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (!closed) each(openCbs);
    };
    sock.onerror = (ev) => {
      if (!closed) each(errorCbs, ev);
    };
    sock.onclose = (ev) => finish({ code: ev.code, reason: ev.reason });
    sock.onmessage = (ev) => {
      if (closed) return;
      const data = ev.data;
      if (typeof data === 'string') each(messageCbs, data);
      else if (data instanceof ArrayBuffer) each(messageCbs, new TextDecoder().decode(data));
      else if (typeof Blob !== 'undefined' && data instanceof Blob)
        data.text().then(
          (t) => !closed && each(messageCbs, t),
          () => undefined,
        );
    };
  }

  return {
    send(text: string): boolean {
      // False tells the caller the text was not handed over; nothing is queued.
      if (!ws || closed || ws.readyState !== OPEN) return false;
      try {
        ws.send(text);
        return true;
      } catch {
        return false;
      }
    },
    // Leaves the closed flag alone: the close listeners run when the socket's own close event
    // arrives.
    close(code?: number, reason?: string) {
      if (!ws) return;
      try {
        if (code === undefined) ws.close();
        else ws.close(code, reason);
      } catch {
        // an invalid code must still close the socket
        try {
          ws.close();
        } catch {
          /* already closed */
        }
      }
    },
    onOpen: (cb) => void openCbs.push(cb),
    onClose: (cb) => void closeCbs.push(cb),
    onError: (cb) => void errorCbs.push(cb),
    onMessage: (cb) => void messageCbs.push(cb),
    get readyState() {
      // After a connect timeout this answers 3 even while the underlying socket is still closing.
      if (closed || !ws) return CLOSED;
      return ws.readyState;
    },
  };
}
