import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { ReplyFrame } from '../../../protocol/index.ts';
import { FrameBudget } from './budget.ts';

/** The socket calls a hub makes; a `ws` WebSocket has them all. */
export type Socket = Pick<WebSocket, 'readyState' | 'bufferedAmount' | 'send' | 'close' | 'terminate'>;

/** A socket whose unsent bytes went over the bound: since when, and the check that closes it if they stay. */
interface Backlog {
  since: number;
  check: ReturnType<typeof setTimeout>;
}

export interface Conn {
  ws: Socket;
  userId: number;
  token: string;
  tokenHash: string;
  /** The request that opened the socket: the URLs in its frames use the address it came to. */
  req?: FastifyRequest;
  budget: FrameBudget;
  backlog: Backlog | null;
}

export interface BacklogLimits {
  /** unsent bytes over which repeated frames (poll replies, pings) are skipped */
  bound: number;
  /** unsent bytes at which the socket is dropped at once */
  hard: number;
  /** how long a socket may stay over the bound */
  graceMs: number;
}

export const BACKLOG_LIMITS: BacklogLimits = { bound: 1024 * 1024, hard: 4 * 1024 * 1024, graceMs: 10_000 };

/**
 * What a frame is worth to a socket that does not keep up: `repeat` frames (poll replies, pings) come
 * again anyway and are skipped; `once` frames (messages, answers) are still written, up to the hard bound.
 */
export type Worth = 'once' | 'repeat';

type Warn = Pick<FastifyBaseLogger, 'warn'>;
const quiet: Warn = { warn() {} };

const OPEN = 1;

/** Open sockets by user: a user may be signed in on a phone and a browser at once. */
export class Hub {
  private byUser = new Map<number, Set<Conn>>();

  constructor(
    private log: Warn = quiet,
    private limits: BacklogLimits = BACKLOG_LIMITS,
  ) {}

  add(c: Conn): void {
    let set = this.byUser.get(c.userId);
    if (!set) this.byUser.set(c.userId, (set = new Set()));
    set.add(c);
  }

  /** Returns true when it was the user's last socket. */
  remove(c: Conn): boolean {
    this.settle(c);
    const set = this.byUser.get(c.userId);
    if (!set) return false;
    set.delete(c);
    if (set.size === 0) {
      this.byUser.delete(c.userId);
      return true;
    }
    return false;
  }

  conns(userId: number): Conn[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  all(): Conn[] {
    return [...this.byUser.values()].flatMap((s) => [...s]);
  }

  /** True while the socket holds more unsent bytes than the bound (and watches it from then on). */
  behind(c: Conn): boolean {
    if (c.ws.bufferedAmount <= this.limits.bound) return false;
    this.watch(c);
    return true;
  }

  /** Writes a frame (or its JSON text, made once for many sockets) to an open socket; false when it was not written. */
  send(c: Conn, frame: ReplyFrame | string, worth: Worth = 'once'): boolean {
    // OPEN only: a frame for a closing socket is simply lost, as the client expects
    if (c.ws.readyState !== OPEN) return false;
    if (worth === 'repeat' && this.behind(c)) return false;
    c.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    const queued = c.ws.bufferedAmount;
    if (queued > this.limits.hard) this.drop(c, 'over the hard bound');
    else if (queued > this.limits.bound) this.watch(c);
    return true;
  }

  /** Closes with a code and reason; a socket that does not read the close frame is dropped soon after. */
  shut(c: Conn, code: number, reason: string): void {
    this.settle(c);
    c.ws.close(code, reason);
    setTimeout(() => c.ws.terminate(), 1000).unref();
  }

  private watch(c: Conn): void {
    if (c.backlog) return;
    const check = setTimeout(() => {
      if (c.ws.readyState === OPEN && c.ws.bufferedAmount > this.limits.bound) this.drop(c, 'not reading');
      else c.backlog = null;
    }, this.limits.graceMs);
    check.unref();
    c.backlog = { since: Date.now(), check };
  }

  private settle(c: Conn): void {
    if (c.backlog) clearTimeout(c.backlog.check);
    c.backlog = null;
  }

  private drop(c: Conn, why: string): void {
    const behindMs = c.backlog ? Date.now() - c.backlog.since : 0;
    this.log.warn({ userId: c.userId, queued: c.ws.bufferedAmount, behindMs }, `chat socket dropped: ${why}`);
    this.settle(c);
    c.ws.terminate();
  }
}
