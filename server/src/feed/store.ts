import type Database from 'better-sqlite3';
import type { AlbumItem } from '../../../protocol/index.ts';
import { likePattern, marks } from '../db.ts';

export interface PostRow {
  id: number;
  user_id: number;
  essay: string;
  topics: string | null;
  longitude: number | null;
  latitude: number | null;
  address: string;
  city_id: string;
  created_at: number;
  /** kept by triggers */
  like_num: number;
  has_media: number;
}

export interface CommentRow {
  id: number;
  post_id: number;
  user_id: number;
  pid: number | null;
  root_id: number | null;
  content: string;
  created_at: number;
}

export interface TopicRow {
  id: number;
  title: string;
  file_id: number | null;
  topping: number;
  browse: number;
  dynamic: number;
}

/** Which posts a page shows. */
export interface PostFilter {
  /** Posts of these authors only. */
  authors?: number[];
  /** Posts of the users this user follows. */
  followedBy?: number;
  /** Never posts of users in a blocked pair with this user. */
  hiddenFor?: number;
  /** Posts with pictures or a video only, the most liked first. */
  withMedia?: boolean;
  cityId?: string;
  /** Posts carrying one of these topics. */
  topics?: number[];
  /** Text the post's essay contains. */
  essay?: string;
}

/** What the records of a page of posts need of the feed's own tables besides the rows. */
export interface PostParts {
  files: { post_id: number; file_id: number; type: AlbumItem['type']; cover_id: number | null }[];
  topics: { post_id: number; id: number; title: string; file_id: number | null }[];
  /** comments by post, for posts that have any */
  comments: Map<number, number>;
  /** posts the viewer likes */
  liked: Set<number>;
}

export interface NewPost {
  userId: number;
  essay: string;
  topics: number[];
  longitude: number | null;
  latitude: number | null;
  address: string;
  cityId: string;
  media: { fileId: number; type: number; coverId: number | null }[];
}

const HEAT = '(dynamic * 10 + t.browse)';
const TOPIC_SELECT = `SELECT t.id, t.title, t.file_id, t.topping, t.browse,
  (SELECT COUNT(*) FROM feed_post_topics pt WHERE pt.topic_id = t.id) AS dynamic FROM feed_topics t`;

/** The users in a blocked pair with `@viewer`, either way round: read from the blocks, not from the posts. */
const HIDDEN =
  'SELECT bus_user_id FROM blocks WHERE user_id = @viewer UNION SELECT user_id FROM blocks WHERE bus_user_id = @viewer';

const clause = (where: string[]) => (where.length ? `WHERE ${where.join(' AND ')}` : '');

export function createFeedStore(db: Database.Database) {
  // the feed's statements differ only by their filters: compiling each once saves most of a short request
  const cache = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let st = cache.get(sql);
    if (!st) {
      // id lists of any length make new texts: a full cache starts again rather than grow without end
      if (cache.size >= 256) cache.clear();
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };
  const post = db.prepare('SELECT * FROM feed_posts WHERE id = ?');
  const totals = db.prepare('SELECT posts, media_posts FROM feed_post_totals WHERE id = 1');
  // a topic's rows go with their post: the index alone counts them
  const topicCount = db.prepare('SELECT COUNT(*) FROM feed_post_topics WHERE topic_id = ?').pluck();

  // Counts of a text search or of a city's posts read every post of the selection: each is kept, and brought up to
  // date by counting only the posts added since. Posts take ever higher ids unless one is deleted, and a deletion
  // (or a changed text or city) is counted in `removed`, which drops what was kept.
  const kept = new Map<string, { n: number; upTo: number; removed: number }>();
  const KEPT_MAX = 2000;
  const stamp = db.prepare(
    'SELECT removed, (SELECT COALESCE(MAX(id), 0) FROM feed_posts) AS top FROM feed_post_totals WHERE id = 1',
  );
  const keptCount = db.transaction((where: string[], params: Record<string, unknown>): number => {
    const now = stamp.get() as { removed: number; top: number } | undefined;
    const count = (w: string[], p: Record<string, unknown>) =>
      prepared(`SELECT COUNT(*) FROM feed_posts p ${clause(w)}`)
        .pluck()
        .get(p) as number;
    if (!now) return count(where, params);
    const key = `${where.join(' AND ')} ${JSON.stringify(params)}`;
    const k = kept.get(key);
    if (k && k.removed === now.removed) {
      if (now.top > k.upTo) {
        k.n += count([...where, 'p.id > @keptUpTo'], { ...params, keptUpTo: k.upTo });
        k.upTo = now.top;
      }
      return k.n;
    }
    const n = count(where, params);
    if (kept.size >= KEPT_MAX) kept.clear();
    kept.set(key, { n, upTo: now.top, removed: now.removed });
    return n;
  });

  /**
   * The number of posts a selection shows: those of the selection, less those of hidden authors among them
   * (few, and found through the author index). The whole feed and the faces feed start from the kept totals,
   * a text search or a city from the counts kept above.
   */
  function countOf(
    where: string[],
    params: Record<string, unknown>,
    hiddenFor?: number,
    keep = false,
    topic: number | null = null,
  ): number {
    const plain = where.length === 0 || (where.length === 1 && where[0] === 'p.has_media = 1');
    const t = plain ? (totals.get() as { posts: number; media_posts: number } | undefined) : undefined;
    const all = t
      ? where.length
        ? t.media_posts
        : t.posts
      : topic != null
        ? (topicCount.get(topic) as number)
        : keep
          ? keptCount(where, params)
          : (prepared(`SELECT COUNT(*) FROM feed_posts p ${clause(where)}`)
              .pluck()
              .get(params) as number);
    if (hiddenFor == null) return all;
    // driven by the hidden authors' own posts: few, whatever the selection
    const hidden = prepared(
      `SELECT COUNT(*) FROM (${HIDDEN}) h CROSS JOIN feed_posts p ON p.user_id = h.bus_user_id ${clause(where)}`,
    )
      .pluck()
      .get({ ...params, viewer: hiddenFor }) as number;
    return all - hidden;
  }

  const dropPost = db.prepare('DELETE FROM feed_posts WHERE id = ?');
  const topicExists = db.prepare('SELECT 1 FROM feed_topics WHERE id = ?');
  // random picks: a seek on the primary key, past the posts already taken and the hidden authors
  // two queries: SQLite answers a lone MIN or MAX from the key, but scans the table for both at once
  const lowestPost = db.prepare('SELECT MIN(id) FROM feed_posts').pluck();
  const highestPost = db.prepare('SELECT MAX(id) FROM feed_posts').pluck();
  const randomWhere = `id NOT IN (SELECT value FROM json_each(?)) AND user_id NOT IN (SELECT value FROM json_each(?))`;
  const randomFrom = db.prepare(`SELECT * FROM feed_posts WHERE id >= ? AND ${randomWhere} ORDER BY id LIMIT 1`);
  const randomBefore = db.prepare(`SELECT * FROM feed_posts WHERE id < ? AND ${randomWhere} ORDER BY id LIMIT 1`);
  const addPost = db.prepare(
    'INSERT INTO feed_posts (user_id, essay, topics, longitude, latitude, address, city_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const addFile = db.prepare(
    'INSERT INTO feed_post_files (post_id, position, file_id, type, cover_id) VALUES (?, ?, ?, ?, ?)',
  );
  const addPostTopic = db.prepare(
    'INSERT OR IGNORE INTO feed_post_topics (post_id, topic_id, position) VALUES (?, ?, ?)',
  );

  const unlike = db.prepare('DELETE FROM feed_likes WHERE post_id = ? AND user_id = ?');
  const like = db.prepare('INSERT INTO feed_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
  const likeCount = db.prepare('SELECT like_num AS n FROM feed_posts WHERE id = ?');
  const likers = db.prepare(
    'SELECT user_id, created_at FROM feed_likes WHERE post_id = ? ORDER BY created_at DESC, rowid DESC',
  );
  const comment = db.prepare('SELECT id, user_id, root_id FROM feed_comments WHERE id = ? AND post_id = ?');
  const addComment = db.prepare(
    'INSERT INTO feed_comments (post_id, user_id, pid, root_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const replies = db.prepare('SELECT * FROM feed_comments WHERE post_id = ? AND root_id = ? ORDER BY id');
  const comments = db.prepare('SELECT * FROM feed_comments WHERE post_id = ? ORDER BY id');

  const topicTitled = db.prepare('SELECT 1 FROM feed_topics WHERE title = ?');
  const addTopic = db.prepare('INSERT INTO feed_topics (title, file_id, user_id, created_at) VALUES (?, ?, ?, ?)');
  const topicPictures = db.prepare('SELECT file_id FROM feed_topics WHERE user_id = ? AND file_id IS NOT NULL').pluck();
  const searches = db.prepare(
    'SELECT id, content, created_at FROM feed_searches WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  );
  const lastSearch = db.prepare('SELECT MAX(created_at) FROM feed_searches WHERE user_id = ?').pluck();
  const addSearch = db.prepare(
    'INSERT INTO feed_searches (user_id, content, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, content) DO UPDATE SET created_at = excluded.created_at',
  );
  const keepSearches = db.prepare(
    'DELETE FROM feed_searches WHERE user_id = ? AND id NOT IN (SELECT id FROM feed_searches WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)',
  );
  const banners = db.prepare('SELECT id, file_id, jump_url, name FROM feed_banners ORDER BY position, id');
  const views = new Map<number, number>();
  const addViews = db.prepare('UPDATE feed_topics SET browse = browse + ? WHERE id = ?');
  const flushViews = () => {
    if (!views.size) return;
    const all = [...views];
    views.clear();
    db.transaction(() => {
      for (const [id, n] of all) addViews.run(n, id);
    })();
  };

  return {
    post: (id: number) => (post.get(id) as PostRow | undefined) ?? null,

    postPage(f: PostFilter, limit: number, offset: number): { total: number; rows: PostRow[] } {
      const where: string[] = [];
      const params: Record<string, unknown> = {};
      let order = 'p.id DESC';
      if (f.authors) {
        where.push(`p.user_id IN (${f.authors.map((_, i) => `@a${i}`).join(', ')})`);
        f.authors.forEach((a, i) => (params[`a${i}`] = a));
      }
      if (f.followedBy != null) {
        where.push(
          'p.user_id IN (SELECT bus_user_id FROM follows WHERE user_id = @follower AND bus_user_id != @follower)',
        );
        params.follower = f.followedBy;
      }
      if (f.withMedia) {
        // the literal has_media = 1 lets the partial index of the faces feed serve both filter and order
        where.push('p.has_media = 1');
        order = 'p.like_num DESC, p.id DESC';
      }
      if (f.cityId) {
        where.push('p.city_id = @city');
        params.city = f.cityId;
      }
      let from = 'feed_posts p';
      let topicClause = '';
      if (f.topics) {
        where.push(
          `p.id IN (SELECT post_id FROM feed_post_topics WHERE topic_id IN (${f.topics.map((_, i) => `@t${i}`).join(', ')}))`,
        );
        f.topics.forEach((t, i) => (params[`t${i}`] = t));
        if (f.topics.length === 1 && order === 'p.id DESC') {
          // one topic's posts, newest first, straight from its index: the page stops at its last post
          topicClause = where[where.length - 1]!;
          from = 'feed_post_topics pt CROSS JOIN feed_posts p ON p.id = pt.post_id';
          order = 'pt.post_id DESC';
        }
      }
      if (f.essay) {
        // the trigram index only narrows the candidates (the posts holding the text as a phrase, in any case);
        // the LIKE keeps the answer exactly what it was
        if ([...f.essay].length >= 3) {
          where.push('p.id IN (SELECT rowid FROM feed_posts_text WHERE feed_posts_text MATCH @words)');
          params.words = `"${f.essay.replace(/"/g, '""')}"`;
        }
        where.push("p.essay LIKE @essay ESCAPE '\\'");
        params.essay = likePattern(f.essay);
      }
      const shown = topicClause ? [...where.filter((w) => w !== topicClause), 'pt.topic_id = @t0'] : [...where];
      const shownParams: Record<string, unknown> = { ...params, limit, offset };
      if (f.hiddenFor != null) {
        shown.push(`p.user_id NOT IN (${HIDDEN})`);
        shownParams.viewer = f.hiddenFor;
      }
      const page = `SELECT p.* FROM ${from} ${clause(shown)} ORDER BY ${order} LIMIT @limit OFFSET @offset`;
      // the followed authors' posts are many: the page is chosen from the author index alone, and only its
      // rows are read
      const rows = prepared(
        f.followedBy != null && order === 'p.id DESC' && from === 'feed_posts p'
          ? `SELECT p.* FROM feed_posts p WHERE p.id IN (${page.replace('SELECT p.*', 'SELECT p.id')}) ORDER BY p.id DESC`
          : page,
      ).all(shownParams) as PostRow[];
      // what a text or a city selects is kept counted; the others are counted through their own indexes
      const keep = !!(f.essay || f.cityId) && !f.authors && f.followedBy == null && !f.topics;
      const topic = f.topics?.length === 1 && where.length === 1 ? f.topics[0]! : null;
      return { total: countOf(where, params, f.hiddenFor, keep, topic), rows };
    },
    /** The users in a blocked pair with the viewer, read from the blocks. */
    hiddenAuthors: (viewer: number) => prepared(HIDDEN).pluck().all({ viewer }) as number[],
    /**
     * Up to `limit` different posts picked at random, none by a hidden author nor among `skip`.
     * Each pick seeks from a random id (no sort of the whole table), wrapping round at the end.
     */
    randomPosts(hidden: number[], limit: number, skip: number[] = []): PostRow[] {
      const span = { lo: lowestPost.get() as number | null, hi: highestPost.get() as number | null };
      if (span.lo == null || span.hi == null) return [];
      const taken = new Set(skip);
      const hiddenJson = JSON.stringify(hidden);
      const out: PostRow[] = [];
      while (out.length < limit) {
        const from = span.lo + Math.floor(Math.random() * (span.hi - span.lo + 1));
        const args = [JSON.stringify([...taken]), hiddenJson] as const;
        const row = (randomFrom.get(from, ...args) ?? randomBefore.get(from, ...args)) as PostRow | undefined;
        if (!row) break;
        taken.add(row.id);
        out.push(row);
      }
      return out;
    },
    dropPost: (id: number) => dropPost.run(id),
    topicExists: (id: number) => !!topicExists.get(id),
    addPost: db.transaction((p: NewPost, at: number): number => {
      const r = addPost.run(
        p.userId,
        p.essay,
        p.topics.length ? p.topics.join(',') : null,
        p.longitude,
        p.latitude,
        p.address,
        p.cityId,
        at,
      );
      const postId = Number(r.lastInsertRowid);
      p.media.forEach((m, i) => addFile.run(postId, i, m.fileId, m.type, m.coverId));
      p.topics.forEach((t, i) => addPostTopic.run(postId, t, i));
      return postId;
    }),

    /** The parts of the records of these posts, as the viewer sees them. */
    parts(ids: number[], viewerId: number): PostParts {
      if (!ids.length) return { files: [], topics: [], comments: new Map(), liked: new Set() };
      return {
        files: this.postFiles(ids),
        topics: this.postTopics(ids),
        comments: this.counts('feed_comments', ids),
        liked: this.likedAmong(viewerId, ids),
      };
    },
    /** The parts of post records, for a list of posts at once. */
    postFiles: (ids: number[]) =>
      prepared(
        `SELECT post_id, file_id, type, cover_id FROM feed_post_files WHERE post_id IN (${marks(ids.length)}) ORDER BY post_id, position`,
      ).all(...ids) as {
        post_id: number;
        file_id: number;
        type: AlbumItem['type'];
        cover_id: number | null;
      }[],
    postTopics: (ids: number[]) =>
      prepared(
        `SELECT pt.post_id, t.id, t.title, t.file_id FROM feed_post_topics pt JOIN feed_topics t ON t.id = pt.topic_id
      WHERE pt.post_id IN (${marks(ids.length)}) ORDER BY pt.post_id, pt.position`,
      ).all(...ids) as { post_id: number; id: number; title: string; file_id: number | null }[],
    counts: (table: 'feed_comments', ids: number[]) =>
      new Map(
        (
          prepared(
            `SELECT post_id, COUNT(*) AS n FROM ${table} WHERE post_id IN (${marks(ids.length)}) GROUP BY post_id`,
          ).all(...ids) as { post_id: number; n: number }[]
        ).map((r) => [r.post_id, r.n]),
      ),
    likedAmong: (userId: number, ids: number[]) =>
      new Set(
        (
          prepared(`SELECT post_id FROM feed_likes WHERE user_id = ? AND post_id IN (${marks(ids.length)})`).all(
            userId,
            ...ids,
          ) as { post_id: number }[]
        ).map((r) => r.post_id),
      ),

    /** Takes back a like; false when there was none. */
    unlike: (postId: number, userId: number) => unlike.run(postId, userId).changes > 0,
    like: (postId: number, userId: number, at: number) => like.run(postId, userId, at),
    likeCount: (postId: number) => (likeCount.get(postId) as { n: number } | undefined)?.n ?? 0,
    likers: (postId: number) => likers.all(postId) as { user_id: number; created_at: number }[],
    comment: (id: number, postId: number) =>
      comment.get(id, postId) as { id: number; user_id: number; root_id: number | null } | undefined,
    addComment: (
      postId: number,
      userId: number,
      pid: number | null,
      rootId: number | null,
      content: string,
      at: number,
    ) => Number(addComment.run(postId, userId, pid, rootId, content, at).lastInsertRowid),
    /** The comments of a post, or the replies filed under one top-level comment, oldest first. */
    comments: (postId: number, rootId?: number | null) =>
      (rootId ? replies.all(postId, rootId) : comments.all(postId)) as CommentRow[],

    topicPage(
      f: { pinned: boolean; title: string },
      limit: number,
      offset: number,
    ): { total: number; rows: TopicRow[] } {
      flushViews();
      const where: string[] = [];
      const params: unknown[] = [];
      if (f.pinned) where.push('t.topping = 1');
      if (f.title) {
        where.push("t.title LIKE ? ESCAPE '\\'");
        params.push(likePattern(f.title));
      }
      const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
      const order = f.pinned ? 't.id' : `${HEAT} DESC, t.id`;
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM feed_topics t ${w}`).get(...params) as { n: number }).n;
      const rows = db
        .prepare(`${TOPIC_SELECT} ${w} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...params, limit, offset) as TopicRow[];
      return { total, rows };
    },
    /**
     * Counts a view of each of the topics. Views are written in one go a moment later (`flushViews`), and always
     * before topics are read: a read of posts never waits for a write to reach the disk.
     */
    viewTopics: (ids: number[]) => {
      for (const id of ids) views.set(id, (views.get(id) ?? 0) + 1);
    },
    flushViews,
    topicTitled: (title: string) => !!topicTitled.get(title),
    addTopic: (title: string, fileId: number, userId: number, at: number) =>
      Number(addTopic.run(title, fileId, userId, at).lastInsertRowid),
    topicPictures: (userId: number) => topicPictures.all(userId) as number[],

    searches: (userId: number, limit: number) =>
      searches.all(userId, limit) as { id: number; content: string; created_at: number }[],
    lastSearchAt: (userId: number) => lastSearch.get(userId) as number | null,
    /** Remembers a search word (again), keeping the newest `keep` of the user. */
    addSearch: (userId: number, content: string, at: number, keep: number) => {
      addSearch.run(userId, content, at);
      keepSearches.run(userId, userId, keep);
    },
    banners: () => banners.all() as { id: number; file_id: number | null; jump_url: string; name: string }[],
  };
}

export type FeedStore = ReturnType<typeof createFeedStore>;
