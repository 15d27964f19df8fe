import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {} from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { Envelope, IncomingFrame, ReplyFrame, SessionFrame } from '../../../protocol/index.ts';
import { readRequestFrame } from '../../../protocol/schema/frames.ts';
import type { Ctx } from '../context.ts';
import { bodyOf as asBody } from '../http/input.ts';
import { SOCKET_ROUTES } from '../http/paths.ts';
import { FrameBudget, LogLimiter } from './budget.ts';
import type { Conn } from './hub.ts';
import { type ChatService, isPollFrame, NOTICE } from './service.ts';

const MAX_FRAME = 64 * 1024;
const OPEN = 1;
const ENDED: SessionFrame = { code: 401, message: '您的账号在其他设备登录', data: null };
const UNKNOWN: SessionFrame = { code: 401, message: '登录已失效，请重新登录', data: null };
const SOCKET_ONLY: Envelope<null> = { code: 400, message: '该地址只接受WebSocket连接', data: null };
const PING = JSON.stringify({ message: 'ping', data: 'ping' } satisfies ReplyFrame);

/** The socket side of the chat module, for the app's stop. */
export interface ChatSockets {
  /** Stops the keep-alive and drops every socket; no frame is handled after it (the database may close next). */
  close(): void;
}

export function registerChatSocket(app: FastifyInstance, ctx: Ctx, chat: ChatService): ChatSockets {
  let stopped = false;
  // any client can send broken frames at will: their warnings must not fill the log
  const refusals = new LogLimiter(10_000);

  const setOnline = (userId: number, online: boolean) => {
    try {
      ctx.users.setOnline(userId, online);
    } catch {
      // presence is a nicety; the socket works without it
    }
  };

  const end = (c: Conn, frame: ReplyFrame) => {
    chat.hub.send(c, frame);
    c.ws.close(4001, 'session ended');
  };

  // A reset or a closure is answered to the device that asked, which ends its own session; a 401 frame
  // racing that answer would show it a "signed in elsewhere" notice. Other devices learn it on reconnecting.
  ctx.auth.onTokenEnded((userId, tokenHash, why) => {
    for (const c of chat.hub.conns(userId)) {
      if (c.tokenHash !== tokenHash) continue;
      if (why === 'signin') end(c, ENDED);
      else c.ws.close(4001, 'session ended');
    }
  });

  /** A text frame that is a JSON object of a kind the protocol names, else null. */
  const readFrame = (raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): IncomingFrame | null => {
    if (isBinary) return null;
    const textFrame = Array.isArray(raw)
      ? Buffer.concat(raw).toString('utf8')
      : Buffer.from(raw as ArrayBuffer).toString('utf8');
    if (textFrame.length > MAX_FRAME) return null;
    let frame: unknown;
    try {
      frame = JSON.parse(textFrame);
    } catch {
      return null; // not JSON: ignored, as the client ignores ours
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return null;
    return readRequestFrame(asBody(frame));
  };

  const onFrame = (conn: Conn, raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
    if (stopped || conn.ws.readyState !== OPEN) return;
    const verdict = conn.budget.admit(performance.now());
    if (verdict === 'close') {
      app.log.warn({ userId: conn.userId, dropped: conn.budget.dropped }, 'chat socket closed: too many frames');
      return chat.hub.shut(conn, 1008, 'too many frames');
    }
    // read even when over budget (the allowance of drops bounds how often): a message is refused
    // out loud, never lost unseen; anything else over budget is asked again by the client anyway
    const incoming = readFrame(raw, isBinary);
    if (!incoming) return;
    if (verdict === 'drop') {
      if (incoming.chatType === 'chatInfoCreate' || incoming.chatType === 'clientOnlineService') {
        chat.hub.send(conn, { code: 500, message: incoming.chatType, data: NOTICE.tooFast });
      }
      return;
    }
    // the session may have ended without our hearing of it (closure, reset)
    if (ctx.auth.userIdForToken(conn.token) !== conn.userId) return end(conn, ENDED);
    try {
      if (isPollFrame(incoming)) {
        // a socket that is not reading gets no fresh copy of what it will be asked again in 3 s
        if (!chat.hub.behind(conn)) chat.hub.send(conn, chat.pollReply(conn, incoming), 'repeat');
        return;
      }
      const reply = chat.handle(conn, incoming);
      if (reply) chat.hub.send(conn, reply);
    } catch (err) {
      conn.req?.log.error({ err, chatType: incoming.chatType }, 'chat frame failed');
    }
  };

  const onSocket = (ws: WebSocket, req: FastifyRequest) => {
    // The plugin logs every socket error with its stack at error level; an over-long or non-UTF-8 frame
    // is the client's doing (the socket closes with 1009 or 1007), so it is a warning, and a rare one.
    ws.removeAllListeners('error');
    ws.on('error', (err: Error & { code?: string }) => {
      const held = refusals.pass(Date.now());
      if (held != null) req.log.warn({ reason: err.message, code: err.code, held }, 'chat socket frame refused');
      ws.terminate();
    });
    if (stopped) return ws.terminate();
    const fromPath = (req.params as { token?: string } | undefined)?.token ?? '';
    const fromHeader = typeof req.headers.token === 'string' ? req.headers.token : '';
    const token = [fromPath, fromHeader].find((t) => t && ctx.auth.userIdForToken(t) != null) ?? '';
    const userId = token ? ctx.auth.userIdForToken(token) : null;
    if (userId == null) {
      if (ws.readyState === OPEN) ws.send(JSON.stringify(UNKNOWN));
      ws.close(4001, 'unknown token');
      return;
    }
    const conn: Conn = {
      ws,
      userId,
      token,
      tokenHash: ctx.auth.hashToken(token),
      req,
      budget: new FrameBudget(performance.now()),
      backlog: null,
    };
    chat.hub.add(conn);
    setOnline(userId, true);

    ws.on('message', (raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => onFrame(conn, raw, isBinary));
    ws.on('close', () => {
      if (!chat.hub.remove(conn)) return;
      chat.replies.touch(userId); // kept only while the user has a socket
      if (!stopped) setOnline(userId, false);
    });
  };

  // the server's own keep-alive frame; the conversation list also clears a stuck loading state on it
  const ping =
    ctx.settings.pingMs > 0
      ? setInterval(() => {
          for (const c of chat.hub.all()) chat.hub.send(c, PING, 'repeat');
        }, ctx.settings.pingMs)
      : null;
  ping?.unref();

  // a plain GET (no upgrade) answers an envelope like every other path
  const plain = async () => SOCKET_ONLY;
  for (const url of SOCKET_ROUTES) app.route({ method: 'GET', url, handler: plain, wsHandler: onSocket });

  return {
    close() {
      stopped = true;
      if (ping) clearInterval(ping);
      for (const c of chat.hub.all()) {
        chat.hub.remove(c);
        c.ws.terminate();
      }
    },
  };
}
