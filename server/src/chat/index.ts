import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {} from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { ReplyFrame, SessionFrame } from '../../../protocol/index.ts';
import { readRequestFrame } from '../../../protocol/schema/frames.ts';
import type { Ctx } from '../context.ts';
import { userRoute } from '../feed/http.ts';
import { asBody } from '../feed/paging.ts';
import { send, type Conn } from './hub.ts';
import { ChatService } from './service.ts';

export { chatMigrations } from './schema.ts';
export { seedChat } from './seed.ts';

const MAX_FRAME = 64 * 1024;
const ENDED: SessionFrame = { code: 401, message: '您的账号在其他设备登录', data: null };
const UNKNOWN: SessionFrame = { code: 401, message: '登录已失效，请重新登录', data: null };

export async function registerChat(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const chat = new ChatService(ctx);
  ctx.chat = {
    notify(userId, kind, opts) {
      try {
        chat.notify(userId, kind, opts);
      } catch (err) {
        // a notice must never fail the action that caused it
        app.log.error({ err }, 'notification not stored');
      }
    },
    push: (userId, frame) => chat.push(userId, frame),
    hasConversation: (a, b) => chat.hasConversation(a, b),
  };

  const setOnline = (userId: number, online: boolean) => {
    try {
      ctx.db.prepare('UPDATE users SET online = ?, last_online_time = ? WHERE id = ?').run(online ? 1 : 0, ctx.now(), userId);
    } catch {
      // presence is a nicety; the socket works without it
    }
  };

  const end = (c: Conn, frame: ReplyFrame) => {
    send(c, frame);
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

  const onSocket = (ws: WebSocket, req: FastifyRequest) => {
    const fromPath = (req.params as { token?: string } | undefined)?.token ?? '';
    const fromHeader = typeof req.headers.token === 'string' ? req.headers.token : '';
    const token = [fromPath, fromHeader].find((t) => t && ctx.auth.userIdForToken(t) != null) ?? '';
    const userId = token ? ctx.auth.userIdForToken(token) : null;
    if (userId == null) {
      if (ws.readyState === 1) ws.send(JSON.stringify(UNKNOWN));
      ws.close(4001, 'unknown token');
      return;
    }
    const conn: Conn = { ws, userId, token, tokenHash: ctx.auth.hashToken(token), req };
    chat.hub.add(conn);
    setOnline(userId, true);

    ws.on('message', (raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      if (isBinary) return;
      const textFrame = Array.isArray(raw) ? Buffer.concat(raw).toString('utf8') : Buffer.from(raw as ArrayBuffer).toString('utf8');
      if (textFrame.length > MAX_FRAME) return;
      let frame: unknown;
      try {
        frame = JSON.parse(textFrame);
      } catch {
        return; // not JSON: ignored, as the client ignores ours
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
      // the session may have ended without our hearing of it (closure, reset)
      if (ctx.auth.userIdForToken(conn.token) !== conn.userId) return end(conn, ENDED);
      // a kind nobody handles has no answer
      const incoming = readRequestFrame(asBody(frame));
      if (!incoming) return;
      try {
        const reply = chat.handle(conn, incoming);
        if (reply) send(conn, reply);
      } catch (err) {
        req.log.error({ err, chatType: (frame as { chatType?: unknown }).chatType }, 'chat frame failed');
      }
    });
    ws.on('close', () => {
      if (chat.hub.remove(conn)) setOnline(userId, false);
    });
    ws.on('error', () => ws.terminate());
  };

  // the server's own keep-alive frame; the conversation list also clears a stuck loading state on it
  if (ctx.settings.pingMs > 0) {
    const timer = setInterval(() => {
      const ping: ReplyFrame = { message: 'ping', data: 'ping' };
      for (const c of chat.hub.all()) send(c, ping);
    }, ctx.settings.pingMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  app.get('/ov/chat/:token', { websocket: true }, onSocket);
  app.get('/ov/chat', { websocket: true }, onSocket);

  userRoute(app, ctx, 'POST', '/ov/consumer/findChatListPage', (me, b, req) => ctx.ok(chat.conversations(me, b, req)));
  userRoute(app, ctx, 'POST', '/ov/consumer/findChatInfoListPage', (me, b, req) => {
    const h = chat.history(me, { ...b, walletId: undefined }, false, req);
    return typeof h === 'string' ? ctx.fail(h) : ctx.ok(h);
  });
}
