import type { Migration } from '../db.ts';

// Files live in the system area's table; posts keep only their ids (a missing file shows as an empty URL).
export const feedMigrations: Migration[] = [
  {
    name: 'feed-001-posts',
    up(db) {
      db.exec(`
        CREATE TABLE feed_topics (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL UNIQUE,
          file_id INTEGER,
          -- a topic outlives its creator: other people's posts still carry it
          user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          topping INTEGER NOT NULL DEFAULT 0,
          browse INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE feed_posts (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          essay TEXT NOT NULL DEFAULT '',
          topics TEXT,
          longitude REAL,
          latitude REAL,
          address TEXT NOT NULL DEFAULT '',
          city_id TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX feed_posts_user ON feed_posts(user_id, id);
        CREATE INDEX feed_posts_city ON feed_posts(city_id, id);
        CREATE TABLE feed_post_files (
          post_id INTEGER NOT NULL REFERENCES feed_posts(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          file_id INTEGER NOT NULL,
          type INTEGER NOT NULL,
          cover_id INTEGER,
          PRIMARY KEY (post_id, position)
        );
        CREATE TABLE feed_post_topics (
          post_id INTEGER NOT NULL REFERENCES feed_posts(id) ON DELETE CASCADE,
          topic_id INTEGER NOT NULL REFERENCES feed_topics(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          PRIMARY KEY (post_id, topic_id)
        );
        CREATE INDEX feed_post_topics_topic ON feed_post_topics(topic_id, post_id);
        CREATE TABLE feed_likes (
          post_id INTEGER NOT NULL REFERENCES feed_posts(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (post_id, user_id)
        );
        CREATE TABLE feed_comments (
          id INTEGER PRIMARY KEY,
          post_id INTEGER NOT NULL REFERENCES feed_posts(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          pid INTEGER REFERENCES feed_comments(id) ON DELETE CASCADE,
          root_id INTEGER REFERENCES feed_comments(id) ON DELETE CASCADE,
          content TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX feed_comments_post ON feed_comments(post_id, root_id);
        CREATE TABLE feed_searches (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          content TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (user_id, content)
        );
        CREATE TABLE feed_banners (
          id INTEGER PRIMARY KEY,
          file_id INTEGER,
          jump_url TEXT NOT NULL DEFAULT '',
          name TEXT NOT NULL DEFAULT '',
          position INTEGER NOT NULL DEFAULT 0
        );
      `);
    },
  },
];
