/*
 * Logs in as the demo account on a seeded app and checks the search history and topic list that
 * its chooser reads.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, makeApp, type TestApp } from '../../test/helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

it('gives the demo account a search history, latest first, and the chooser its hot topics', async () => {
  const login = await call(
    t.app,
    'GET',
    `/ov/loginRegister/loginByUsername/${t.ctx.settings.demoPhone}/${t.ctx.settings.demoPassword}`,
  );
  const token = login.data.token;
  const history = await call(t.app, 'POST', '/ov/dynamic/findSearchPage', {}, token);
  // The seed stamps each word one minute older than the word before it, so newest first gives back
  // the order of the seed list.
  expect(history.data.list.map((w: { content: string }) => w.content)).toEqual([
    '周末去哪儿',
    '咖啡',
    '摄影作品',
    '健身',
  ]);
  const hot = await call(t.app, 'POST', '/ov/dynamic/findTopicPage', { topping: 2, title: '' }, token);
  expect(hot.data.list.length).toBeGreaterThanOrEqual(10);
  expect(hot.data.list[0].heat).toBeGreaterThanOrEqual(hot.data.list[1].heat);
});
