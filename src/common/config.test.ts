/*
 * Checks how environment settings and the page origin become the frozen configuration: request and
 * socket addresses, web pages, providers and avatars. Each case hands its own values to
 * `readSettings`, so the results do not depend on the environment of the test run.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildConfig, readSettings } from './config';

// Vitest lifts this above the imports, so the real module is tested even where a shared setup
// mocks the path.
vi.unmock('@/common/config');

const configFor = (env: Record<string, string>, page = 'https://app.example') => buildConfig(readSettings(env, page));

describe('config', () => {
  it.each([
    ['https://app.example', {}, 'https://app.example/ov/consumer/personalCenter', 'wss://app.example/ov/chat/tok'],
    [
      'http://127.0.0.1:8080',
      {},
      'http://127.0.0.1:8080/ov/consumer/personalCenter',
      'ws://127.0.0.1:8080/ov/chat/tok',
    ],
    [
      'http://localhost',
      { VITE_API_ORIGIN: ' https://api.example// ' },
      'https://api.example/ov/consumer/personalCenter',
      'wss://api.example/ov/chat/tok',
    ],
  ])(
    'served from %s with %j: requests and the socket reach the same host, on matching schemes',
    (page, env, req, sock) => {
      const c = configFor(env, page);
      // the request layer joins the path directly, the channel appends the token
      expect(c.webUrl + '/consumer/personalCenter').toBe(req);
      expect(c.webScoketUrl + 'tok').toBe(sock);
    },
  );

  it('the web pages all come from the site origin, wherever the API lives', () => {
    const c = configFor({ VITE_API_ORIGIN: 'https://api.example', VITE_SITE_ORIGIN: 'https://www.example/' });
    const origins = [c.aboutUrl, c.privateUrl, c.agreeUrl, c.conductUrl].map((u) => new URL(u).origin);
    expect(new Set(origins)).toEqual(new Set(['https://www.example']));
    // without a site setting they are served beside the app
    expect(new URL(configFor({}).privateUrl).pathname).toBe('/site/cid/private.html');
  });

  it('falls back to sandbox providers for anything but "native", and avatars to the API host', () => {
    expect(['', 'NATIVE', 'x', 'native'].map((p) => readSettings({ VITE_PROVIDERS: p }, 'http://h').providers)).toEqual(
      ['sandbox', 'sandbox', 'sandbox', 'native'],
    );
    // With no avatar setting the picture falls back to a path under the API origin, not under the
    // page.
    expect(new URL(readSettings({ VITE_API_ORIGIN: 'https://api.example' }, 'http://h').avatarMan).origin).toBe(
      'https://api.example',
    );
  });

  it('cannot be changed at run time', () => {
    const c = configFor({}) as { webUrl: string };
    // The cast gets past the readonly type. Writing to a frozen object throws because ES modules
    // run in strict mode.
    expect(() => {
      c.webUrl = 'https://evil.example';
    }).toThrow();
    expect(c.webUrl).toBe('https://app.example/ov');
  });
});
