import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { ReplyFrame } from '../../../protocol/index.ts';

export interface Conn {
  ws: WebSocket;
  userId: number;
  token: string;
  tokenHash: string;
  /** The request that opened the socket: the URLs in its frames use the address it came to. */
  req?: FastifyRequest;
}

/** Open sockets by user: a user may be signed in on a phone and a browser at once. */
export class Hub {
  private byUser = new Map<number, Set<Conn>>();

  add(c: Conn): void {
    let set = this.byUser.get(c.userId);
    if (!set) this.byUser.set(c.userId, (set = new Set()));
    set.add(c);
  }

  /** Returns true when it was the user's last socket. */
  remove(c: Conn): boolean {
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
}

export function send(c: Conn, frame: ReplyFrame): void {
  // OPEN only: a frame for a closing socket is simply lost, as the client expects
  if (c.ws.readyState === 1) c.ws.send(JSON.stringify(frame));
}
