// What the phone tests share: one Chromium per file, a writer of a long post and a viewer who follows
// them, and taps made where an element shows on the screen.
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from './chromium';
import { api, closeAll, newContext, registerUser, SMALL_PHONE, topPage, type Browser, type TestUser } from './harness';

export const PHONES = [{ width: 390, height: 844 }, SMALL_PHONE];

export type Size = { width: number; height: number };

export let browser: Browser;
export let viewer: TestUser;
export let author: TestUser;
export let longPost: number;
const LONG_TEXT = Array.from({ length: 60 }, (_, i) => `第${i + 1}行：今天的风很轻，海边的云慢慢散开。`).join('\n');

/** Starts the file's Chromium and writes the fixture above; call once at the top of a test file. */
export function usePhoneFixture(): void {
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath() });
    author = await registerUser({ sex: 2, nickname: '写长文' });
    viewer = await registerUser({ sex: 1, nickname: '看长文' });
    const saved = await api('/dynamic/saveDynamic', { essay: LONG_TEXT }, { token: author.token });
    expect(saved.code).toBe(200);
    longPost = saved.data;
    expect((await api('/nearby/createOrDelUserLike', { busUserId: author.id }, { token: viewer.token })).code).toBe(
      200,
    );
  });
  afterAll(async () => {
    await browser?.close();
    await closeAll();
  });
}

/** A page of the app at `size`, signed in; `before` runs before the first request (routes). */
export async function open(user: TestUser, path: string, size: Size, before?: (page: Page) => Promise<unknown>) {
  const context = await newContext(browser, { user, viewport: size });
  const page = await context.newPage();
  if (before) await before(page);
  await page.goto(path);
  return page;
}

/** A tap where the element shows: whatever lies over it there takes the tap. */
export async function tap(el: Locator): Promise<void> {
  const b = await el.boundingBox();
  if (!b) throw new Error('nothing to tap: the element is not drawn');
  await el.page().touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}

export async function insideWidth(el: Locator): Promise<boolean> {
  const b = await el.boundingBox();
  const width = el.page().viewportSize()!.width;
  return !!b && b.x >= -0.5 && b.x + b.width <= width + 0.5;
}

export const navItem = (page: Page, i: number) => topPage(page).locator('.bottom-nav__item').nth(i);
export const feedPage = (page: Page, i: number) => topPage(page).locator('.home-index__page').nth(i);

/** Answers the matching requests with the server's failure envelope while `failing()` says so. */
export async function failWhile(
  page: Page,
  url: string,
  failing: () => boolean,
  match: (body: any) => boolean = () => true,
) {
  await page.route(url, async (route) => {
    const body = JSON.parse(route.request().postData() || '{}');
    if (failing() && match(body)) {
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, message: '服务繁忙' }),
      });
    } else await route.continue();
  });
}
