import type { Core } from './ctx.ts';

export const REVIEW_PASSED = { title: '审核通知', content: '恭喜，您的真人认证已通过审核！' };

/** Real-person review: under review (4) at submission, passed (1) once the configured delay has run. */
export function createReview(core: Core) {
  const { ctx } = core;
  const timers = new Set<NodeJS.Timeout>();
  const pass = ctx.db.prepare('UPDATE users SET is_auth = 1 WHERE id = ? AND is_auth = 4 AND auth_at <= ?');

  /** Settles a due review; the notice goes out exactly once, by whoever flips the state first. */
  function settle(userId: number): void {
    const due = ctx.now() - ctx.settings.verifyDelayMs;
    if (pass.run(userId, due).changes !== 1) return;
    try {
      ctx.chat.notify(userId, 2, REVIEW_PASSED);
    } catch (err) {
      core.log().warn({ err: (err as Error).message }, 'review notification failed');
    }
  }

  function later(userId: number, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t);
      try {
        settle(userId);
      } catch {
        // the database may already be closed when the server stops
      }
    }, Math.max(0, ms) + 5);
    t.unref();
    timers.add(t);
  }

  function submit(userId: number, fileId: number): void {
    // a submission while one is under review is the same one: the review keeps its start and its timer
    const reviewing = ctx.db.prepare('UPDATE users SET auth_file_id = ? WHERE id = ? AND is_auth = 4').run(fileId, userId).changes === 1;
    if (reviewing) return;
    ctx.db.prepare('UPDATE users SET is_auth = 4, auth_file_id = ?, auth_at = ? WHERE id = ? AND is_auth != 1').run(fileId, ctx.now(), userId);
    later(userId, ctx.settings.verifyDelayMs);
  }

  /** Reviews still open when the server stopped: settled now when due, else when their time comes. */
  function resume(): void {
    const open = ctx.db.prepare('SELECT id, auth_at FROM users WHERE is_auth = 4').all() as { id: number; auth_at: number | null }[];
    for (const r of open) later(r.id, (r.auth_at ?? 0) + ctx.settings.verifyDelayMs - ctx.now());
  }

  return {
    submit,
    settle,
    resume,
    stop() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
