// The chat's HTTP side: the conversation list and a history page, the fallbacks of the socket's frames.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { userRoute } from '../http/route.ts';
import type { ChatService } from './service.ts';

export function registerChatRoutes(app: FastifyInstance, ctx: Ctx, chat: ChatService): void {
  userRoute(app, ctx, 'POST', '/ov/consumer/findChatListPage', (me, b, req) => ctx.ok(chat.conversations(me, b, req)));
  userRoute(app, ctx, 'POST', '/ov/consumer/findChatInfoListPage', (me, b, req) => {
    const h = chat.history(me, { ...b, walletId: undefined }, false, req);
    return typeof h === 'string' ? ctx.fail(h) : ctx.ok(h);
  });
}
