// Password reset and account closure: one request whose success ends the session.
import { end } from '@/common/session';
import { useSingleFlight, type SingleFlight } from '@/common/singleFlight';

export type AccountEndKind = 'reset' | 'closure';

/**
 * Sends `request` once per tap; on success the session ends as `kind` (its toast, nothing left
 * stored, the login page). A refusal leaves the session and the form alone: the request layer has
 * shown why, and the next tap sends again. Resolves true when the session ended.
 */
export function useAccountEnd<A extends unknown[]>(
  kind: AccountEndKind,
  request: (...args: A) => Promise<unknown>,
): SingleFlight<A, boolean> {
  return useSingleFlight(async (...args: A) => {
    try {
      await request(...args);
    } catch {
      return false;
    }
    // still busy until the login page is asked for: a tap meanwhile must not send again
    await end(kind);
    return true;
  });
}
