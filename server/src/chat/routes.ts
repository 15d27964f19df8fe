// The chat's HTTP side: the conversation list and a history page, the fallbacks of the socket's frames.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { userEndpoint } from '../http/endpoint.ts';
import type { ChatService } from './service.ts';

export function registerChatRoutes(app: FastifyInstance, ctx: Ctx, chat: ChatService): void {
  userEndpoint(app, ctx, 'findChatListPage', (me, p, req) => ctx.ok(chat.conversations(me, p, req)));
  // over HTTP a history page binds no chat unlock: `walletId` is none of its parameters
  userEndpoint(app, ctx, 'findChatInfoListPage', (me, p, req) => {
    const h = chat.history(me, p, false, req);
    return typeof h === 'string' ? ctx.fail(h) : ctx.ok(h);
  });
}
