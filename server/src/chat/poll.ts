import type Database from 'better-sqlite3';

/** A kept conversation page, with the users it shows (their names, avatars and presence are in it). */
interface KeptList {
  text: string;
  shows: Set<number>;
}

interface Kept {
  unread: string | null;
  /** by origin: the URLs in a reply are built on the address the socket came to */
  summary: Map<string, string>;
  /** by origin and page */
  lists: Map<string, KeptList>;
}

// a client asks for one or two page sizes on one address; anything past this is someone trying keys
const MAX_KEYS = 8;

function putCapped<V>(map: Map<string, V>, key: string, value: V): void {
  if (!map.has(key) && map.size >= MAX_KEYS) map.delete(map.keys().next().value!);
  map.set(key, value);
}

/**
 * The three replies every socket asks for each round ("unreadAll", "sysListPage", "chatListPage"), kept
 * per user as the JSON text sent, until something they show changes. Only users with an open socket are
 * kept. Nothing is patched: a change drops what it touches and the next ask computes it afresh.
 */
export class PollReplies {
  private kept = new Map<number, Kept>();
  // bumped by every drop: a reply computed while a change landed is sent but not kept
  private generation = 0;

  unread(userId: number, make: () => string): string {
    return this.keep(
      userId,
      (k) => k.unread,
      (k, text) => (k.unread = text),
      make,
    );
  }

  summary(userId: number, origin: string, make: () => string): string {
    return this.keep(
      userId,
      (k) => k.summary.get(origin),
      (k, text) => putCapped(k.summary, origin, text),
      make,
    );
  }

  list(userId: number, key: string, make: () => KeptList): string {
    const k = this.kept.get(userId);
    const hit = k?.lists.get(key);
    if (hit) return hit.text;
    const at = this.generation;
    const made = make();
    if (at === this.generation) putCapped(this.entry(userId).lists, key, made);
    return made.text;
  }

  /** Drops everything kept for these users (null, the service, is skipped). */
  touch(...userIds: (number | null)[]): void {
    this.generation += 1;
    for (const id of userIds) if (id != null) this.kept.delete(id);
  }

  /** A user's name, avatar or presence changed: drops every kept page that shows them. */
  touchShown(userId: number): void {
    this.generation += 1;
    for (const k of this.kept.values()) {
      for (const [key, list] of k.lists) if (list.shows.has(userId)) k.lists.delete(key);
    }
  }

  touchAll(): void {
    this.generation += 1;
    this.kept.clear();
  }

  private entry(userId: number): Kept {
    let k = this.kept.get(userId);
    if (!k) this.kept.set(userId, (k = { unread: null, summary: new Map(), lists: new Map() }));
    return k;
  }

  private keep(
    userId: number,
    read: (k: Kept) => string | null | undefined,
    write: (k: Kept, text: string) => void,
    make: () => string,
  ): string {
    const k = this.kept.get(userId);
    const hit = k && read(k);
    if (hit != null) return hit;
    const at = this.generation;
    const text = make();
    if (at === this.generation) write(this.entry(userId), text);
    return text;
  }
}

/**
 * Tells the kept replies of every write that changes what they show, whichever module makes it
 * (messages, read marks, notices from the feed and the review, profile edits, presence, blocks,
 * closures and their cascades). Temporary triggers: they belong to this connection only and are never
 * stored in the database file, whose other readers do not have these functions.
 */
export function watchPollInputs(db: Database.Database, replies: PollReplies): void {
  const ids = (args: unknown[]) => args.map((a) => (typeof a === 'number' || typeof a === 'bigint' ? Number(a) : null));
  db.function(
    'chat_poll_touch',
    { varargs: true, deterministic: false },
    (...args: unknown[]) => (replies.touch(...ids(args)), null),
  );
  db.function('chat_poll_touch_shown', { deterministic: false }, (id: unknown) => {
    const [n] = ids([id]);
    if (n != null) replies.touchShown(n);
    return null;
  });
  db.function('chat_poll_touch_all', { deterministic: false }, () => (replies.touchAll(), null));

  const each = (table: string, body: (row: 'NEW' | 'OLD') => string) => [
    `AFTER INSERT ON main.${table} BEGIN ${body('NEW')}; END`,
    `AFTER UPDATE ON main.${table} BEGIN ${body('OLD')}; ${body('NEW')}; END`,
    `AFTER DELETE ON main.${table} BEGIN ${body('OLD')}; END`,
  ];
  // what a conversation entry shows of a party
  const shown = ['nickname', 'icon_id', 'head_url', 'sex', 'online'];
  const triggers = [
    ...each('chat_conversations', (r) => `SELECT chat_poll_touch(${r}.sender_id, ${r}.receiver_id)`),
    ...each('chat_notifications', (r) => `SELECT chat_poll_touch(${r}.user_id)`),
    ...each('chat_notice_boxes', (r) => `SELECT chat_poll_touch(${r}.user_id)`),
    ...each('chat_assets', () => 'SELECT chat_poll_touch_all()'),
    ...each('blocks', (r) => `SELECT chat_poll_touch(${r}.user_id, ${r}.bus_user_id)`),
    `AFTER UPDATE OF ${shown.join(', ')} ON main.users WHEN ${shown.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}
      BEGIN SELECT chat_poll_touch_shown(NEW.id); END`,
    'AFTER DELETE ON main.users BEGIN SELECT chat_poll_touch_shown(OLD.id); SELECT chat_poll_touch(OLD.id); END',
    // an avatar whose file goes falls back to the default picture
    'AFTER DELETE ON main.files BEGIN SELECT chat_poll_touch_shown(id) FROM main.users WHERE icon_id = OLD.id; END',
    'AFTER UPDATE OF name ON main.files BEGIN SELECT chat_poll_touch_shown(id) FROM main.users WHERE icon_id = OLD.id; END',
  ];
  db.transaction(() => {
    triggers.forEach((t, i) => {
      db.exec(`DROP TRIGGER IF EXISTS temp.chat_poll_${i}`);
      db.exec(`CREATE TEMP TRIGGER chat_poll_${i} ${t}`);
    });
  })();
}
