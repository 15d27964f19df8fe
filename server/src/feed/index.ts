// The feed area: posts, likes and comments, topics, search history, banners and recommendations.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { registerFeedRoutes } from './routes.ts';
import { createFeedStore } from './store.ts';

export { feedMigrations } from './schema.ts';
export { seedFeed } from './seed.ts';
export { seedFeedBulk, seedFeedShowcase } from './seed-demo.ts';
export { seedDetailShowcase } from './seed-detail.ts';
export { seedTopicSearches } from './seed-topics.ts';

export async function registerFeed(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const store = createFeedStore(ctx.db);
  // a topic outlives its creator, and so does its picture
  ctx.accounts.onClosing((userId) => ctx.files.share(userId, store.topicPictures(userId)));
  registerFeedRoutes(app, ctx, store);
}
