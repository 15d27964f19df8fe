import type { FastifyRequest } from 'fastify';
import type { LoginReply } from '../../../protocol/index.ts';
import type { Ctx } from '../context.ts';
import { loginReply } from './records.ts';
import type { AccountsStore, NewAccount } from './store.ts';

export const WELCOME = {
  title: '系统通知',
  content: '欢迎来到Tovalo！完善资料、上传真实照片，更容易遇见有趣的人。请文明交友，谨防诈骗。',
};

/** The closure hook of `Ctx['accounts']`: other areas add what must happen before an account goes. */
export function createClosingHooks() {
  const listeners: ((userId: number) => void)[] = [];
  const hooks: Ctx['accounts'] = {
    onClosing(listener) {
      listeners.push(listener);
    },
  };
  return { hooks, listeners };
}

export function createAccounts(ctx: Ctx, store: AccountsStore, closing: readonly ((userId: number) => void)[]) {
  /** Creates an account and sends the system welcome. */
  function create(fields: NewAccount): number {
    const id = store.insert(fields, ctx.now());
    if (fields.iconId != null) ctx.files.claim(fields.iconId, id);
    try {
      ctx.chat.notify(id, 1, WELCOME);
    } catch (err) {
      ctx.log().warn({ err: (err as Error).message }, 'welcome notification failed');
    }
    return id;
  }

  /** The reply of every sign-in: the own record with a fresh token (older sessions of the account end). */
  function signIn(userId: number, req: FastifyRequest): LoginReply {
    const token = ctx.auth.issueToken(userId);
    store.seen(userId, ctx.now());
    const own = ctx.users.ownRecord(userId, req);
    // a reply of a token alone would look like a sign-in to the client
    if (!own) throw new Error('account gone during sign-in');
    return loginReply(own, token);
  }

  /** Closure: sessions end, the user row goes (its data cascades), then the files the user owned. */
  function close(userId: number): void {
    for (const l of closing) l(userId);
    const owned = ctx.files.ownedBy(userId);
    ctx.auth.endSessions(userId);
    store.drop(userId);
    for (const id of owned) ctx.files.remove(id);
  }

  return { create, signIn, close };
}

export type Accounts = ReturnType<typeof createAccounts>;
