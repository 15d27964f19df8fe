/*
 * Checks how `loadSettings` merges its two arguments, explicit options and environment variables,
 * over built-in defaults. Each case passes a plain object as the environment, so the variables of
 * the machine running the tests are not passed in.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';

describe('settings', () => {
  it('defaults to a local-only server on port 8080 with ./data', () => {
    expect(loadSettings({}, {})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      publicUrl: '',
      smsFixedCode: '',
      demoPhone: '13800138000',
      verifyDelayMs: 10_000,
      seed: true,
      pingMs: 25_000,
      logLevel: 'info',
    });
  });

  // Only the fields named on the right are compared. Unreadable values such as port "abc" or a
  // non-numeric SMS code fall back to the default, and a public URL loses its trailing slash.
  it.each([
    [
      { HOST: '0.0.0.0', PORT: '9000' },
      { host: '0.0.0.0', port: 9000 },
    ],
    [{ PORT: 'abc' }, { port: 8080 }],
    [{ TOVALO_SMS_FIXED_CODE: '123456' }, { smsFixedCode: '123456' }],
    [{ TOVALO_SMS_FIXED_CODE: 'abc' }, { smsFixedCode: '' }],
    [{ TOVALO_SEED: 'off' }, { seed: false }],
    [{ TOVALO_PUBLIC_URL: 'https://tovalo.example/' }, { publicUrl: 'https://tovalo.example' }],
    [{ TOVALO_PING_MS: '0' }, { pingMs: 0 }],
    [{}, { sandbox: true }],
    [{ TOVALO_SANDBOX: 'off' }, { sandbox: false }],
    [{}, { allowances: { freeViews: 20, memberViews: 200, freeChats: 3, memberChats: 30 } }],
    [
      { TOVALO_DAILY_VIEWS: '2/3', TOVALO_DAILY_CHATS: '0/1' },
      { allowances: { freeViews: 2, memberViews: 3, freeChats: 0, memberChats: 1 } },
    ],
    // an unreadable part keeps its default, the other is taken
    [
      { TOVALO_DAILY_VIEWS: 'x/5', TOVALO_DAILY_CHATS: '-1' },
      { allowances: { freeViews: 20, memberViews: 5, freeChats: 3, memberChats: 30 } },
    ],
  ])('reads %o', (env, expected) => {
    expect(loadSettings({}, env)).toMatchObject(expected);
  });

  it('lets options override the environment', () => {
    // Port 0 and `false` are real choices, so they must win although they are falsy; a fallback
    // with `||` would turn port 0 into 9000.
    expect(loadSettings({ port: 0, seed: false }, { PORT: '9000' })).toMatchObject({ port: 0, seed: false });
  });
});
