// The service's own web pages (agreement, privacy policy, code of conduct, about), shown in the app's web view.
import type { FastifyInstance } from 'fastify';
import { sitePage, SITE_PAGES } from './pages.ts';

export function registerSiteRoutes(app: FastifyInstance): void {
  for (const p of Object.keys(SITE_PAGES)) {
    app.get(p, async (_req, reply) => reply.header('content-type', 'text/html; charset=utf-8').send(sitePage(p)));
  }
}
