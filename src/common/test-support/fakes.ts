// Small stand-ins for the phone services, shared by the tests of the shared modules.
import { createRequire } from 'node:module';
import type { SocketTask } from '@/platform/socket';

/**
 * A storage kept in a Map. The map itself is exposed too, so a test can look at or plant entries
 * without going through set.
 */
export function memoryStorage() {
  const map = new Map<string, unknown>();
  return {
    map,
    // A missing key gives '' rather than undefined. The has check keeps a stored null apart from a
    // missing key.
    get: (k: string) => (map.has(k) ? map.get(k) : ''),
    // The JSON round trip stores a snapshot, so later edits of the caller's object do not reach
    // the map. It also changes values JSON cannot hold: undefined and NaN both end up as null.
    set: (k: string, v: unknown) => void map.set(k, JSON.parse(JSON.stringify(v ?? null))),
    remove: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    init: async () => {},
  };
}

/**
 * One dialog the code under test has opened: what it was asked to show, and the handle with which
 * the test answers it.
 */
export interface ModalCall {
  opts: { title?: string; content: string; showCancel?: boolean };
  close: (confirm?: boolean) => void;
}

export function recordedUi() {
  const toasts: Array<{ text: string; opts?: unknown }> = [];
  const modals: ModalCall[] = [];
  let hidden = 0;
  return {
    toasts,
    modals,
    // A getter, because a plain property would copy the counter once and stay at 0.
    get hidden() {
      return hidden;
    },
    reset() {
      // Emptied in place: the returned object and any test holding the array keep seeing the same
      // one.
      toasts.length = 0;
      modals.length = 0;
      hidden = 0;
    },
    toast: (text: string, opts?: unknown) => void toasts.push({ text, opts }),
    hideToast: () => void hidden++,
    modal: (opts: ModalCall['opts']) =>
      new Promise<{ confirm: boolean }>((resolve) => {
        // The promise stays pending until the test calls close. close() confirms, close(false)
        // declines, and a second call changes nothing because a promise settles once.
        modals.push({ opts, close: (confirm = true) => resolve({ confirm }) });
      }),
  };
}

export function fakeNetwork() {
  let listeners: Array<(s: { isConnected: boolean; networkType: string }) => void> = [];
  return {
    type: 'wifi',
    reset() {
      listeners = [];
      this.type = 'wifi';
    },
    // Without a type, emit(false) reports 'none' and emit(true) 'wifi'. The type field is left
    // alone, so a test that wants getNetworkType to agree sets it separately.
    emit(isConnected: boolean, networkType = isConnected ? 'wifi' : 'none') {
      // Loops over a copy, so a listener added by another listener waits for the next emit.
      for (const l of [...listeners]) l({ isConnected, networkType });
    },
    getNetworkType() {
      return Promise.resolve(this.type);
    },
    onNetworkChange(cb: (s: { isConnected: boolean; networkType: string }) => void) {
      listeners.push(cb);
      return () => {
        listeners = listeners.filter((l) => l !== cb);
      };
    },
  };
}

/** A SocketTask over the node `ws` client, so the channel talks to a real server. */
export function wsConnect(url: string, opts: { headers?: Record<string, string> } = {}): SocketTask {
  // loaded through node so the bundler never picks the package's browser stub
  const WS = createRequire(import.meta.url)('ws') as typeof import('ws');
  const ws = new WS.WebSocket(url, { headers: opts.headers });
  // An 'error' event with no listener throws in node, so a refused connection would bring the test
  // run down. Listeners added through onError still get the event.
  ws.on('error', () => {});
  return {
    send: (text) => {
      // ws throws when asked to send while still connecting; here the caller gets false instead.
      if (ws.readyState !== WS.WebSocket.OPEN) return false;
      ws.send(text);
      return true;
    },
    close: (code, reason) => ws.close(code, reason),
    onOpen: (cb) => void ws.on('open', cb),
    onClose: (cb) => void ws.on('close', (code: number, reason: Buffer) => cb({ code, reason: String(reason) })),
    onError: (cb) => void ws.on('error', cb),
    onMessage: (cb) => void ws.on('message', (data: Buffer) => cb(String(data))),
    get readyState() {
      return ws.readyState;
    },
  };
}

/**
 * An accepted connection as the server sees it. frames holds each received message in order,
 * parsed when it is JSON and as plain text otherwise.
 */
export interface ServerConn {
  path: string;
  token: string | undefined;
  frames: any[];
  closed: boolean;
  send(frame: unknown): void;
  sendRaw(text: string): void;
  drop(): void;
}

export async function startSocketServer() {
  const WS = createRequire(import.meta.url)('ws') as typeof import('ws');
  const state = { refuse: false, attempts: 0 };
  const wss = new WS.WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // Counts the handshake before deciding on it. A refused one is answered with 503 and never
    // reaches the 'connection' handler, so it adds nothing to conns.
    verifyClient: (_info: unknown, done: (ok: boolean, code?: number) => void) => {
      state.attempts++;
      done(!state.refuse, 503);
    },
  });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const conns: ServerConn[] = [];
  wss.on('connection', (ws, req) => {
    const conn: ServerConn = {
      path: req.url ?? '',
      token: req.headers.token as string | undefined,
      frames: [],
      closed: false,
      send: (f) => ws.send(JSON.stringify(f)),
      sendRaw: (t) => ws.send(t),
      // Cuts the connection without a closing handshake, so the client sees an abnormal close, as
      // with a lost network.
      drop: () => ws.terminate(),
    };
    ws.on('message', (d) => {
      try {
        conn.frames.push(JSON.parse(String(d)));
      } catch {
        conn.frames.push(String(d));
      }
    });
    ws.on('close', () => (conn.closed = true));
    conns.push(conn);
  });
  // Port 0 lets the system pick a free port, so the real number is known only after 'listening'.
  const port = (wss.address() as { port: number }).port;
  return {
    conns,
    /** set refuse to turn every handshake down; attempts counts handshakes, refused or not */
    state,
    url: `ws://127.0.0.1:${port}/ov/chat/`,
    // conns keeps closed connections for later checks, so the live ones have to be filtered out.
    open: () => conns.filter((c) => !c.closed),
    close: () =>
      new Promise<void>((r) => {
        // Clients are cut first, so that closing the server does not wait for connections that are
        // still open.
        for (const c of wss.clients) c.terminate();
        wss.close(() => r());
      }),
  };
}

export function recordedNavigation() {
  const calls: Array<[string, string | number]> = [];
  return {
    calls,
    goPage: (t: string) => void calls.push(['goPage', t]),
    goToPage: (t: string) => void calls.push(['goToPage', t]),
    goBack: (n = 1) => void calls.push(['goBack', n]),
  };
}

/** One set per test file (module instances are per file), reached from the vi.mock factories. */
export const fakes = {
  storage: memoryStorage(),
  ui: recordedUi(),
  network: fakeNetwork(),
  nav: recordedNavigation(),
  // Clears the existing objects instead of replacing them, because the mocked modules hold
  // references to their members. Must be called as a method, since it works through this.
  reset() {
    this.storage.clear();
    this.ui.reset();
    this.network.reset();
    this.nav.calls.length = 0;
  },
};
