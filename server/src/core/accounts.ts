import type { FastifyRequest } from 'fastify';
import type { LoginReply } from '../../../protocol/index.ts';
import type { Core } from './ctx.ts';
import { text } from './util.ts';

export const WELCOME = {
  title: '系统通知',
  content: '欢迎来到Tovalo！完善资料、上传真实照片，更容易遇见有趣的人。请文明交友，谨防诈骗。',
};

export const NICKNAME_MAX = 20;
export const LONG_NICKNAME = `昵称不能超过${NICKNAME_MAX}个字`;

/**
 * A nickname as sent, trimmed; null when it is longer than the server keeps (it is refused, never cut).
 * Characters are counted as the input field of the client counts them: an emoji is one.
 */
export function nicknameOf(v: unknown): string | null {
  const name = text(v, 1000).trim();
  return Array.from(name).length > NICKNAME_MAX ? null : name;
}

/** Creates an account and sends the system welcome. */
export function createAccount(
  core: Core,
  fields: { phone?: string | null; passwordHash?: string; wechatOpenid?: string | null; nickname?: string; sex?: number; iconId?: number | null; headUrl?: string; birthday?: string },
): number {
  const { ctx } = core;
  const id = Number(
    ctx.db
      .prepare(`INSERT INTO users (phone, password_hash, wechat_openid, nickname, sex, icon_id, head_url, birthday, created_at, last_online_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(fields.phone ?? null, fields.passwordHash ?? '', fields.wechatOpenid ?? null, fields.nickname ?? '', fields.sex ?? 0, fields.iconId ?? null, fields.headUrl ?? '', fields.birthday ?? '', ctx.now(), ctx.now())
      .lastInsertRowid,
  );
  if (fields.iconId != null) core.files.claim(fields.iconId, id);
  try {
    ctx.chat.notify(id, 1, WELCOME);
  } catch (err) {
    core.log().warn({ err: (err as Error).message }, 'welcome notification failed');
  }
  return id;
}

/** The reply of every sign-in: the own record with a fresh token (older sessions of the account end). */
export function signIn(core: Core, userId: number, req: FastifyRequest): LoginReply {
  const token = core.auth.issueToken(userId);
  core.ctx.db.prepare('UPDATE users SET last_online_time = ? WHERE id = ?').run(core.ctx.now(), userId);
  const own = core.users.ownRecord(userId, req);
  // a reply of a token alone would look like a sign-in to the client
  if (!own) throw new Error('account gone during sign-in');
  return { ...own, token };
}

/** Closure: sessions end, the user row goes (its data cascades), then the files the user owned. */
export function closeAccount(core: Core, userId: number): void {
  const { db } = core.ctx;
  // a topic outlives its creator, and so does its picture
  db.prepare('UPDATE files SET owner_id = NULL, system = 1 WHERE owner_id = ? AND id IN (SELECT file_id FROM feed_topics WHERE file_id IS NOT NULL)').run(userId);
  const owned = (db.prepare('SELECT id FROM files WHERE owner_id = ?').pluck().all(userId) as number[]);
  core.auth.endSessions(userId);
  db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  for (const id of owned) core.files.remove(id);
}
