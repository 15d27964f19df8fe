import { describe, expect, it } from 'vitest';
import { buildConfig, readSettings } from './config';

describe('config', () => {
  it('defaults to the page origin, with the socket on the matching scheme', () => {
    const cases: Array<[string, string, string]> = [
      ['https://app.example', 'https://app.example/ov', 'wss://app.example/ov/chat/'],
      ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/ov', 'ws://127.0.0.1:8080/ov/chat/'],
    ];
    for (const [page, webUrl, socket] of cases) {
      const s = readSettings({}, page);
      const c = buildConfig(s);
      expect([c.webUrl, c.webScoketUrl]).toEqual([webUrl, socket]);
      expect(c.privateUrl).toBe(page + '/site/cid/private.html');
      expect(s.amapOrigin).toBe(page + '/amap');
      expect(s.avatarMan).toBe(page + '/files/default/avatar-man.png');
      expect(s.providers).toBe('sandbox');
    }
  });

  it('takes the deployment settings, trailing slashes dropped', () => {
    const s = readSettings(
      { VITE_API_ORIGIN: 'https://api.example/', VITE_SITE_ORIGIN: 'https://www.example', VITE_PROVIDERS: 'native' },
      'http://localhost',
    );
    const c = buildConfig(s);
    expect(c.webUrl).toBe('https://api.example/ov');
    expect(c.webScoketUrl).toBe('wss://api.example/ov/chat/');
    expect(c.aboutUrl).toBe('https://www.example/about.html');
    expect(c.conductUrl).toBe('https://www.example/cid/conductCode.html');
    expect(s.providers).toBe('native');
    expect(Object.isFrozen(c) && Object.isFrozen(s)).toBe(true);
    expect([c.activeColor, c.bgColor, c.appName]).toEqual(['#EA6964', '#fff', 'Tovalo']);
  });
});
