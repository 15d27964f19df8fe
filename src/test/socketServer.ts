// A real socket server and a SocketTask over the node `ws` client, for tests that drive the channel
// against the wire instead of a fake.
import { createRequire } from 'node:module';
import type { SocketTask } from '@/platform/socket';
import { kit } from './kit';

/** A SocketTask over the node `ws` client, so the channel talks to a real server. */
export function wsConnect(url: string, opts: { headers?: Record<string, string> } = {}): SocketTask {
  // loaded through node so the bundler never picks the package's browser stub
  const WS = createRequire(import.meta.url)('ws') as typeof import('ws');
  const ws = new WS.WebSocket(url, { headers: opts.headers });
  ws.on('error', () => {});
  return {
    send: (text) => {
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
  // answer: the poll's "unreadAll" is answered, as a live server does (the channel's heartbeat)
  const state = { refuse: false, attempts: 0, answer: true };
  const wss = new WS.WebSocketServer({
    host: '127.0.0.1',
    port: 0,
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
      drop: () => ws.terminate(),
    };
    ws.on('message', (d) => {
      let frame: any;
      try {
        frame = JSON.parse(String(d));
      } catch {
        frame = String(d);
      }
      conn.frames.push(frame);
      if (state.answer && frame?.chatType === 'unreadAll') ws.send(JSON.stringify({ message: 'unreadAll', data: 0 }));
    });
    ws.on('close', () => (conn.closed = true));
    conns.push(conn);
  });
  const port = (wss.address() as { port: number }).port;
  const url = `ws://127.0.0.1:${port}/ov/chat/`;
  return {
    conns,
    /**
     * set refuse to turn every handshake down; attempts counts handshakes, refused or not; answer
     * off leaves the poll unanswered (a link that drops frames without closing)
     */
    state,
    url,
    /** the kit's sockets go to this server, and the configuration names it, until the next test starts */
    attach() {
      kit.socket.connect = wsConnect;
      kit.config.set({ webScoketUrl: url });
    },
    open: () => conns.filter((c) => !c.closed),
    close: () =>
      new Promise<void>((r) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => r());
      }),
  };
}
