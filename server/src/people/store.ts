/*
 * Holds the SQL of the people area: user rows, follows, blocks, visits, chat grants, access
 * passes, the album, reviews and reports. The fixed statements are compiled once when the store is
 * made, so the tables must exist by then; the returned functions bind their arguments and turn
 * rows and change counts into plain values. Times come from the caller, as no clock is read here.
 * State changes such as passing a review put their condition into the UPDATE itself, and the
 * change count tells whether it took place. Lookups for a page of users bind the ids as one JSON
 * array.
 */
import type Database from 'better-sqlite3';

/** The users table as stored. */
export interface RawUser {
  id: number;
  /**
   * An account may have none; the own record then sends ''.
   */
  phone: string | null;
  /**
   * Comes along with `user`, which selects every column, but not with the LISTED queries. Records
   * built from a full row must therefore pick their fields.
   */
  password_hash: string;
  wechat_openid: string | null;
  nickname: string;
  /**
   * 1 or 2 once chosen; updateProfile lets it be set only while it is neither.
   */
  sex: number;
  icon_id: number | null;
  /**
   * The picture used when icon_id is null or gives no URL; after it comes a default by sex.
   */
  head_url: string;
  bgm_id: number | null;
  /**
   * Text in the form 2001-3-9 as updateProfile accepts it, with or without leading zeros. An empty
   * one gives age 0 and no constellation.
   */
  birthday: string;
  /**
   * Height and weight are free text; other users' records send the leading whole number, so
   * '175cm' becomes 175 and a text without one becomes null.
   */
  height: string;
  weight: string;
  occupation: string;
  /**
   * Used for the city name when city_id yields none: the part after ' | ' is taken first, then the
   * part before it.
   */
  city: string;
  province: string;
  area: string;
  /**
   * The three area codes are six digits or empty when they come through updateProfile, which
   * ignores other forms.
   */
  province_id: string;
  city_id: string;
  country_id: string;
  label: string;
  sign: string;
  wechat: string;
  /**
   * 1 is a running membership, 3 one that has lapsed. The step from 1 to 3 is made when a row is
   * read after its end time.
   */
  is_member: number;
  /**
   * Compared as text with the current time, so both must be written in the same sortable form.
   * Empty means that no end is set, and such a membership does not lapse.
   */
  end_time: string;
  /**
   * 4 while under review, 1 once passed.
   */
  is_auth: number;
  auth_file_id: number | null;
  /**
   * When the review was submitted, in milliseconds; the configured delay counts from here.
   */
  auth_at: number | null;
  wallet_amount: number;
  /**
   * updateProfile writes longitude and latitude together or not at all.
   */
  last_longitude: number | null;
  last_latitude: number | null;
  online: number;
  /**
   * Written when the user comes online and also when they leave.
   */
  last_online_time: number | null;
  charm: number;
  created_at: number;
}

/** The columns of a user that lists and cards show. */
const LISTED = [
  'id',
  'nickname',
  'sex',
  'icon_id',
  'head_url',
  'bgm_id',
  'birthday',
  'height',
  'weight',
  'occupation',
  'city',
  'city_id',
  'label',
  'sign',
  'is_member',
  'end_time',
  'is_auth',
  'last_longitude',
  'last_latitude',
  'online',
  'last_online_time',
  'charm',
] as const;
/**
 * Derived from the list above, so a column added there reaches both the type and the SELECT of
 * usersAmong.
 */
export type ListedUser = Pick<RawUser, (typeof LISTED)[number]>;

/** What the records of a page of users need of this area's tables, for one viewer, found in one go. */
export interface ListFacts {
  /** the users of the page that exist, and the viewer */
  rows: ListedUser[];
  /** of the page: those the viewer follows, has blocked, is blocked by, visited since the day began, has a grant with */
  follows: Set<number>;
  blocked: Set<number>;
  blockers: Set<number>;
  visited: Set<number>;
  grants: Set<number>;
  /** followers of each user of the page that has any */
  fans: Map<number, number>;
}

/** A row of a people list: the other user, and when (or how often) the relation was made. */
export interface RelationRow {
  other: number;
  at: number;
  /**
   * Filled by visitList only; follows and blacklist rows come without it.
   */
  n?: number;
}

/**
 * The statements belong to the connection given here, so code with a connection of its own needs
 * its own store, as the reads have.
 */
export function createPeopleStore(db: Database.Database) {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const setOnline = db.prepare('UPDATE users SET online = ?, last_online_time = ? WHERE id = ?');
  // Tests the state and the end time again in the database: a membership renewed since the row was
  // read stays 1, and a second call changes nothing.
  const expire = db.prepare(
    "UPDATE users SET is_member = 3 WHERE id = ? AND is_member = 1 AND end_time != '' AND end_time < ?",
  );
  // Finds a block made by either of the two, hence four parameters for one pair.
  const blocked = db.prepare(
    'SELECT 1 FROM blocks WHERE (user_id = ? AND bus_user_id = ?) OR (user_id = ? AND bus_user_id = ?) LIMIT 1',
  );
  const blockedBy = db.prepare('SELECT 1 FROM blocks WHERE user_id = ? AND bus_user_id = ?');
  const follows = db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND bus_user_id = ?');
  // COUNT gives one row even when nothing matches, so the result is 0 and not undefined.
  const count = (sql: string) => {
    const st = db.prepare(sql).pluck();
    return (...args: unknown[]) => st.get(...args) as number;
  };

  // access rules
  const viewedToday = db.prepare('SELECT COUNT(DISTINCT user_id) FROM visits WHERE viewer_id = ? AND at >= ?').pluck();
  const visitedToday = db.prepare('SELECT 1 FROM visits WHERE viewer_id = ? AND user_id = ? AND at >= ? LIMIT 1');
  // Only grants obtained with a pass count here; those with another `via` do not.
  const chatsToday = db
    .prepare("SELECT COUNT(*) FROM chat_grants WHERE user_id = ? AND via = 'pass' AND created_at >= ?")
    .pluck();
  // One stored row serves both users, whichever of them it was made for.
  const grant = db.prepare(
    'SELECT 1 FROM chat_grants WHERE (user_id = ? AND peer_id = ?) OR (user_id = ? AND peer_id = ?) LIMIT 1',
  );
  const addGrant = db.prepare(
    'INSERT OR IGNORE INTO chat_grants (user_id, peer_id, via, created_at) VALUES (?, ?, ?, ?)',
  );
  // Keeps one row per user and check type. The new end replaces the old one and is not added to
  // it, so the caller passes the final time.
  const setPass = db.prepare(
    'INSERT INTO access_passes (user_id, check_type, until) VALUES (?, ?, ?) ON CONFLICT(user_id, check_type) DO UPDATE SET until = excluded.until',
  );
  const getPass = db.prepare('SELECT until FROM access_passes WHERE user_id = ? AND check_type = ?').pluck();
  // Each visit is a row of its own; the visit numbers in visitList come from counting them.
  const addVisit = db.prepare('INSERT INTO visits (viewer_id, user_id, at) VALUES (?, ?, ?)');

  // review
  const pass = db.prepare('UPDATE users SET is_auth = 1 WHERE id = ? AND is_auth = 4 AND auth_at <= ?');
  // Leaves auth_at alone, so a new photo does not restart the delay.
  const reviewPhoto = db.prepare('UPDATE users SET auth_file_id = ? WHERE id = ? AND is_auth = 4');
  // A passed account matches no row and keeps its state and photo.
  const submit = db.prepare(
    'UPDATE users SET is_auth = 4, auth_file_id = ?, auth_at = ? WHERE id = ? AND is_auth != 1',
  );
  const reviewing = db.prepare('SELECT id, auth_at FROM users WHERE is_auth = 4');

  // album and relations
  const albumCount = db.prepare('SELECT COUNT(*) FROM album WHERE user_id = ?').pluck();
  // Photos added in one call share their created_at, so the id is what gives a steady order from
  // page to page.
  const album = db.prepare('SELECT id, file_id FROM album WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?');
  const addPhoto = db.prepare('INSERT INTO album (user_id, file_id, created_at) VALUES (?, ?, ?)');
  const dropPhoto = db.prepare('DELETE FROM album WHERE id = ? AND user_id = ?');
  const follow = db.prepare('INSERT INTO follows (user_id, bus_user_id, created_at) VALUES (?, ?, ?)');
  const unfollow = db.prepare('DELETE FROM follows WHERE user_id = ? AND bus_user_id = ?');
  const block = db.prepare('INSERT INTO blocks (user_id, bus_user_id, created_at) VALUES (?, ?, ?)');
  const unblock = db.prepare('DELETE FROM blocks WHERE user_id = ? AND bus_user_id = ?');
  // a block ends the follows between the two
  const unfollowBoth = db.prepare(
    'DELETE FROM follows WHERE (user_id = ? AND bus_user_id = ?) OR (user_id = ? AND bus_user_id = ?)',
  );
  const blacklistCount = db.prepare('SELECT COUNT(*) FROM blocks WHERE user_id = ?').pluck();
  const blacklist = db.prepare(
    'SELECT bus_user_id AS other, created_at AS at FROM blocks WHERE user_id = ? ORDER BY created_at DESC LIMIT ? OFFSET ?',
  );
  const report = db.prepare(
    'INSERT INTO reports (user_id, bus_user_id, type, describes, image_list, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  // a page of users at once: each asks one query for all the ids of the page (a JSON array)
  const IDS = 'SELECT value FROM json_each(?)';
  // Wraps a query for one column of ids; the Set drops duplicates, and callers only ask whether an
  // id is in it.
  const among = (sql: string) => {
    const st = db.prepare(sql).pluck();
    return (...args: unknown[]) => new Set(st.all(...args) as number[]);
  };
  // A JSON array lets one compiled statement take a list of any length. Rows come in the
  // database's order, not that of the ids, so callers look them up by id.
  const usersAmong = db.prepare(`SELECT ${LISTED.join(', ')} FROM users WHERE id IN (${IDS})`);
  const followsAmong = among(`SELECT bus_user_id FROM follows WHERE user_id = ? AND bus_user_id IN (${IDS})`);
  const blockedAmong = among(`SELECT bus_user_id FROM blocks WHERE user_id = ? AND bus_user_id IN (${IDS})`);
  const blockersAmong = among(`SELECT user_id FROM blocks WHERE bus_user_id = ? AND user_id IN (${IDS})`);
  const visitedAmong = among(
    `SELECT DISTINCT user_id FROM visits WHERE viewer_id = ? AND at >= ? AND user_id IN (${IDS})`,
  );
  // A user without followers yields no group and is absent from the result; readers take that as
  // 0.
  const fansAmong = db.prepare(
    `SELECT bus_user_id AS id, COUNT(*) AS n FROM follows WHERE bus_user_id IN (${IDS}) GROUP BY bus_user_id`,
  );
  // The two halves find grants stored in either direction, and UNION merges a pair stored both
  // ways. The viewer and the ids are therefore bound twice.
  const grantsAmong = among(`SELECT peer_id FROM chat_grants WHERE user_id = ? AND peer_id IN (${IDS})
    UNION SELECT user_id FROM chat_grants WHERE peer_id = ? AND user_id IN (${IDS})`);

  return {
    // nobody is connected while the server starts: presence saved by the last run is stale
    everybodyOffline: () => db.prepare('UPDATE users SET online = 0 WHERE online != 0').run(),
    // SQLite has no boolean and better-sqlite3 refuses to bind one, hence 1 or 0.
    setOnline: (id: number, online: boolean, at: number) => setOnline.run(online ? 1 : 0, at, id),
    user: (id: number) => byId.get(id) as RawUser | undefined,
    users: (ids: number[]) => usersAmong.all(JSON.stringify(ids)) as ListedUser[],
    /** Of `ids`: the users `a` follows, `a` has blocked, who have blocked `a`, `a` visited since, with a chat grant. */
    followsAmong: (a: number, ids: number[]) => followsAmong(a, JSON.stringify(ids)),
    blockedAmong: (a: number, ids: number[]) => blockedAmong(a, JSON.stringify(ids)),
    blockersAmong: (a: number, ids: number[]) => blockersAmong(a, JSON.stringify(ids)),
    /** The followers of each of `ids` that has any. */
    fansAmong: (ids: number[]) =>
      new Map((fansAmong.all(JSON.stringify(ids)) as { id: number; n: number }[]).map((r) => [r.id, r.n])),
    visitedAmong: (a: number, since: number, ids: number[]) => visitedAmong(a, since, JSON.stringify(ids)),
    grantsAmong: (a: number, ids: number[]) => grantsAmong(a, JSON.stringify(ids), a, JSON.stringify(ids)),
    // Gathers in a fixed number of queries what a page of records would otherwise ask user by
    // user. The viewer's row is fetched too, because distances are measured from it: ids [5, 9]
    // seen by user 3 load rows 3, 5 and 9.
    listFacts(ids: number[], viewerId: number, since: number): ListFacts {
      // The Set keeps a viewer who is also on the page from being listed twice; ids that are not
      // positive whole numbers are dropped before the query.
      const all = [...new Set([...ids, viewerId])].filter((id) => Number.isInteger(id) && id > 0);
      const rows = all.length ? (usersAmong.all(JSON.stringify(all)) as ListedUser[]) : [];
      const found = rows.map((u) => u.id).filter((id) => id !== viewerId);
      const json = JSON.stringify(found);
      return {
        rows,
        follows: followsAmong(viewerId, json),
        blocked: blockedAmong(viewerId, json),
        blockers: blockersAmong(viewerId, json),
        visited: visitedAmong(viewerId, since, json),
        grants: grantsAmong(viewerId, json, viewerId, json),
        fans: new Map((fansAmong.all(json) as { id: number; n: number }[]).map((r) => [r.id, r.n])),
      };
    },
    expire: (id: number, now: string) => expire.run(id, now),
    isBlocked: (a: number, b: number) => !!blocked.get(a, b, b, a),
    hasBlocked: (a: number, b: number) => !!blockedBy.get(a, b),
    follows: (a: number, b: number) => !!follows.get(a, b),
    likeNum: count('SELECT COUNT(*) FROM follows WHERE user_id = ?'),
    likeMeNum: count('SELECT COUNT(*) FROM follows WHERE bus_user_id = ?'),
    seenNum: count('SELECT COUNT(DISTINCT user_id) FROM visits WHERE viewer_id = ?'),
    seenMeNum: count('SELECT COUNT(*) FROM visits WHERE user_id = ?'),
    seenMeToday: count('SELECT COUNT(*) FROM visits WHERE user_id = ? AND at >= ?'),
    /** Sets own-record columns; the caller has chosen the column names. */
    update: (id: number, set: Record<string, unknown>) => {
      const cols = Object.keys(set);
      // With nothing to set, the statement would have an empty SET clause and fail to compile, so
      // it is skipped. `id` is spread last and decides the row whatever `set` holds.
      if (cols.length)
        db.prepare(`UPDATE users SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...set, id });
    },

    // Counts people, not visits: opening one profile five times adds 1.
    viewedToday: (viewerId: number, since: number) => viewedToday.get(viewerId, since) as number,
    visitedToday: (viewerId: number, userId: number, since: number) => !!visitedToday.get(viewerId, userId, since),
    chatsToday: (userId: number, since: number) => chatsToday.get(userId, since) as number,
    hasGrant: (a: number, b: number) => !!grant.get(a, b, b, a),
    addGrant: (a: number, b: number, via: string, at: number) => addGrant.run(a, b, via, at),
    setPass: (userId: number, checkType: number, until: number) => setPass.run(userId, checkType, until),
    // Without a pass the answer is 0, a time long past, so callers need no separate case.
    passUntil: (userId: number, checkType: number) => (getPass.get(userId, checkType) as number | undefined) ?? 0,
    addVisit: (viewerId: number, userId: number, at: number) => addVisit.run(viewerId, userId, at),

    // True for one caller only: the first flips 4 to 1 and later ones match no row, which keeps
    // the notice from going out twice. With a delay of 60000 and a submission at 100000, a call at
    // 159999 passes 99999 and changes nothing; at 160000 it succeeds.
    passReview: (userId: number, submittedBefore: number) => pass.run(userId, submittedBefore).changes === 1,
    submitReview: (userId: number, fileId: number, at: number) => submit.run(fileId, at, userId),
    /** Only a review under way takes the new photo; true when there was one. */
    updateReviewPhoto: (userId: number, fileId: number) => reviewPhoto.run(fileId, userId).changes === 1,
    // A null auth_at is read as 0 when reviews are resumed, which makes that review due at once.
    reviewing: () => reviewing.all() as { id: number; auth_at: number | null }[],

    albumCount: (userId: number) => albumCount.get(userId) as number,
    album: (userId: number, limit: number, offset: number) =>
      album.all(userId, limit, offset) as { id: number; file_id: number }[],
    addPhotos: db.transaction((userId: number, fileIds: number[], at: number) => {
      // Runs in a transaction: if one insert throws, none of the photos is kept.
      for (const id of fileIds) addPhoto.run(userId, id, at);
    }),
    // 1 when the photo was the user's own, else 0; the route adds these up.
    dropPhoto: (userId: number, id: number) => dropPhoto.run(id, userId).changes,

    /** Follows of the user (`mine`) or of others to the user, newest first. */
    followList: (userId: number, mine: boolean, limit: number, offset: number) => {
      // Both fragments are fixed texts; only the id is bound. For user 7, the row 7 to 9 gives 9
      // in their own follows, and the row 9 to 7 gives 9 among their followers.
      const where = mine ? 'f.user_id = ?' : 'f.bus_user_id = ?';
      const other = mine ? 'f.bus_user_id' : 'f.user_id';
      const total = db.prepare(`SELECT COUNT(*) FROM follows f WHERE ${where}`).pluck().get(userId) as number;
      const rows = db
        .prepare(
          `SELECT ${other} AS other, f.created_at AS at FROM follows f WHERE ${where} ORDER BY f.created_at DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, limit, offset) as RelationRow[];
      return { total, rows };
    },
    /** Users the user viewed (`mine`) or who viewed the user, latest visit first, with the number of visits. */
    visitList: (uid: number, mine: boolean, limit: number, offset: number) => {
      // The column of the other person; the WHERE clause binds the opposite one to the user.
      const other = mine ? 'user_id' : 'viewer_id';
      // a blocked pair does not show up on each other's visitor lists
      const where = `${mine ? 'viewer_id' : 'user_id'} = @uid AND NOT EXISTS (SELECT 1 FROM blocks b
      WHERE (b.user_id = @uid AND b.bus_user_id = visits.${other}) OR (b.user_id = visits.${other} AND b.bus_user_id = @uid))`;
      // Counts distinct people to match the grouping below: three visits by one user and one by
      // another make a total of 2, with n of 3 and 1.
      const total = db
        .prepare(`SELECT COUNT(DISTINCT ${other}) FROM visits WHERE ${where}`)
        .pluck()
        .get({ uid }) as number;
      // In ORDER BY, `at` means the result column, the latest visit of each group, and not a
      // single row's time.
      const rows = db
        .prepare(
          `SELECT ${other} AS other, COUNT(*) AS n, MAX(at) AS at FROM visits WHERE ${where} GROUP BY ${other} ORDER BY at DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ uid, limit, offset }) as RelationRow[];
      return { total, rows };
    },
    blacklistCount: (userId: number) => blacklistCount.get(userId) as number,
    blacklist: (userId: number, limit: number, offset: number) => blacklist.all(userId, limit, offset) as RelationRow[],

    // The follow and block switches in the routes rely on this: true means that there was
    // something to undo, so nothing new is made.
    unfollow: (a: number, b: number) => unfollow.run(a, b).changes > 0,
    follow: (a: number, b: number, at: number) => follow.run(a, b, at),
    unblock: (a: number, b: number) => unblock.run(a, b).changes > 0,
    block: db.transaction((a: number, b: number, at: number) => {
      // Both steps are one transaction, so a block never stands beside the follows it should have
      // ended. Lifting the block later does not bring them back.
      block.run(a, b, at);
      unfollowBoth.run(a, b, b, a);
    }),
    // The preferred sex orders the draw but does not filter it: asking for 10 when only 6 match
    // gives those 6 first, then 4 others. With null every row ranks alike and the draw is purely
    // random.
    sample: (exceptId: number, preferSex: number | null, n: number) =>
      db
        .prepare(
          'SELECT id FROM users WHERE id != ? ORDER BY (CASE WHEN ? IS NOT NULL AND sex = ? THEN 0 ELSE 1 END), RANDOM() LIMIT ?',
        )
        .pluck()
        .all(exceptId, preferSex, preferSex, n) as number[],
    report: (userId: number, target: number, type: string, describes: string, imageList: string, at: number) =>
      report.run(userId, target, type, describes, imageList, at),
  };
}

export type PeopleStore = ReturnType<typeof createPeopleStore>;
