/*
 * Holds the SQL for uploaded files, SMS codes and dictionary entries behind one object of small
 * functions. Statements are prepared once, when the store is created, so the tables and the
 * files.system column must exist by then. A file is in one of three states: owned (owner_id set),
 * unclaimed (no owner, system 0) or shared (no owner, system 1). The statements that move or list
 * files keep to these states in their WHERE clauses.
 */
import type Database from 'better-sqlite3';
import type { FileRecord } from '../context.ts';

export interface FileRow {
  id: number;
  name: string;
  type: FileRecord['type'];
  ownerId: number | null;
}

/**
 * Field names are the column names, since the row comes from SELECT *. Times are in milliseconds;
 * a used code leaves code_hash empty and expires_at 0.
 */
export interface SmsRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
}

export interface DictionaryRow {
  code: string;
  value: string;
  description: string;
}

export function createSystemStore(db: Database.Database) {
  const fileRow = db.prepare('SELECT id, name, type, owner_id AS ownerId FROM files WHERE id = ?');
  const insertFile = db.prepare(
    'INSERT INTO files (name, type, mime, size, owner_id, system, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const claimRow = db.prepare(
    'SELECT owner_id AS ownerId, system, type, created_at AS createdAt FROM files WHERE id = ?',
  );
  // The conditions sit inside the UPDATE, so a file that already has an owner, is shared or is too
  // old changes no row, whatever was read before.
  const setOwner = db.prepare(
    'UPDATE files SET owner_id = ? WHERE id = ? AND owner_id IS NULL AND system = 0 AND created_at >= ?',
  );
  // Its time bound complements the one in setOwner: with a cutoff of 1000, a file made at 1000 can
  // still be claimed and is not listed here, while one made at 999 is the reverse.
  const unclaimed = db.prepare('SELECT id FROM files WHERE owner_id IS NULL AND system = 0 AND created_at < ?').pluck();
  const ownedBy = db.prepare('SELECT id FROM files WHERE owner_id = ?').pluck();
  // Clears the owner and marks the file shared in one step; without system = 1 it would fall back
  // to unclaimed and could be claimed or listed as such.
  const share = db.prepare('UPDATE files SET owner_id = NULL, system = 1 WHERE owner_id = ? AND id = ?');
  const deleteFile = db.prepare('DELETE FROM files WHERE id = ?');
  // The ids arrive as one JSON array, so a single prepared statement serves a list of any length;
  // an empty list gives no rows.
  const names = db.prepare('SELECT id, name FROM files WHERE id IN (SELECT value FROM json_each(?))');

  const smsGet = db.prepare('SELECT * FROM sms_codes WHERE phone = ?');
  // One row per phone: a new code replaces the old one, and the attempt count starts again at 0.
  const smsPut =
    db.prepare(`INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
    ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`);
  // a used code keeps its send time: the gap of 60 seconds still holds after a sign-in
  const smsUsed = db.prepare("UPDATE sms_codes SET code_hash = '', expires_at = 0 WHERE phone = ?");
  const smsTried = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?');

  const entries = db.prepare('SELECT code, value, description FROM dictionary WHERE name = ? ORDER BY sort, id');

  return {
    file: (id: number) => (fileRow.get(id) as FileRow | undefined) ?? null,
    /** The stored names of the files among `ids` that exist. */
    names: (ids: number[]) => names.all(JSON.stringify(ids)) as { id: number; name: string }[],
    // The system flag is stored as 1 or 0 because better-sqlite3 does not bind booleans. The new
    // row's id is returned as a plain number.
    insertFile: (
      name: string,
      type: number,
      mime: string,
      size: number,
      ownerId: number | null,
      system: boolean,
      at: number,
    ) => Number(insertFile.run(name, type, mime, size, ownerId, system ? 1 : 0, at).lastInsertRowid),
    claimRow: (id: number) =>
      claimRow.get(id) as { ownerId: number | null; system: number; type: number; createdAt: number } | undefined,
    setOwner: (userId: number, fileId: number, madeAfter: number) => setOwner.run(userId, fileId, madeAfter),
    unclaimed: (madeBefore: number) => unclaimed.all(madeBefore) as number[],
    ownedBy: (userId: number) => ownedBy.all(userId) as number[],
    share: (userId: number, fileId: number) => share.run(userId, fileId),
    deleteFile: (id: number) => deleteFile.run(id),

    sms: (phone: string) => smsGet.get(phone) as SmsRow | undefined,
    putSms: (phone: string, codeHash: string, sentAt: number, expiresAt: number) =>
      smsPut.run(phone, codeHash, sentAt, expiresAt),
    smsUsed: (phone: string) => smsUsed.run(phone),
    smsTried: (phone: string) => smsTried.run(phone),

    dictionary: (name: string) => entries.all(name) as DictionaryRow[],
  };
}

export type SystemStore = ReturnType<typeof createSystemStore>;
