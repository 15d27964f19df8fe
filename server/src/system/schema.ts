import type { Migration } from '../db.ts';

export const systemMigrations: Migration[] = [
  {
    // generated pictures shared by many records (seed data, gifts, defaults) belong to nobody and may never
    // be claimed by a user: closing that user's account would delete them for everybody
    name: 'core-004-system-files',
    up(db) {
      db.exec(`
        ALTER TABLE files ADD COLUMN system INTEGER NOT NULL DEFAULT 0;
        UPDATE files SET system = 1 WHERE owner_id IS NULL;
      `);
    },
  },
];
