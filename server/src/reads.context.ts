// The context of a read thread (reads.ts): the users, files and chats of the areas, each made on the thread's
// read-only connection, the way app.ts puts the areas together on the main one.
import type Database from 'better-sqlite3';
import type { ReadCtx } from './context.ts';
import { createChatReads } from './chat/index.ts';
import { createUserReads } from './people/index.ts';
import { loadSettings } from './settings.ts';
import { createFileReads } from './system/index.ts';

export function readContext(db: Database.Database, dataDir: string, origin: () => string): ReadCtx {
  const now = () => Date.now();
  const files = createFileReads(db, loadSettings({ dataDir }), origin);
  return { now, users: createUserReads(db, { files }, now), files, chat: createChatReads(db) };
}
