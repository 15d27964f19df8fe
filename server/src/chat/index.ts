// The chat area: conversations and messages over the socket, notifications and the unread total. The other
// areas reach it only through the hooks it sets on `ctx.chat`.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { watchPollInputs } from './poll.ts';
import { registerChatRoutes } from './routes.ts';
import { ChatService } from './service.ts';
import { ChatStore } from './store.ts';
import { registerChatSocket, type ChatSockets } from './socket.ts';

export { chatMigrations } from './schema.ts';
export { seedChat } from './seed.ts';
export { LONG_CHAT, seedLongChat } from './longSeed.ts';
export type { ChatSockets };

export async function registerChat(app: FastifyInstance, ctx: Ctx): Promise<ChatSockets> {
  const chat = new ChatService(ctx, app.log);
  watchPollInputs(ctx.db, chat.replies);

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
    hasChat: (a, b) => chat.store.hasVisible(a, b),
    conversationsAmong: (a, bs) => chat.conversationsAmong(a, bs),
    visibleAmong: (a, bs) => chat.store.visibleAmong(a, bs),
  };

  registerChatRoutes(app, ctx, chat);
  return registerChatSocket(app, ctx, chat);
}

/** What a read thread answers of the chats: which conversations a user sees. */
export function createChatReads(db: Database.Database): Pick<Ctx['chat'], 'hasChat' | 'visibleAmong'> {
  const store = new ChatStore(db);
  return {
    hasChat: (a, b) => store.hasVisible(a, b),
    visibleAmong: (a, bs) => store.visibleAmong(a, bs),
  };
}
