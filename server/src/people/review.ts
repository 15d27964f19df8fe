import type { Ctx } from '../context.ts';
import type { PeopleStore } from './store.ts';

export const REVIEW_PASSED = { title: '审核通知', content: '恭喜，您的真人认证已通过审核！' };

/** Real-person review: under review (4) at submission, passed (1) once the configured delay has run. */
export function createReview(ctx: Ctx, store: PeopleStore) {
  const timers = new Set<NodeJS.Timeout>();

  /** Settles a due review; the notice goes out exactly once, by whoever flips the state first. */
  function settle(userId: number): void {
    const due = ctx.now() - ctx.settings.verifyDelayMs;
    if (!store.passReview(userId, due)) return;
    try {
      ctx.chat.notify(userId, 2, REVIEW_PASSED);
    } catch (err) {
      ctx.log().warn({ err: (err as Error).message }, 'review notification failed');
    }
  }

  function later(userId: number, ms: number): void {
    const t = setTimeout(
      () => {
        timers.delete(t);
        try {
          settle(userId);
        } catch {
          // the database may already be closed when the server stops
        }
      },
      Math.max(0, ms) + 5,
    );
    t.unref();
    timers.add(t);
  }

  function submit(userId: number, fileId: number): void {
    // a submission while one is under review is the same one: the review keeps its start and its timer
    if (store.updateReviewPhoto(userId, fileId)) return;
    store.submitReview(userId, fileId, ctx.now());
    later(userId, ctx.settings.verifyDelayMs);
  }

  /** Reviews still open when the server stopped: settled now when due, else when their time comes. */
  function resume(): void {
    for (const r of store.reviewing()) later(r.id, (r.auth_at ?? 0) + ctx.settings.verifyDelayMs - ctx.now());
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

export type Review = ReturnType<typeof createReview>;
