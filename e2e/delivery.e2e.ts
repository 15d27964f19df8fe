import { afterAll, describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page, type Response } from 'playwright-core';
import { chromiumPath } from './chromium';
import { baseUrl, newContext, registerUser, shot, step, type TestUser, nextFrames } from './harness';

const browsers: Browser[] = [];
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close().catch(() => undefined)));
});

interface Seen {
  path: string;
  type: string;
  encoding: string;
  body: string;
}

// the build keeps no compressed copy of a file that compression would make bigger
const worthCompressing = (s: Seen) => gzipSync(Buffer.from(s.body, 'latin1')).length < s.body.length;

// a chunk that does nothing but import others: what a style-only module used to become
const emptyChunk = (body: string) => /^(\s*import\s*["'][^"']+["'];?)*\s*$/.test(body);

/** The main chunk the page names; the first screen's own chunk must not wait for it to run. */
async function entryChunk(): Promise<string> {
  const html = await (await fetch(baseUrl() + '/')).text();
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('no module script in the page');
  return src;
}

/**
 * Opens the app with the main chunk held back for a while, recording every script, stylesheet,
 * font and page it fetches, and which chunks were asked for before the main chunk arrived.
 */
async function openHoldingEntry(user?: TestUser) {
  const entry = await entryChunk();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  browsers.push(browser);
  const context = await newContext(browser, { user });
  const page = await context.newPage();
  let entryArrived = false;
  const askedEarly: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (!entryArrived && path !== entry && req.resourceType() === 'script') askedEarly.push(path);
  });
  await page.route('**' + entry, async (route) => {
    // kept: a slow network for the entry alone is what this test is made of
    await new Promise((r) => setTimeout(r, 700));
    const res = await route.fetch();
    entryArrived = true;
    await route.fulfill({ response: res });
  });
  const seen: Seen[] = [];
  const bodies: Promise<void>[] = [];
  page.on('response', (res: Response) => {
    const type = res.request().resourceType();
    if (!['document', 'script', 'stylesheet', 'font'].includes(type)) return;
    bodies.push(
      res.body().then(
        (b) =>
          void seen.push({
            path: new URL(res.url()).pathname,
            type,
            encoding: res.headers()['content-encoding'] ?? '',
            body: b.toString('latin1'),
          }),
        () => undefined,
      ),
    );
  });
  await page.goto('/');
  return { page, seen, askedEarly, settled: () => Promise.all(bodies) };
}

const fontLoaded = (page: Page) =>
  page.evaluate(() =>
    [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded'),
  );

describe('delivery', () => {
  it('the login screen runs from compressed files, preloaded, with no empty chunk and no font in its CSS', async () => {
    const { page, seen, askedEarly, settled } = await openHoldingEntry();
    await step(page, 'login-ready', async () => {
      await page.getByRole('button', { name: '进入应用' }).waitFor({ state: 'visible' });
      // the login chunk and nothing else: a helper split into a file of its own would be one more
      // request in front of the first screen (see startupChunk in vite.config.ts)
      expect(askedEarly).toEqual([expect.stringMatching(/^\/assets\/login-[\w-]+\.js$/)]);
      // the first screen draws its own checkbox: no icon font yet
      expect(seen.filter((s) => s.type === 'font')).toEqual([]);
    });
    await step(page, 'sheet-icons', async () => {
      await page.getByRole('checkbox', { name: '同意用户协议和隐私条款' }).click();
      await page.getByRole('button', { name: '进入应用' }).click();
      await page.getByText('请输入您的手机号码及密码').waitFor({ state: 'visible' });
      // the sheet's back arrow is a glyph of the icon font, which now comes as a file of its own
      await expect.poll(() => fontLoaded(page)).toBe(true);
      await nextFrames(page);
      await shot(page, 'delivery-password-sheet');
    });
    await settled();
    const files = seen.filter((s) => s.type !== 'font');
    expect(files.some((s) => s.type === 'document')).toBe(true);
    expect(files.filter((s) => !['br', 'gzip'].includes(s.encoding) && worthCompressing(s)).map((s) => s.path)).toEqual(
      [],
    );
    expect(files.filter((s) => ['br', 'gzip'].includes(s.encoding)).length).toBeGreaterThan(3);
    expect(seen.filter((s) => s.type === 'script' && emptyChunk(s.body)).map((s) => s.path)).toEqual([]);
    expect(seen.filter((s) => s.type === 'stylesheet' && s.body.includes('data:font/')).map((s) => s.path)).toEqual([]);
    expect(seen.filter((s) => s.type === 'font').map((s) => s.path)).toEqual([
      expect.stringMatching(/^\/assets\/vant-icon-[\w-]+\.woff2$/),
    ]);
  });

  it('with a stored session the tab frame is preloaded instead of the login screen', async () => {
    const user = await registerUser();
    const entry = await entryChunk();
    const { page, askedEarly } = await openHoldingEntry(user);
    await page.locator('.bottom-nav__text', { hasText: '消息' }).first().waitFor({ state: 'visible' });
    expect(askedEarly.filter((p) => /\/assets\/index-[\w-]+\.js$/.test(p) && p !== entry)).toHaveLength(1);
    expect(askedEarly.filter((p) => p.includes('/login-'))).toEqual([]);
  });
});
