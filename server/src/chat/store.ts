/*
 * Keeps chat state in SQLite through better-sqlite3, whose calls are synchronous, so each result
 * is ready when the method returns. A pair of users shares one conversation row, found by a key
 * that ignores who opened it, and each side has its own unread count and cleared mark in that row.
 * Storing a message also updates the row's preview, time and counters, which the conversation list
 * and unread totals then read without scanning messages. Rows handed to callers are snapshots:
 * later writes change the table, not the object. Notifications are separate, grouped per user and
 * kind under a box whose id clients can refer to.
 */
import type Database from 'better-sqlite3';
import type { NoticeKind, SendType } from '../../../protocol/index.ts';
import type { PageArgs } from '../http/paging.ts';

/**
 * `sender_id` is whoever opened the conversation, not the author of the last message; the sides
 * stay put whoever writes next. A null `receiver_id` means the other side is the service.
 */
export interface ConversationRow {
  id: number;
  sender_id: number;
  receiver_id: number | null;
  last_message_id: number;
  last_content: string;
  last_time: number;
  sender_unread: number;
  receiver_unread: number;
  /**
   * The highest message id this side has hidden. The conversation shows for that side while
   * `last_message_id` is greater, and its history starts just after this id.
   */
  sender_cleared_id: number;
  receiver_cleared_id: number;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number | null;
  receiver_id: number | null;
  send_type: SendType;
  content: string;
  file_id: number | null;
  /**
   * Supplied by the caller with the message, while `created_at` and the conversation's `last_time`
   * both take the `now` passed to `addMessage`.
   */
  time: number;
  created_at: number;
}

export interface NotificationRow {
  id: number;
  user_id: number;
  kind: NoticeKind;
  title: string;
  content: string;
  from_user_id: number | null;
  dynamic_id: number | null;
  is_read: number;
  created_at: number;
}

/** The service is user -1 on the wire and NULL in the tables. */
export const SERVICE = -1;

/**
 * Puts the smaller id first so both directions give one key: (7, 3) and (3, 7) both become "3:7".
 * A null partner gives "svc:7", which cannot collide with a pair of users.
 */
function pairKey(a: number, b: number | null): string {
  if (b == null) return `svc:${a}`;
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

export function isParty(c: ConversationRow, userId: number): boolean {
  return c.sender_id === userId || c.receiver_id === userId;
}

/** The other party of a conversation as the client sees it (-1 for the service). */
export function otherParty(c: ConversationRow, userId: number): number {
  if (c.sender_id === userId) return c.receiver_id ?? SERVICE;
  return c.sender_id;
}

/**
 * Anyone who is not the sender is treated as the receiver, so a stranger's id would get the
 * receiver's mark; check `isParty` first when the id comes from outside.
 */
function clearedFor(c: ConversationRow, userId: number): number {
  return c.sender_id === userId ? c.sender_cleared_id : c.receiver_cleared_id;
}

export function previewOf(sendType: number, content: string): string {
  switch (sendType) {
    case 1:
      return content.slice(0, 200);
    case 3:
      return '[图片]';
    case 5:
      return '[礼物]';
    case 6:
      return '[语音]';
    case 7:
      return '[位置]';
    default:
      return '[消息]';
  }
}

export class ChatStore {
  // prepared once each: a poll round used to compile the same few statements for every socket
  private statements = new Map<string, Database.Statement>();

  constructor(private db: Database.Database) {}

  /**
   * Cached by the exact SQL text. Values must be bound, not written into the text, or the map
   * would grow with every new value; the fragments interpolated below come from small fixed sets.
   */
  private sql(text: string): Database.Statement {
    let st = this.statements.get(text);
    if (!st) this.statements.set(text, (st = this.db.prepare(text)));
    return st;
  }

  conversation(id: number): ConversationRow | null {
    return (this.sql('SELECT * FROM chat_conversations WHERE id = ?').get(id) as ConversationRow) ?? null;
  }

  between(a: number, b: number | null): ConversationRow | null {
    return (
      (this.sql('SELECT * FROM chat_conversations WHERE pair_key = ?').get(pairKey(a, b)) as ConversationRow) ?? null
    );
  }

  /** A conversation the user can see: exists, and is not cleared by them since its last message. */
  hasVisible(a: number, b: number): boolean {
    const c = this.between(a, b);
    return !!c && c.last_message_id > clearedFor(c, a);
  }

  /** The conversations of `a` with each of `bs` that exist, by the other party. */
  betweenAmong(a: number, bs: number[]): Map<number, ConversationRow> {
    const out = new Map<number, ConversationRow>();
    if (!bs.length) return out;
    // The keys travel as one JSON array, so a single statement text serves lists of any length and
    // stays cached once.
    const rows = this.sql('SELECT * FROM chat_conversations WHERE pair_key IN (SELECT value FROM json_each(?))').all(
      JSON.stringify(bs.map((b) => pairKey(a, b))),
    ) as ConversationRow[];
    for (const c of rows) out.set(otherParty(c, a), c);
    return out;
  }

  /** Of `bs`: those `a` has a conversation with that `a` can see (`hasVisible`). */
  visibleAmong(a: number, bs: number[]): Set<number> {
    const out = new Set<number>();
    for (const [b, c] of this.betweenAmong(a, bs)) if (c.last_message_id > clearedFor(c, a)) out.add(b);
    return out;
  }

  /**
   * Finds or creates. The first caller becomes the sender side for good; when the row exists, it
   * is returned unchanged and `now` is ignored.
   */
  ensure(sender: number, receiver: number | null, now: number): ConversationRow {
    const found = this.between(sender, receiver);
    if (found) return found;
    const r = this.sql(
      'INSERT INTO chat_conversations (sender_id, receiver_id, pair_key, last_time, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(sender, receiver, pairKey(sender, receiver), now, now);
    return this.conversation(Number(r.lastInsertRowid))!;
  }

  /** Stores a message and counts it unread for its receiver (the service reads nothing). */
  addMessage(
    c: ConversationRow,
    m: {
      senderId: number | null;
      receiverId: number | null;
      sendType: number;
      content: string;
      fileId: number | null;
      time: number;
    },
    now: number,
  ): MessageRow {
    // The message and the conversation's summary commit together; if either write throws, both
    // roll back and the list cannot point at a message that was not stored.
    const tx = this.db.transaction(() => {
      const r = this.sql(
        'INSERT INTO chat_messages (conversation_id, sender_id, receiver_id, send_type, content, file_id, time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(c.id, m.senderId, m.receiverId, m.sendType, m.content, m.fileId, m.time, now);
      const id = Number(r.lastInsertRowid);
      // Matched by id because either side may be writing: in a conversation opened by 3 with 7, a
      // message from 7 to 3 raises `sender_unread`. The null test keeps a message to the service
      // from matching the null `receiver_id` and counting as unread.
      const toSender = m.receiverId != null && m.receiverId === c.sender_id;
      const toReceiver = m.receiverId != null && m.receiverId === c.receiver_id;
      this.sql(
        `UPDATE chat_conversations SET last_message_id = ?, last_content = ?, last_time = ?,
          sender_unread = sender_unread + ?, receiver_unread = receiver_unread + ? WHERE id = ?`,
      ).run(id, previewOf(m.sendType, m.content), now, toSender ? 1 : 0, toReceiver ? 1 : 0, c.id);
      return this.sql('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow;
    });
    return tx();
  }

  listFor(userId: number, a: PageArgs): { rows: ConversationRow[]; total: number } {
    // Shared by the count and the page so the total matches the filter. It holds two placeholders,
    // hence `userId` bound twice.
    const where = `((sender_id = ? AND last_message_id > sender_cleared_id) OR (receiver_id = ? AND last_message_id > receiver_cleared_id))`;
    const total = (
      this.sql(`SELECT COUNT(*) AS n FROM chat_conversations WHERE ${where}`).get(userId, userId) as { n: number }
    ).n;
    const rows = this.sql(
      `SELECT * FROM chat_conversations WHERE ${where} ORDER BY last_time DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(userId, userId, a.limit, a.offset) as ConversationRow[];
    return { rows, total };
  }

  markRead(c: ConversationRow, userId: number): void {
    const col = c.sender_id === userId ? 'sender_unread' : 'receiver_unread';
    this.sql(`UPDATE chat_conversations SET ${col} = 0 WHERE id = ?`).run(c.id);
  }

  /** Hides the conversation and its history for one party; the next message brings it back. */
  clearFor(c: ConversationRow, userId: number): void {
    const side = c.sender_id === userId ? 'sender' : 'receiver';
    // Copies the column's current value rather than the one in `c`, which may be stale. With a
    // last message of 42 the mark becomes 42 and the row is hidden, as 42 > 42 is false; message
    // 43 shows it again, with history from 43 on.
    this.sql(`UPDATE chat_conversations SET ${side}_cleared_id = last_message_id, ${side}_unread = 0 WHERE id = ?`).run(
      c.id,
    );
  }

  /** Newest first, only what the user has not cleared. */
  messages(c: ConversationRow, userId: number, a: PageArgs): { rows: MessageRow[]; total: number } {
    const from = clearedFor(c, userId);
    const total = (
      this.sql('SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ? AND id > ?').get(c.id, from) as {
        n: number;
      }
    ).n;
    const rows = this.sql(
      'SELECT * FROM chat_messages WHERE conversation_id = ? AND id > ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ).all(c.id, from, a.limit, a.offset) as MessageRow[];
    return { rows, total };
  }

  chatUnread(userId: number): number {
    // SUM over no rows is NULL, so COALESCE turns a user without conversations into 0. The CASE
    // picks the user's own side of each row.
    const r = this.sql(
      `SELECT COALESCE(SUM(CASE WHEN sender_id = ? THEN sender_unread ELSE receiver_unread END), 0) AS n
        FROM chat_conversations WHERE sender_id = ? OR receiver_id = ?`,
    ).get(userId, userId, userId) as { n: number };
    return r.n;
  }

  // --- notifications ---

  box(userId: number, kind: number): number {
    // Inserts if absent, then reads the id back, since an ignored insert yields no new row id.
    // This relies on the table treating (user_id, kind) as unique.
    this.sql('INSERT OR IGNORE INTO chat_notice_boxes (user_id, kind) VALUES (?, ?)').run(userId, kind);
    return (
      this.sql('SELECT id FROM chat_notice_boxes WHERE user_id = ? AND kind = ?').get(userId, kind) as { id: number }
    ).id;
  }

  addNotification(
    userId: number,
    kind: number,
    o: { title: string; content: string; fromUserId: number | null; dynamicId: number | null },
    now: number,
  ): number {
    // `summary` starts from the boxes, so a notification of a kind without one would never be
    // listed there.
    this.box(userId, kind);
    const r = this.sql(
      'INSERT INTO chat_notifications (user_id, kind, title, content, from_user_id, dynamic_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, kind, o.title, o.content, o.fromUserId, o.dynamicId, now);
    return Number(r.lastInsertRowid);
  }

  /** One entry per kind that has notifications: its box id, latest notification and unread count. */
  summary(userId: number): { boxId: number; kind: NoticeKind; last: NotificationRow; unread: number }[] {
    const boxes = this.sql('SELECT id, kind FROM chat_notice_boxes WHERE user_id = ? ORDER BY kind').all(userId) as {
      id: number;
      kind: NoticeKind;
    }[];
    const out: { boxId: number; kind: NoticeKind; last: NotificationRow; unread: number }[] = [];
    for (const b of boxes) {
      const last = this.sql(
        'SELECT * FROM chat_notifications WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT 1',
      ).get(userId, b.kind) as NotificationRow | undefined;
      // A box can exist before its first notification, as `box` may be called alone; such a kind
      // is left out.
      if (!last) continue;
      const unread = (
        this.sql('SELECT COUNT(*) AS n FROM chat_notifications WHERE user_id = ? AND kind = ? AND is_read = 0').get(
          userId,
          b.kind,
        ) as { n: number }
      ).n;
      out.push({ boxId: b.id, kind: b.kind, last, unread });
    }
    return out;
  }

  notifications(userId: number, kind: number, a: PageArgs): { rows: NotificationRow[]; total: number } {
    const total = (
      this.sql('SELECT COUNT(*) AS n FROM chat_notifications WHERE user_id = ? AND kind = ?').get(userId, kind) as {
        n: number;
      }
    ).n;
    const rows = this.sql(
      'SELECT * FROM chat_notifications WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ).all(userId, kind, a.limit, a.offset) as NotificationRow[];
    return { rows, total };
  }

  /** Marks every notification of the box's kind read; false when the box is not the user's. */
  markBoxRead(userId: number, boxId: number): boolean {
    // Matching on the owner too makes another user's box id look the same as an unknown one. A box
    // with nothing unread still answers true.
    const b = this.sql('SELECT kind FROM chat_notice_boxes WHERE id = ? AND user_id = ?').get(boxId, userId) as
      { kind: number } | undefined;
    if (!b) return false;
    this.sql('UPDATE chat_notifications SET is_read = 1 WHERE user_id = ? AND kind = ? AND is_read = 0').run(
      userId,
      b.kind,
    );
    return true;
  }

  noticeUnread(userId: number): number {
    return (
      this.sql('SELECT COUNT(*) AS n FROM chat_notifications WHERE user_id = ? AND is_read = 0').get(userId) as {
        n: number;
      }
    ).n;
  }

  asset(name: string): number | null {
    const r = this.sql('SELECT file_id FROM chat_assets WHERE name = ?').get(name) as { file_id: number } | undefined;
    return r?.file_id ?? null;
  }

  setAsset(name: string, fileId: number): void {
    this.sql('INSERT OR REPLACE INTO chat_assets (name, file_id) VALUES (?, ?)').run(name, fileId);
  }
}
