/*
 * Tests the nearby tab with a position in Beijing and with geolocation refused: city label, charm
 * board, face wall, same-city posts and ranking, and that a blocked user leaves the wall.
 * nearbyTab gives every call its own browser context, because permission and position belong to
 * the context, while the browser is launched once and shared. It also records what the server
 * sends to the wall, and tests compare this with the order of distances and with the blocked id.
 * The recording runs beside the page, so tests poll it instead of reading it once.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from './chromium';
import {
  api,
  expectAccessible,
  newContext,
  registerUser,
  shot,
  step,
  type TestUser,
  motionDone,
  nextFrames,
} from './harness';

const BEIJING = { longitude: 116.41, latitude: 39.91 };
/**
 * Stays null until the first nearbyTab call launches the browser, so the cleanup has to allow for
 * null.
 */
let browser: Browser | null = null;

afterAll(async () => {
  await browser?.close();
});

/** The main frame on the nearby tab, with the given position or with geolocation refused. */
async function nearbyTab(user: TestUser, at: typeof BEIJING | null) {
  browser ??= await chromium.launch({ executablePath: chromiumPath() });
  const context = await newContext(browser, { user });
  if (at) {
    // Both calls are needed: the permission lets the page ask, the second line sets what it is
    // told.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(at);
  }
  const page = await context.newPage();
  // what the face wall was sent, to compare with what the server holds
  const wallIds: number[] = [];
  const wallPages: { page: number; distances: number[] }[] = [];
  // Registered before the page is loaded, so the very first wall request is caught as well.
  page.on('response', async (res) => {
    if (!res.url().endsWith('/nearby/findUserPage')) return;
    const body = res.request().postDataJSON() as { order?: number; page?: number };
    // Other lists use the same endpoint; only requests with order 2 belong to the face wall.
    if (body?.order !== 2) return;
    // Reading the body can fail, for instance when the page closes meanwhile. It then counts as an
    // empty list instead of an unhandled rejection.
    const env = (await res.json().catch(() => null)) as { data?: { list?: { id: number; distance: number }[] } } | null;
    const list = env?.data?.list ?? [];
    for (const u of list) wallIds.push(u.id);
    wallPages.push({ page: body.page ?? 0, distances: list.map((u) => u.distance) });
  });
  await page.goto('/pages/index/index');
  return { page, context, wallIds, wallPages };
}

const tiles = (page: Page) => page.locator('[data-face-wall] .wf-user');
const tabs = (page: Page) => page.locator('.around__head [role=tab]');

async function settled(page: Page, name: string) {
  // lazy pictures below the fold never load: only those on screen count
  await page.waitForFunction(() =>
    [...document.images].every((i) => {
      const r = i.getBoundingClientRect();
      // An image holds things up only if it has a width and overlaps the window. With a window 800
      // high, one whose top is at 900 is skipped. complete is also true for a picture that failed
      // to load.
      return i.complete || r.bottom <= 0 || r.top >= innerHeight || r.width === 0;
    }),
  );
  await motionDone(page);
  await shot(page, name);
  await expectAccessible(page, name);
}

describe('nearby tab', () => {
  it('with a position: the city label, the charm board, the face wall paging, same city and the ranking', async () => {
    const user = await registerUser({ nickname: '附近的人' });
    const { page, wallPages } = await nearbyTab(user, BEIJING);

    await step(page, 'city label', async () => {
      await expect.poll(() => tabs(page).nth(1).textContent(), { timeout: 10_000 }).toContain('北京市');
      const stored = await page.evaluate(() => localStorage.getItem('tovalo:locationInfo'));
      // If nothing was stored, the empty object makes the comparison fail with a readable
      // difference.
      expect(JSON.parse(stored ?? '{}')).toMatchObject({ areaName: '北京市', areaCode: '110100' });
    });

    await step(page, 'charm board and face wall', async () => {
      await expect.poll(() => page.locator('.nearby__board button').count()).toBe(5);
      await expect.poll(() => tiles(page).count()).toBe(10);
      // once the position is known the wall is asked again, nearest first
      await expect
        .poll(() => {
          // Takes the latest answer for page 1, as an earlier one may have been sent without a
          // position. Distances must start above 0 and never fall: 0.5, 0.5, 1.2 passes, 0.5, 0.3
          // does not.
          const d = wallPages.filter((p) => p.page === 1).at(-1)?.distances ?? [];
          return d.length === 10 && d[0] > 0 && d.every((x, i) => i === 0 || d[i - 1] <= x);
        })
        .toBe(true);
      await settled(page, 'nearby-tab');
      await page
        .getByTestId('paged-list-scroll')
        .first()
        .evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
      // Reaching the end of the list loads the second page, 10 + 10 tiles.
      await expect.poll(() => tiles(page).count()).toBe(20);
    });

    await step(page, 'same city', async () => {
      // Asks for the same city's posts directly, to learn which one the tab has to show.
      const city = await api(
        '/dynamic/findDynamicPage',
        { page: 1, limit: 10, selectType: 2, cityId: '110100' },
        { token: user.token },
      );
      const first = city.data.list[0];
      expect(first).toBeTruthy();
      await tabs(page).nth(1).click();
      await page.getByText(first.essay.slice(0, 10)).first().waitFor();
      await settled(page, 'same-city');
      await tabs(page).nth(0).click();
      // Back on the first tab the wall starts again with one page of 10, not the 20 reached by
      // scrolling.
      await expect.poll(() => tiles(page).count()).toBe(10);
    });

    await step(page, 'ranking', async () => {
      await page.getByRole('button', { name: /魅力榜/ }).click();
      const rankTiles = page.locator('.top .wf-user');
      await expect.poll(() => rankTiles.count()).toBe(10);
      await expect(page.locator('.top__city').textContent()).resolves.toBe('北京市');
      // Both rankings have ten tiles, so a count cannot tell them apart. The texts are kept and
      // the step waits until they differ.
      const charm = await rankTiles.evaluateAll((els) => els.map((e) => e.textContent));
      await settled(page, 'ranking-charm');
      await page.getByRole('tab', { name: '人气榜' }).click();
      await expect
        .poll(async () => JSON.stringify(await rankTiles.evaluateAll((els) => els.map((e) => e.textContent))))
        .not.toBe(JSON.stringify(charm));
      await expect(page.getByRole('tab', { name: '人气榜' }).getAttribute('aria-selected')).resolves.toBe('true');
      await settled(page, 'ranking-popular');
    });
  });

  it('with geolocation refused: the lists load with no city and the label stays', async () => {
    const user = await registerUser({ nickname: '不给定位' });
    const { page } = await nearbyTab(user, null);
    await step(page, 'no position', async () => {
      await expect.poll(() => tiles(page).count()).toBe(10);
      // the refused position was answered before the lists went out without a city
      await nextFrames(page);
      await expect(tabs(page).nth(1).textContent()).resolves.toContain('同城(需开定位)');
      expect(await page.evaluate(() => localStorage.getItem('tovalo:locationInfo'))).toBeNull();
      await settled(page, 'nearby-no-position');
    });
  });

  it('a blocked user is not on the face wall', async () => {
    const user = await registerUser({ nickname: '拉黑的人' });
    const first = await nearbyTab(user, BEIJING);
    await expect.poll(() => tiles(first.page).count()).toBe(10);
    // Tiles can be on screen before the listener has stored their ids, hence the wait before the
    // first one is read.
    await expect.poll(() => first.wallIds.length).toBeGreaterThan(0);
    const victim = first.wallIds[0];
    expect(victim).toBeGreaterThan(0);
    await first.context.close();
    expect((await api('/nearby/createOrDelBlackList', { busUserId: victim }, { token: user.token })).code).toBe(200);

    const again = await nearbyTab(user, BEIJING);
    await expect.poll(() => tiles(again.page).count()).toBe(10);
    // An empty list would satisfy not.toContain, so at least one id must have arrived before the
    // blocked one is looked for.
    await expect.poll(() => again.wallIds.length).toBeGreaterThan(0);
    expect(again.wallIds).not.toContain(victim);
  });
});
