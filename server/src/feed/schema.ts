/*
 * Builds the feed's SQLite tables in three steps whose order matters, as the later ones alter and
 * fill what the earlier ones create. The first makes the plain tables, the second adds like
 * counts, a media flag, totals and a text index, and the third a counter of removals and edits.
 * Triggers carry the derived data: a write to likes or files updates the post's row, and a change
 * there updates the single totals row, so the routes and seeds write only the base tables.
 */
import type { Migration } from '../db.ts';

// Files live in the system area's table; posts keep only their ids (a missing file shows as an empty URL).
export const feedMigrations: Migration[] = [
  {
    name: 'feed-001-posts',
    // The cascades work only on connections with SQLite's foreign_keys setting on. Deleting a
    // comment takes its direct replies through pid, and a top-level one its whole thread through
    // root_id, which is NULL on top-level comments. The primary key of feed_likes allows one like
    // per user and post, and the UNIQUE pair in feed_searches one row per user and word. The user
    // and city indexes end in the post id, so a user's or a city's posts can be read in id order
    // without sorting.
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
  {
    // The faces feed ranks posts with media by likes: both are kept on the post row by triggers, so every
    // writer (routes, seeds, cascades of a closed account) keeps them right without knowing about them.
    name: 'feed-002-post-counts',
    // Existing rows are counted before the triggers exist, so nothing is counted twice: a post
    // with 3 likes starts at 3 and the next like makes it 4. An ignored duplicate like inserts no
    // row and fires nothing. A post starts with has_media 0; its first file sets 1, which adds one
    // to media_posts, and a second file matches no row. The text index keeps no copy of the
    // essays, so its 'delete' entries must carry exactly the old text or the index goes wrong.
    up(db) {
      db.exec(`
        ALTER TABLE feed_posts ADD COLUMN like_num INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE feed_posts ADD COLUMN has_media INTEGER NOT NULL DEFAULT 0;
        UPDATE feed_posts SET
          like_num = (SELECT COUNT(*) FROM feed_likes l WHERE l.post_id = feed_posts.id),
          has_media = EXISTS (SELECT 1 FROM feed_post_files f WHERE f.post_id = feed_posts.id);
        CREATE TRIGGER feed_likes_added AFTER INSERT ON feed_likes BEGIN
          UPDATE feed_posts SET like_num = like_num + 1 WHERE id = NEW.post_id;
        END;
        CREATE TRIGGER feed_likes_removed AFTER DELETE ON feed_likes BEGIN
          UPDATE feed_posts SET like_num = MAX(like_num - 1, 0) WHERE id = OLD.post_id;
        END;
        CREATE TRIGGER feed_files_added AFTER INSERT ON feed_post_files BEGIN
          UPDATE feed_posts SET has_media = 1 WHERE id = NEW.post_id AND has_media = 0;
        END;
        CREATE TRIGGER feed_files_removed AFTER DELETE ON feed_post_files BEGIN
          UPDATE feed_posts SET has_media = EXISTS (SELECT 1 FROM feed_post_files f WHERE f.post_id = OLD.post_id)
            WHERE id = OLD.post_id;
        END;
        CREATE INDEX feed_posts_faces ON feed_posts(like_num DESC, id DESC) WHERE has_media = 1;
        -- every feed page leaves out the users who blocked the viewer: found by the blocked side
        CREATE INDEX IF NOT EXISTS feed_blocks_by_blocked ON blocks(bus_user_id, user_id);
        CREATE TABLE feed_post_totals (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          posts INTEGER NOT NULL,
          media_posts INTEGER NOT NULL
        );
        INSERT INTO feed_post_totals (id, posts, media_posts)
          SELECT 1, COUNT(*), COALESCE(SUM(has_media), 0) FROM feed_posts;
        CREATE TRIGGER feed_posts_added AFTER INSERT ON feed_posts BEGIN
          UPDATE feed_post_totals SET posts = posts + 1, media_posts = media_posts + NEW.has_media;
        END;
        CREATE TRIGGER feed_posts_removed AFTER DELETE ON feed_posts BEGIN
          UPDATE feed_post_totals SET posts = posts - 1, media_posts = media_posts - OLD.has_media;
        END;
        -- a text search of three characters or more finds its candidates here instead of reading every post
        CREATE VIRTUAL TABLE feed_posts_text USING fts5(essay, content='feed_posts', content_rowid='id', tokenize='trigram');
        INSERT INTO feed_posts_text(feed_posts_text) VALUES ('rebuild');
        CREATE TRIGGER feed_posts_text_added AFTER INSERT ON feed_posts BEGIN
          INSERT INTO feed_posts_text (rowid, essay) VALUES (NEW.id, NEW.essay);
        END;
        CREATE TRIGGER feed_posts_text_removed AFTER DELETE ON feed_posts BEGIN
          INSERT INTO feed_posts_text (feed_posts_text, rowid, essay) VALUES ('delete', OLD.id, OLD.essay);
        END;
        CREATE TRIGGER feed_posts_text_changed AFTER UPDATE OF essay ON feed_posts BEGIN
          INSERT INTO feed_posts_text (feed_posts_text, rowid, essay) VALUES ('delete', OLD.id, OLD.essay);
          INSERT INTO feed_posts_text (rowid, essay) VALUES (NEW.id, NEW.essay);
        END;
        CREATE TRIGGER feed_posts_media AFTER UPDATE OF has_media ON feed_posts
          WHEN NEW.has_media != OLD.has_media BEGIN
          UPDATE feed_post_totals SET media_posts = media_posts + NEW.has_media - OLD.has_media;
        END;
      `);
    },
  },
  {
    // counts kept by the readers of a text search or a city's posts are dropped by this number (see store.ts)
    name: 'feed-003-posts-removed',
    // The number only grows. The post total alone can't show a change: delete one of 10 posts and
    // add another, and it is 10 again, while removed went from 0 to 1. Despite the name it also
    // grows when an update sets id, essay or city_id, even to the same value, as either can move a
    // post in or out of a search. New posts, likes and media flags leave it alone. Triggers run
    // per row, so deleting 3 posts adds 3.
    up(db) {
      db.exec(`
        ALTER TABLE feed_post_totals ADD COLUMN removed INTEGER NOT NULL DEFAULT 0;
        CREATE TRIGGER feed_posts_counted_removed AFTER DELETE ON feed_posts BEGIN
          UPDATE feed_post_totals SET removed = removed + 1;
        END;
        CREATE TRIGGER feed_posts_counted_changed AFTER UPDATE OF id, essay, city_id ON feed_posts BEGIN
          UPDATE feed_post_totals SET removed = removed + 1;
        END;
      `);
    },
  },
];
