/*
 * Creates the tables behind the relations between users: follows, blocks, visits, albums, reports,
 * access passes and chat grants, plus a dictionary table. They are made in a single migration, and
 * the nearby migrations are appended after it, so those can build on these tables. Most rows hang
 * on a user and are declared to go when that user is deleted.
 */
import type { Migration } from '../db.ts';
import { nearbyMigrations } from './nearbySchema.ts';

// Written before the areas: the dictionary table made here is the system area's.
export const peopleMigrations: Migration[] = [
  {
    name: 'core-002-people',
    // The statements have no IF NOT EXISTS, so running this step on a database that already has
    // the tables fails instead of passing quietly.
    up(db) {
      // Follows and blocks are directed: A to B and B to A are separate rows, and the pair key
      // allows each only once. Visits and album rows have their own id, so the same visitor or
      // picture may appear repeatedly. An access pass is unique per user and check type, so a
      // renewal has to replace or update the row. The cascades act only while SQLite's foreign key
      // enforcement is on for the connection.
      db.exec(`
        CREATE TABLE follows (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          bus_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, bus_user_id)
        );
        CREATE INDEX follows_bus ON follows(bus_user_id);
        CREATE TABLE blocks (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          bus_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, bus_user_id)
        );
        CREATE TABLE visits (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          viewer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          at INTEGER NOT NULL
        );
        CREATE INDEX visits_viewer ON visits(viewer_id, at);
        CREATE INDEX visits_user ON visits(user_id, at);
        CREATE TABLE album (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          file_id INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX album_user ON album(user_id);
        CREATE TABLE reports (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          bus_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          describes TEXT NOT NULL DEFAULT '',
          image_list TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE TABLE access_passes (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          check_type INTEGER NOT NULL,
          until INTEGER NOT NULL,
          PRIMARY KEY (user_id, check_type)
        );
        CREATE TABLE chat_grants (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          peer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          via TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, peer_id)
        );
        CREATE TABLE dictionary (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          code TEXT NOT NULL,
          value TEXT NOT NULL DEFAULT '',
          description TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX dictionary_name ON dictionary(name, sort);
      `);
    },
  },
  ...nearbyMigrations,
];
