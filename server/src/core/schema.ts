/*
 * Defines the core's tables as an ordered list of named steps, each with an `up` that runs one SQL
 * script. The order must hold: the people and money tables reference users and files from the
 * first step, and the last step alters files. The foreign keys decide what follows a deletion,
 * CASCADE removing the dependent row and SET NULL keeping it without the link, and they act only
 * on a connection where SQLite enforces them. Services prepare their statements against these
 * tables when they are built, so the steps have to run first.
 */
import type { Migration } from '../db.ts';

// Every table that holds a user's data references users(id) ON DELETE CASCADE, so closing an account removes it.
export const coreMigrations: Migration[] = [
  {
    name: 'core-001-accounts',
    // The tables are created without IF NOT EXISTS, so a second run on the same database throws.
    // `exec` runs the statements one after another and opens no transaction itself: if one fails,
    // the earlier ones stay unless the caller wrapped the call in a transaction.
    up(db) {
      // phone and wechat_openid are UNIQUE but nullable: SQLite lets many NULLs coexist, while two
      // empty strings would collide, so an account without one must store NULL. icon_id, bgm_id
      // and auth_file_id carry no foreign key and may outlive their file; AUTOINCREMENT keeps a
      // deleted id from being given to a later file. files.owner_id turns NULL when the user goes,
      // which is why closeAccount lists the owned files before deleting the row. sms_codes holds
      // one row per phone and needs no account.
      db.exec(`
        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone TEXT UNIQUE,
          password_hash TEXT NOT NULL DEFAULT '',
          wechat_openid TEXT UNIQUE,
          nickname TEXT NOT NULL DEFAULT '',
          sex INTEGER NOT NULL DEFAULT 0,
          icon_id INTEGER,
          head_url TEXT NOT NULL DEFAULT '',
          bgm_id INTEGER,
          birthday TEXT NOT NULL DEFAULT '',
          height TEXT NOT NULL DEFAULT '',
          weight TEXT NOT NULL DEFAULT '',
          occupation TEXT NOT NULL DEFAULT '',
          city TEXT NOT NULL DEFAULT '',
          province TEXT NOT NULL DEFAULT '',
          area TEXT NOT NULL DEFAULT '',
          province_id TEXT NOT NULL DEFAULT '',
          city_id TEXT NOT NULL DEFAULT '',
          country_id TEXT NOT NULL DEFAULT '',
          label TEXT NOT NULL DEFAULT '',
          sign TEXT NOT NULL DEFAULT '',
          wechat TEXT NOT NULL DEFAULT '',
          is_member INTEGER NOT NULL DEFAULT 2,
          end_time TEXT NOT NULL DEFAULT '',
          is_auth INTEGER NOT NULL DEFAULT 0,
          auth_file_id INTEGER,
          auth_at INTEGER,
          wallet_amount INTEGER NOT NULL DEFAULT 0,
          last_longitude REAL,
          last_latitude REAL,
          online INTEGER NOT NULL DEFAULT 0,
          last_online_time INTEGER,
          client_type TEXT NOT NULL DEFAULT '',
          uuid TEXT NOT NULL DEFAULT '',
          charm INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE tokens (
          hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX tokens_user ON tokens(user_id);
        CREATE TABLE sms_codes (
          phone TEXT PRIMARY KEY,
          code_hash TEXT NOT NULL,
          sent_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE files (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          type INTEGER NOT NULL,
          mime TEXT NOT NULL DEFAULT '',
          size INTEGER NOT NULL DEFAULT 0,
          owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE oauth_codes (
          code TEXT PRIMARY KEY,
          openid TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE oneclick_tokens (
          access_token TEXT PRIMARY KEY,
          openid TEXT NOT NULL,
          phone TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE phone_vouches (
          phone TEXT PRIMARY KEY,
          vouched_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    name: 'core-002-people',
    // Needs users and files from the first step. The two-column primary keys allow one row per
    // ordered pair, so A following B and B following A are two separate rows.
    up(db) {
      // The primary key of follows serves lookups by user_id; follows_bus serves the opposite
      // question, who follows a given user. visits has no unique key, so repeated views pile up as
      // rows, and its indexes end in `at` to support counts from a given time on. An album row
      // goes with its user or with its file, whichever is deleted first. access_passes keeps one
      // row per user and check_type, so extending a pass means updating that row, not adding
      // another.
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
  {
    name: 'core-003-money',
    // Deleting a user removes that user's own wallet_records and pay_orders. In other people's
    // wallet_records only peer_id and bound_receiver_id become NULL, so their history survives and
    // readers must expect a missing peer.
    up(db) {
      // A pay_orders row carries its own cash, coins and days, and item_id has no foreign key, so
      // an order keeps its terms when a catalogue row changes or disappears. order_no and
      // prepay_id are each unique, which makes a duplicate insert fail; order_number in
      // wallet_records is not. wallet_user lets one user's records be read in id order without a
      // sort.
      db.exec(`
        CREATE TABLE member_types (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          amount REAL NOT NULL,
          discount TEXT NOT NULL DEFAULT '0',
          duration INTEGER NOT NULL,
          day TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE setmeal_types (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          amount REAL NOT NULL,
          coins INTEGER NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE gift_types (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          coins INTEGER NOT NULL,
          file_id INTEGER REFERENCES files(id) ON DELETE SET NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE wallet_records (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type INTEGER NOT NULL,
          kind TEXT NOT NULL,
          order_number TEXT NOT NULL,
          wallet_amount INTEGER NOT NULL,
          pay_state INTEGER NOT NULL DEFAULT 2,
          pay_type INTEGER NOT NULL DEFAULT 3,
          remark TEXT NOT NULL DEFAULT '',
          peer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          bound_receiver_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX wallet_user ON wallet_records(user_id, id);
        CREATE TABLE pay_orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          order_no TEXT NOT NULL UNIQUE,
          prepay_id TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          channel TEXT NOT NULL,
          wallet_type INTEGER NOT NULL,
          item_id INTEGER NOT NULL,
          cash REAL NOT NULL,
          coins INTEGER NOT NULL DEFAULT 0,
          days INTEGER NOT NULL DEFAULT 0,
          state TEXT NOT NULL DEFAULT 'created',
          created_at INTEGER NOT NULL,
          paid_at INTEGER
        );
      `);
    },
  },
  {
    // generated pictures shared by many records (seed data, gifts, defaults) belong to nobody and may never
    // be claimed by a user: closing that user's account would delete them for everybody
    name: 'core-004-system-files',
    // The flag separates two kinds of ownerless file. With system = 1 a file is shared, and both
    // claim and sweep pass over it; with system = 0 it is an upload that can be claimed for an
    // hour and is swept afterwards.
    up(db) {
      // The added column gives existing rows 0, then the UPDATE marks those without an owner: a
      // file owned by user 7 stays 0, one with a NULL owner becomes 1. This holds as a single
      // conversion only. Repeated later, it would turn uploads still waiting for a registration
      // into shared files.
      db.exec(`
        ALTER TABLE files ADD COLUMN system INTEGER NOT NULL DEFAULT 0;
        UPDATE files SET system = 1 WHERE owner_id IS NULL;
      `);
    },
  },
];
