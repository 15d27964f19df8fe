// The system area: stored files and uploads, the sandbox SMS provider, the area lists and the dictionary.
import type { FastifyBaseLogger } from 'fastify';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Settings } from '../context.ts';
import { createFiles, createOrigins, filesRoot } from './files.ts';
import { createRenditions } from './renditions.ts';
import { createSms } from './sms.ts';
import { createSystemStore } from './store.ts';

export { filesRoot } from './files.ts';
export { systemMigrations } from './schema.ts';
export { ensureSystemCatalog } from './seed.ts';

/**
 * Wires the parts together around one store, so files and SMS codes go through the same prepared
 * statements. Those are prepared right here, so the tables, including the system column that
 * systemMigrations adds, must exist before this is called.
 */
export function createSystem(
  db: Database.Database,
  settings: Settings,
  now: () => number,
  log: () => FastifyBaseLogger,
) {
  const store = createSystemStore(db);
  const files = createFiles(store, settings, createOrigins(settings), now);
  const sms = createSms(store, settings, now, log);
  // The cache sits beside the files root, not in it, so a "/files/" path cannot name a cached
  // picture.
  const renditions = createRenditions(filesRoot(settings), path.join(settings.dataDir, 'renditions'));
  return { store, files, sms, renditions };
}

export type System = ReturnType<typeof createSystem>;
