// The session start and end against the real channel and a real socket server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes, startSocketServer } from './test-support/fakes';
import { completeLogin, endSession } from './session';
import { websocetObj } from './websokcet';

const cfg = vi.hoisted(() => ({ webScoketUrl: '' }));
vi.mock('@/common/config', () => ({ config: cfg }));
vi.mock('@/platform/storage', async () => (await import('./test-support/mocks')).storageModule());
vi.mock('@/platform/ui', async () => (await import('./test-support/mocks')).uiModule());
vi.mock('@/platform/network', async () => (await import('./test-support/mocks')).networkModule());
vi.mock('@/platform/socket', async () => (await import('./test-support/mocks')).socketModule());
vi.mock('@/common/navigation', async () => (await import('./test-support/mocks')).navigationModule());

let server: Awaited<ReturnType<typeof startSocketServer>>;
async function until(cond: () => boolean) {
  for (let t = 0; !cond(); t += 5) {
    if (t > 2000) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeAll(async () => {
  server = await startSocketServer();
  cfg.webScoketUrl = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  websocetObj.stop();
  fakes.storage.clear();
  server.conns.length = 0;
});

describe('session over the real channel', () => {
  it('a login opens the socket with the new token; ending the session leaves no socket open', async () => {
    fakes.storage.set('is401', true);
    await completeLogin({ id: 1, token: 'a b/c' });
    await until(() => websocetObj.isOpen);
    expect(server.conns).toHaveLength(1);
    expect(server.conns[0].path).toBe('/ov/chat/a%20b%2Fc');
    expect(server.conns[0].token).toBe('a b/c');
    endSession();
    await until(() => server.open().length === 0);
    expect(websocetObj.phase()).toBe('stopped');
    expect(fakes.storage.map.size).toBe(0);
  });

  it('a second login replaces the first socket', async () => {
    await completeLogin({ id: 1, token: 't1' });
    await until(() => websocetObj.isOpen);
    await completeLogin({ id: 2, token: 't2' });
    await until(() => websocetObj.isOpen && server.open().length === 1);
    expect(server.open()[0].token).toBe('t2');
    endSession();
    await until(() => server.open().length === 0);
  });
});
