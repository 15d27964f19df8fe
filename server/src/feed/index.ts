import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { registerPosts } from './posts.ts';
import { registerReactions } from './reactions.ts';
import { registerTopics } from './topics.ts';

export { feedMigrations } from './schema.ts';
export { seedFeed } from './seed.ts';

export async function registerFeed(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // a topic outlives its creator, and so does its picture
  ctx.accounts.onClosing((userId) => {
    const pictures = ctx.db.prepare('SELECT file_id FROM feed_topics WHERE user_id = ? AND file_id IS NOT NULL').pluck().all(userId) as number[];
    ctx.files.share(userId, pictures);
  });
  registerPosts(app, ctx);
  registerReactions(app, ctx);
  registerTopics(app, ctx);
}
