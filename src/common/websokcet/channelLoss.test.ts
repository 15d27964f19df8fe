/*
 * Drops a live connection from the server side and counts how often a loss listener hears of it.
 * The channel must be open before each drop, so the steps wait on `isOpen`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kit } from '@/test/kit';
import { startSocketServer } from '@/test/socketServer';
import { createChannel } from './channel';

let server: Awaited<ReturnType<typeof startSocketServer>>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(cond: () => boolean) {
  for (let t = 0; !cond(); t += 5) {
    if (t > 2000) throw new Error('condition not met in time');
    await sleep(5);
  }
}

beforeAll(async () => {
  server = await startSocketServer();
});
afterAll(() => server.close());
beforeEach(() => server.attach());

describe('loss reports', () => {
  it('tell each listener of a dropped connection, and nobody after release or stop', async () => {
    kit.storage.set('token', 'tok-1');
    const channel = createChannel();
    let told = 0;
    const release = channel.onLoss(() => told++);
    channel.sokcet(server.url + 'tok-1');
    await until(() => channel.isOpen);
    server.open()[0].drop();
    await until(() => told > 0);
    // `until` returns at the first report; this pause leaves time for a second one of the same
    // drop to show up in the count.
    await sleep(30);
    expect(told).toBe(1);
    // Nothing here reopens the channel: it reconnects by itself, and the second drop needs that
    // new socket.
    await until(() => channel.isOpen);
    release();
    server.open()[0].drop();
    await until(() => !channel.isOpen);
    channel.stop();
    expect(told).toBe(1);
  });
});
