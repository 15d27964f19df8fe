/*
 * Checks the seeded long conversation from the outside: an app is started with its seed data, the
 * demo account signs in over HTTP, and the messages are read through the paging route. So seeding,
 * storage and paging are tried together, while a second case looks at the clip generator alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startApp, type TestApp, type TestUser } from '../../test/testkit.ts';
import { LONG_CHAT, toneClip } from './longSeed.ts';

let t: TestApp;
let demo: TestUser;
let peer: number;

beforeAll(async () => {
  t = await startApp({ seed: true });
  const login = await t.app.inject({ method: 'GET', url: '/ov/loginRegister/loginByUsername/13800138000/tovalo2024' });
  const data = login.json().data;
  demo = { id: data.id, token: data.token } as TestUser;
  // The lookup works because the seeding renames the chosen peer to this nickname.
  peer = (t.ctx.db.prepare('SELECT id FROM users WHERE nickname = ?').get(LONG_CHAT.peerNickname) as { id: number }).id;
}, 60_000);
afterAll(() => t?.close());

describe('the long demo conversation', () => {
  it('pages through 2,000 messages of every kind, newest first, with playable clips', async () => {
    const first = await call(t.app, demo, '/ov/consumer/findChatInfoListPage', {
      page: 1,
      limit: 100,
      receiverUserId: peer,
    });
    expect(first.code).toBe(200);
    expect(first.data.chatInfoList.total).toBe(LONG_CHAT.messages);
    const kinds = new Set<number>();
    const ids: number[] = [];
    // 20 pages of 100 cover the 2,000 messages exactly.
    for (let page = 1; page <= 20; page++) {
      const r = await call(t.app, demo, '/ov/consumer/findChatInfoListPage', {
        page,
        limit: 100,
        receiverUserId: peer,
      });
      for (const m of r.data.chatInfoList.list) {
        kinds.add(m.sendType);
        ids.push(m.id);
        if (m.sendType === 3 || m.sendType === 5 || m.sendType === 6) expect(m.fileUrl).toMatch(/^http/);
        if (m.sendType === 6) expect(m.time).toBeGreaterThan(0);
        if (m.sendType === 7)
          expect(JSON.parse(m.content)).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number) });
      }
    }
    // These are text, picture, gift, voice clip and place. The default sort compares as text,
    // which is fine for single digits.
    expect([...kinds].sort()).toEqual([1, 3, 5, 6, 7]);
    // A message repeated or lost at a page border would change this count.
    expect(new Set(ids).size).toBe(LONG_CHAT.messages);
    // The ids must already be in descending order over all pages, not just within one.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const clip = t.ctx.db.prepare("SELECT name FROM files WHERE name LIKE '%.mp3' LIMIT 1").get() as { name: string };
    const bytes = fs.readFileSync(path.join(t.ctx.files.root, clip.name));
    expect(bytes[0]).toBe(0xff);
  });

  it('a clip is MPEG audio of about the asked length', () => {
    const two = toneClip(2);
    const five = toneClip(5);
    expect(two[0]).toBe(0xff);
    // An MPEG audio frame starts with eleven set bits: the whole first byte and the top three of
    // the second.
    expect(two[1] & 0xe0).toBe(0xe0);
    // 32 kbit/s: about 4 KB a second
    expect(five.length / two.length).toBeGreaterThan(2);
  });
});
