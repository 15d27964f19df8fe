// The session start and end against the real channel and a real socket server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/test/kit';
import { startSocketServer } from '@/test/socketServer';
import { end, start } from './session';
import { websocetObj } from './websokcet';

// the real channel, over a real socket
vi.unmock('@/common/websokcet');

/**
 * One server serves the whole file; each test starts from an emptied connection list.
 */
let server: Awaited<ReturnType<typeof startSocketServer>>;
async function until(cond: () => boolean) {
  // The condition is tried before the first wait. `t` adds up the nominal 5 ms steps, not real
  // time, so the limit can take longer than two seconds on a slow machine.
  for (let t = 0; !cond(); t += 5) {
    if (t > 2000) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeAll(async () => {
  server = await startSocketServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.attach();
  websocetObj.stop();
  // Emptied in place, so the server keeps pushing to the same array and index 0 is the current
  // test's first connection.
  server.conns.length = 0;
});

describe('session over the real channel', () => {
  it('a login opens the socket with the new token; ending the session leaves no socket open', async () => {
    kit.storage.set('is401', true);
    await start({ id: 1, token: 'a b/c' });
    await until(() => websocetObj.isOpen);
    expect(server.conns).toHaveLength(1);
    // The space and the slash must be escaped to stay within one path segment, while the token the
    // server reports is the original text.
    expect(server.conns[0].path).toBe('/ov/chat/a%20b%2Fc');
    expect(server.conns[0].token).toBe('a b/c');
    await end('logout');
    await until(() => server.open().length === 0);
    expect(websocetObj.phase()).toBe('stopped');
    expect(kit.storage.map.size).toBe(0);
  });

  it('a second login replaces the first socket', async () => {
    await start({ id: 1, token: 't1' });
    await until(() => websocetObj.isOpen);
    await start({ id: 2, token: 't2' });
    // isOpen alone could still describe the first socket; requiring a single open connection as
    // well waits until the old one is gone.
    await until(() => websocetObj.isOpen && server.open().length === 1);
    expect(server.open()[0].token).toBe('t2');
    await end('logout');
    await until(() => server.open().length === 0);
  });
});
