import type { Ctx } from '../context.ts';

const DEMO_SEARCHES = ['周末去哪儿', '咖啡', '摄影作品', '健身'];
const MINUTE = 60_000;

/** A search history for the demo account, so the topic chooser and the search entry show one. */
export function seedTopicSearches(ctx: Ctx): void {
  const demo = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(ctx.settings.demoPhone) as
    { id: number } | undefined;
  if (!demo) return;
  const add = ctx.db.prepare('INSERT OR IGNORE INTO feed_searches (user_id, content, created_at) VALUES (?, ?, ?)');
  const now = ctx.now();
  // the first word is the latest search
  DEMO_SEARCHES.forEach((content, i) => add.run(demo.id, content, now - (i + 1) * MINUTE));
}
