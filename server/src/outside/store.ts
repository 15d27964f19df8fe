/*
 * Keeps the sandbox sign-in state in three tables: WeChat codes, one-click tokens and vouched
 * phones. The statements are prepared when the store is made, so the tables must exist by then.
 * Reads return a row whatever its age and leave it in place; callers compare the times and drop
 * what they have used.
 */
import type Database from 'better-sqlite3';

export function createOutsideStore(db: Database.Database) {
  const addCode = db.prepare('INSERT INTO oauth_codes (code, openid, expires_at) VALUES (?, ?, ?)');
  const code = db.prepare('SELECT openid, expires_at FROM oauth_codes WHERE code = ?');
  const dropCode = db.prepare('DELETE FROM oauth_codes WHERE code = ?');
  const addToken = db.prepare(
    'INSERT INTO oneclick_tokens (access_token, openid, phone, expires_at) VALUES (?, ?, ?, ?)',
  );
  const token = db.prepare('SELECT phone, openid, expires_at FROM oneclick_tokens WHERE access_token = ?');
  const dropToken = db.prepare('DELETE FROM oneclick_tokens WHERE access_token = ?');
  // Keeps one row per phone: a newer vouch overwrites the time of the older one. The conflict
  // clause needs a unique key on `phone`.
  const vouch = db.prepare(
    'INSERT INTO phone_vouches (phone, vouched_at) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET vouched_at = excluded.vouched_at',
  );
  const vouched = db.prepare('SELECT vouched_at FROM phone_vouches WHERE phone = ?');
  const dropVouch = db.prepare('DELETE FROM phone_vouches WHERE phone = ?');

  return {
    addWeChatCode: (c: string, openid: string, expiresAt: number) => addCode.run(c, openid, expiresAt),
    weChatCode: (c: string) => code.get(c) as { openid: string; expires_at: number } | undefined,
    dropWeChatCode: (c: string) => dropCode.run(c),
    addOneClickToken: (accessToken: string, openid: string, phone: string, expiresAt: number) =>
      addToken.run(accessToken, openid, phone, expiresAt),
    oneClickToken: (accessToken: string) =>
      token.get(accessToken) as { phone: string; openid: string; expires_at: number } | undefined,
    dropOneClickToken: (accessToken: string) => dropToken.run(accessToken),
    vouch: (phone: string, at: number) => vouch.run(phone, at),
    // Turns a missing row into null, which `takeVouchedPhone` tests for explicitly, so a time of 0
    // would still count as a vouch.
    vouchedAt: (phone: string) => (vouched.get(phone) as { vouched_at: number } | undefined)?.vouched_at ?? null,
    dropVouch: (phone: string) => dropVouch.run(phone),
  };
}

export type OutsideStore = ReturnType<typeof createOutsideStore>;
