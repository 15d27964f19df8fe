// Shared by the feed and chat tests: a fresh app on a temporary data directory, and users made
// through the real sign-up endpoints.
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import type { Ctx, Envelope } from '../src/context.ts';

export { makeApp as startApp, register, type TestApp } from './helpers.ts';

export interface TestUser {
  id: number;
  token: string;
  phone: string;
  password: string;
}

export async function call<T = any>(
  app: FastifyInstance,
  user: TestUser | null,
  url: string,
  body: unknown = {},
  method: 'GET' | 'POST' = 'POST',
): Promise<Envelope<T>> {
  const res = await app.inject({
    method,
    url,
    headers: user ? { authorization: user.token } : {},
    ...(method === 'POST' ? { payload: body as Record<string, unknown> } : {}),
  });
  return res.json() as Envelope<T>;
}

/** A picture (or other file) owned by the user, as an upload would leave it. */
export function ownFile(ctx: Ctx, user: TestUser | null, type: 1 | 2 | 3 = 1): number {
  return ctx.files.saveBuffer(
    Buffer.from('89504e470d0a1a0a', 'hex'),
    type === 3 ? 'mp3' : 'png',
    type,
    user?.id ?? null,
  ).id;
}

/** A socket client that keeps every frame it receives, for waiting on one. */
export class Client {
  frames: any[] = [];
  closed: { code: number } | null = null;
  private waiters: (() => void)[] = [];
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      try {
        this.frames.push(JSON.parse(String(d)));
      } catch {
        this.frames.push(String(d));
      }
      this.wake();
    });
    ws.on('close', (code) => {
      this.closed = { code };
      this.wake();
    });
  }
  private wake() {
    for (const w of this.waiters.splice(0)) w();
  }
  static async open(url: string, headers?: Record<string, string>): Promise<Client> {
    const ws = new WebSocket(url, { headers });
    const c = new Client(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
      ws.once('close', () => resolve());
    });
    return c;
  }
  send(frame: unknown) {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  /** The first frame from now on (or already kept, after `from`) that matches. */
  async next(match: (f: any) => boolean, from = 0, ms = 2000): Promise<any> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.frames.slice(from).find(match);
      if (found) return found;
      if (this.closed || Date.now() > deadline)
        throw new Error(`no matching frame; got ${JSON.stringify(this.frames).slice(0, 500)}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }
  /** Sends a frame and waits for the reply with that `message`. */
  async ask(frame: Record<string, unknown>, message = String(frame.chatType)): Promise<any> {
    const from = this.frames.length;
    this.send(frame);
    return this.next((f) => f && f.message === message, from);
  }
  async waitClosed(ms = 2000): Promise<{ code: number }> {
    const deadline = Date.now() + ms;
    while (!this.closed) {
      if (Date.now() > deadline) throw new Error('socket not closed');
      await new Promise((r) => setTimeout(r, 20));
    }
    return this.closed;
  }
  close() {
    this.ws.close();
  }
}
