// The one failure shape of every device service, so callers tell a cancel from a refusal without
// knowing which service spoke.
export type PlatformReason = 'cancelled' | 'denied' | 'unavailable' | 'timeout' | 'network' | 'failed';

export class PlatformError extends Error {
  readonly reason: PlatformReason;
  /** the service's own code, where it gives one (a server envelope code, a geolocation code) */
  readonly code?: number;

  constructor(reason: PlatformReason, message: string, opts: { code?: number; cause?: unknown } = {}) {
    super(message, opts.cause === undefined ? undefined : { cause: opts.cause });
    this.name = 'PlatformError';
    this.reason = reason;
    if (opts.code !== undefined) this.code = opts.code;
  }

  /** The user backed out: nothing to tell them. */
  get cancelled(): boolean {
    return this.reason === 'cancelled';
  }
}

export function isPlatformError(e: unknown): e is PlatformError {
  return e instanceof PlatformError;
}

export function isCancelled(e: unknown): boolean {
  return e instanceof PlatformError && e.reason === 'cancelled';
}

/** A text for the user from any failure: its own message, or the fallback. */
export function failureText(e: unknown, fallback: string): string {
  const m = e && typeof e === 'object' && 'message' in e ? (e as { message: unknown }).message : '';
  return typeof m === 'string' && m ? m : fallback;
}
