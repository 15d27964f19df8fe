/*
 * Keeps accounts and their session tokens in SQLite, the token table holding hashes only. The
 * statements are prepared once, when the store is created, so the migrations must have made the
 * tables by then. Writes take their time from the caller and are not grouped in a transaction
 * here.
 */
import type Database from 'better-sqlite3';

export interface NewAccount {
  phone?: string | null;
  /**
   * Left out for sign-ups by phone code or WeChat: stored as '', which password sign-in refuses.
   */
  passwordHash?: string;
  wechatOpenid?: string | null;
  nickname?: string;
  sex?: number;
  iconId?: number | null;
  headUrl?: string;
  birthday?: string;
}

export function createAccountsStore(db: Database.Database) {
  const tokenUser = db.prepare('SELECT user_id FROM tokens WHERE hash = ?');
  const tokensOf = db.prepare('SELECT hash FROM tokens WHERE user_id = ?');
  const dropTokens = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  const addToken = db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)');

  const byPhone = db.prepare('SELECT id, password_hash FROM users WHERE phone = ?');
  const byWeChat = db.prepare('SELECT id FROM users WHERE wechat_openid = ?');
  const insert =
    db.prepare(`INSERT INTO users (phone, password_hash, wechat_openid, nickname, sex, icon_id, head_url, birthday, created_at, last_online_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const seen = db.prepare('UPDATE users SET last_online_time = ? WHERE id = ?');
  // Token rows cascade away, but files.owner_id becomes null, so the owned files must be listed
  // before this runs.
  const drop = db.prepare('DELETE FROM users WHERE id = ?');

  return {
    tokenUser: (hash: string) => (tokenUser.get(hash) as { user_id: number } | undefined)?.user_id ?? null,
    tokensOf: (userId: number) => (tokensOf.all(userId) as { hash: string }[]).map((r) => r.hash),
    dropTokens: (userId: number) => dropTokens.run(userId),
    addToken: (hash: string, userId: number, at: number) => addToken.run(hash, userId, at),

    byPhone: (phone: string) => byPhone.get(phone) as { id: number; password_hash: string } | undefined,
    byWeChat: (openid: string) => byWeChat.get(openid) as { id: number } | undefined,
    // A missing phone or openid must be stored as null: both columns are UNIQUE, which allows many
    // nulls but only one ''. The same `at` fills created_at and last_online_time. A phone already
    // taken makes the insert throw.
    insert: (f: NewAccount, at: number) =>
      Number(
        insert.run(
          f.phone ?? null,
          f.passwordHash ?? '',
          f.wechatOpenid ?? null,
          f.nickname ?? '',
          f.sex ?? 0,
          f.iconId ?? null,
          f.headUrl ?? '',
          f.birthday ?? '',
          at,
          at,
        ).lastInsertRowid,
      ),
    setPassword: (userId: number, hash: string) => setPassword.run(hash, userId),
    seen: (userId: number, at: number) => seen.run(at, userId),
    drop: (userId: number) => drop.run(userId),
  };
}

export type AccountsStore = ReturnType<typeof createAccountsStore>;
