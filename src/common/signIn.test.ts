/*
 * Follows signIn() through the real start() to its boolean result, with the kit recording storage,
 * toasts and navigation. Three ends are told apart: a started session, a rejected request and a
 * reply that carries no token.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/test/kit';
import { LOGIN_BROKEN, signIn } from './signIn';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

describe('signIn', () => {
  it('starts the session with the reply, and pushes home when asked to', async () => {
    const done = signIn(Promise.resolve({ id: 1, token: 't1' }), { push: true });
    // The async form is needed: start() sets its 500 ms timer only after the reply has been
    // awaited, so a synchronous jump would pass before the timer exists.
    await vi.advanceTimersByTimeAsync(500);
    expect(await done).toBe(true);
    expect(kit.storage.get('token')).toBe('t1');
    expect(kit.nav.calls).toEqual([['goPage', '/pages/index/index']]);
  });

  it('a refusal starts nothing and adds no toast of its own', async () => {
    expect(await signIn(Promise.reject({ data: { code: 500, message: '密码错误' } }))).toBe(false);
    expect(kit.ui.texts()).toEqual([]);
    expect(kit.channel.log).toEqual([]);
  });

  it.each([[{ id: 1 }], [null], [{ token: '' }]])(
    'a reply without a session (%j) is reported, not taken as success',
    async (reply) => {
      expect(await signIn(Promise.resolve(reply))).toBe(false);
      // start() rejects these before storing anything, which leaves this toast as the only trace.
      expect(kit.ui.texts()).toEqual([LOGIN_BROKEN]);
      expect(kit.storage.map.size).toBe(0);
      expect(kit.nav.calls).toEqual([]);
    },
  );
});
