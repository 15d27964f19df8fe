/** A token bucket: `size` tokens at most, refilled at `perSecond`; time is passed in, in ms. */
export class TokenBucket {
  private tokens: number;
  private stamp: number;

  constructor(
    readonly size: number,
    readonly perSecond: number,
    now: number,
  ) {
    this.tokens = size;
    this.stamp = now;
  }

  take(now: number): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  private refill(now: number): void {
    const elapsed = Math.max(0, now - this.stamp);
    this.stamp = Math.max(this.stamp, now);
    this.tokens = Math.min(this.size, this.tokens + (elapsed * this.perSecond) / 1000);
  }
}

export interface BudgetLimits {
  /** frames a socket may send per second, and in one burst */
  rate: number;
  burst: number;
  /** frames over budget that are dropped before the socket is closed, and how fast that allowance returns */
  dropsAllowed: number;
  dropsForgivenPerSecond: number;
}

// The client polls 3 frames every 3 s and sends a few more per tap; 20 a second is far above that.
export const FRAME_LIMITS: BudgetLimits = { rate: 20, burst: 40, dropsAllowed: 100, dropsForgivenPerSecond: 10 };

export type Verdict = 'pass' | 'drop' | 'close';

/**
 * What one socket may send. Frames over the rate are dropped unread; a socket that keeps sending over
 * it (its allowance of drops used up) is to be closed.
 */
export class FrameBudget {
  private frames: TokenBucket;
  private drops: TokenBucket;
  dropped = 0;

  constructor(now: number, limits: BudgetLimits = FRAME_LIMITS) {
    this.frames = new TokenBucket(limits.burst, limits.rate, now);
    this.drops = new TokenBucket(limits.dropsAllowed, limits.dropsForgivenPerSecond, now);
  }

  admit(now: number): Verdict {
    if (this.frames.take(now)) return 'pass';
    this.dropped += 1;
    return this.drops.take(now) ? 'drop' : 'close';
  }
}

/** At most one line per `everyMs`; the lines held back are counted into the next one. */
export class LogLimiter {
  private last = -Infinity;
  private held = 0;

  constructor(private everyMs: number) {}

  /** The number of lines held back since the last one let through, or null to hold this one back too. */
  pass(now: number): number | null {
    if (now - this.last < this.everyMs) {
      this.held += 1;
      return null;
    }
    this.last = now;
    const held = this.held;
    this.held = 0;
    return held;
  }
}
