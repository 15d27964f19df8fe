/*
 * Builds a database step that precomputes what the people lists need, so a list query need not
 * count or scan. The SQL fragments at the top are pasted into the triggers, which keeps the
 * condition for a counted user the same on insert, delete and update. Existing rows are counted
 * once when the step runs; from then on the triggers carry each change to follows and users into
 * the derived data.
 */
import type { Migration } from '../db.ts';

/**
 * Serves both as a trigger's WHEN and as a WHERE; a user with only one coordinate counts as having
 * no place.
 */
const PLACED = 'NEW.last_longitude IS NOT NULL AND NEW.last_latitude IS NOT NULL';
/**
 * Each expression yields 1 or 0 in SQLite, so it can be added or subtracted directly. A named user
 * without a position gives listed 1 and placed 0.
 */
const counted = (u: 'NEW' | 'OLD') => ({
  listed: `(${u}.nickname != '')`,
  placed: `(${u}.nickname != '' AND ${u}.last_longitude IS NOT NULL AND ${u}.last_latitude IS NOT NULL)`,
});
/**
 * The first user of a city creates its row, later ones add to it: a placed, named user turns 4 and
 * 2 into 5 and 3.
 */
const ADD = `INSERT INTO user_counts (city_id, listed, placed) VALUES (NEW.city_id, ${counted('NEW').listed}, ${counted('NEW').placed})
  ON CONFLICT(city_id) DO UPDATE SET listed = listed + excluded.listed, placed = placed + excluded.placed;`;
/**
 * Takes off exactly what the OLD row had added, so it must use the same conditions as ADD.
 */
const DROP = `UPDATE user_counts SET listed = listed - ${counted('OLD').listed}, placed = placed - ${counted('OLD').placed}
  WHERE city_id = OLD.city_id;`;

// People lists are filtered, ordered and cut in SQL: the follower count is kept on the user row, the number of
// listable users per city in user_counts, each placed user has a box in an R*Tree, and every order the lists
// use has an index over the users that can be listed.
export const nearbyMigrations: Migration[] = [
  {
    name: 'people-003-lists',
    up(db) {
      // The count triggers for an update run DROP before ADD: a move from city A to B takes one
      // from A and gives one to B. The place trigger deletes first and inserts only if both
      // coordinates are set, so clearing a position removes the box. A box has equal minimum and
      // maximum, as it stands for a point. Queries must repeat nickname != '' for SQLite to use
      // the partial indexes.
      db.exec(`
        ALTER TABLE users ADD COLUMN fans INTEGER NOT NULL DEFAULT 0;
        UPDATE users SET fans = (SELECT COUNT(*) FROM follows f WHERE f.bus_user_id = users.id);
        CREATE TRIGGER follows_fans_add AFTER INSERT ON follows BEGIN
          UPDATE users SET fans = fans + 1 WHERE id = NEW.bus_user_id;
        END;
        CREATE TRIGGER follows_fans_drop AFTER DELETE ON follows BEGIN
          UPDATE users SET fans = fans - 1 WHERE id = OLD.bus_user_id;
        END;

        CREATE VIRTUAL TABLE user_places USING rtree(id, min_lng, max_lng, min_lat, max_lat);
        INSERT INTO user_places SELECT id, last_longitude, last_longitude, last_latitude, last_latitude FROM users
          WHERE last_longitude IS NOT NULL AND last_latitude IS NOT NULL;
        CREATE TRIGGER users_place_add AFTER INSERT ON users WHEN ${PLACED} BEGIN
          INSERT INTO user_places VALUES (NEW.id, NEW.last_longitude, NEW.last_longitude, NEW.last_latitude, NEW.last_latitude);
        END;
        CREATE TRIGGER users_place_move AFTER UPDATE OF last_longitude, last_latitude ON users BEGIN
          DELETE FROM user_places WHERE id = OLD.id;
          INSERT INTO user_places SELECT NEW.id, NEW.last_longitude, NEW.last_longitude, NEW.last_latitude, NEW.last_latitude
            WHERE ${PLACED};
        END;
        CREATE TRIGGER users_place_drop AFTER DELETE ON users BEGIN
          DELETE FROM user_places WHERE id = OLD.id;
        END;

        CREATE TABLE user_counts (
          city_id TEXT PRIMARY KEY,
          listed INTEGER NOT NULL DEFAULT 0,
          placed INTEGER NOT NULL DEFAULT 0
        );
        INSERT INTO user_counts (city_id, listed, placed)
          SELECT city_id, SUM(nickname != ''),
            SUM(nickname != '' AND last_longitude IS NOT NULL AND last_latitude IS NOT NULL) FROM users GROUP BY city_id;
        CREATE TRIGGER users_count_add AFTER INSERT ON users BEGIN ${ADD} END;
        CREATE TRIGGER users_count_drop AFTER DELETE ON users BEGIN ${DROP} END;
        CREATE TRIGGER users_count_move AFTER UPDATE OF nickname, city_id, last_longitude, last_latitude ON users BEGIN
          ${DROP}
          ${ADD}
        END;

        CREATE INDEX users_list_charm ON users(charm DESC, id) WHERE nickname != '';
        CREATE INDEX users_list_city_charm ON users(city_id, charm DESC, id) WHERE nickname != '';
        CREATE INDEX users_list_fans ON users(fans DESC, charm DESC, id) WHERE nickname != '';
        CREATE INDEX users_list_city_fans ON users(city_id, fans DESC, charm DESC, id) WHERE nickname != '';
        CREATE INDEX users_list_online ON users(online DESC, id DESC) WHERE nickname != '';
        -- the feed asks for the same index under this name: whichever area migrates first makes it
        CREATE INDEX IF NOT EXISTS feed_blocks_by_blocked ON blocks(bus_user_id, user_id);
      `);
    },
  },
];
