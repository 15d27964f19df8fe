import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { registerPosts } from './posts.ts';
import { registerReactions } from './reactions.ts';
import { registerTopics } from './topics.ts';

export { feedMigrations } from './schema.ts';
export { seedFeed } from './seed.ts';

export async function registerFeed(app: FastifyInstance, ctx: Ctx): Promise<void> {
  registerPosts(app, ctx);
  registerReactions(app, ctx);
  registerTopics(app, ctx);
}
