// The system area: stored files and uploads, the sandbox SMS provider, the area lists and the dictionary.
import type { FastifyBaseLogger } from 'fastify';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Settings } from '../context.ts';
import { createFiles, createOrigins, filesRoot } from './files.ts';
import { createFrameCutter } from './frames.ts';
import { createQueue, poolSizes } from './queue.ts';
import { createRenditions, MAX_WAITING } from './renditions.ts';
import { createSms } from './sms.ts';
import { createSystemStore } from './store.ts';

export { filesRoot } from './files.ts';
export { systemMigrations } from './schema.ts';
export { ensureSystemCatalog } from './seed.ts';

export function createSystem(
  db: Database.Database,
  settings: Settings,
  now: () => number,
  log: () => FastifyBaseLogger,
) {
  const store = createSystemStore(db);
  const files = createFiles(store, settings, createOrigins(settings), now);
  const sms = createSms(store, settings, now, log);
  const pools = poolSizes();
  const renditions = createRenditions(
    filesRoot(settings),
    path.join(settings.dataDir, 'renditions'),
    createQueue(pools.renditions, MAX_WAITING),
  );
  // work folders of the video covers: emptied at every start (what a killed server left)
  const frames = createFrameCutter(path.join(settings.dataDir, 'tmp'), { bin: settings.ffmpeg, size: pools.covers });
  void renditions.sweep().then((n) => {
    if (n) log().info({ files: n }, 'half-written renditions removed');
  });
  return {
    store,
    files,
    sms,
    renditions,
    frames,
    close() {
      frames.close();
    },
  };
}

export type System = ReturnType<typeof createSystem>;

/** The file URLs of a read thread: every URL under the origin `at()` names. */
export function createFileReads(db: Database.Database, settings: Settings, at: () => string) {
  return createFiles(createSystemStore(db), settings, { of: at }, Date.now);
}
