import type { Migration } from '../db.ts';

// Every table that holds a user's data references users(id) ON DELETE CASCADE, so closing an account removes it.
// The first migrations were written before the server had areas: their names are stored in every database,
// so they stay whole and in their order, and some make tables that other areas use (files, sms_codes here;
// the sign-in providers' oauth_codes, oneclick_tokens and phone_vouches).
export const accountsMigrations: Migration[] = [
  {
    name: 'core-001-accounts',
    up(db) {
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
];
