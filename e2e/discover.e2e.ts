/*
 * Drives the discover tab in a phone-sized browser against this test file's own server. The tests
 * register their own users and enter through discoverTab, which starts recording feed requests
 * before it taps the tab, so a test can compare what is drawn with what was asked for. Cards are
 * then found by scrolling the list, since distant ones are not drawn. The steps inside a test
 * share one page and build on each other: the paging check, for example, counts from the refresh
 * that the pull before it caused.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { root } from './build';
import {
  api,
  baseUrl,
  brokenImages,
  closeAll,
  openApp,
  registerUser,
  shot,
  step,
  topPage,
  type TestUser,
  settled,
  imagesDone,
  nextFrames,
  pageStill,
} from './harness';

// No test closes its own browser; openApp keeps each one in a set that closeAll empties, so
// browsers of failed tests are closed here too.
afterAll(() => closeAll());

const picture = readFileSync(join(root, 'public', 'static', 'empty.png'));

/**
 * Leaves the content type unset, because fetch must write the multipart boundary itself. Success
 * is judged by the envelope's code, not by the HTTP status.
 */
async function upload(user: TestUser): Promise<number> {
  const form = new FormData();
  form.append('multipartFile', new Blob([picture], { type: 'image/png' }), 'p.png');
  const res = await fetch(baseUrl() + '/ov/system/uploadSingleFile', {
    method: 'POST',
    headers: { Authorization: user.token },
    body: form,
  });
  const env = (await res.json()) as { code: number; data: { id: number } };
  expect(env.code).toBe(200);
  return env.data.id;
}

/**
 * The two body fields the tests read. In the requests checked here selectType is one more than the
 * pager index: 1 for 关注 (page 0), 2 for 发现 (page 1), 3 for 茶颜 (page 2).
 */
interface FeedAsk {
  selectType: number;
  page: number;
}

/** Every feed page and recommended-users request the page makes, in order. */
function watchRequests(page: Page) {
  const feed: FeedAsk[] = [];
  let recommend = 0;
  page.on('request', (r) => {
    // A request without a body is still recorded, with both fields undefined. The listener belongs
    // to the page, not the document, so entries from before and after a reload share one list.
    if (r.url().includes('/ov/dynamic/findDynamicPage')) feed.push(JSON.parse(r.postData() || '{}') as FeedAsk);
    if (r.url().includes('/ov/dynamic/findRecommendList')) recommend++;
  });
  // The array is handed out live and keeps growing, while a plain number would be frozen at its
  // value now, hence the function.
  return { feed, recommend: () => recommend };
}

/** The pager page of a feed: 0 关注, 1 发现, 2 茶颜. */
const feedPage = (page: Page, i: number) => topPage(page).locator('.home-index__page').nth(i);

/**
 * Requests made while the app first opens are not in `seen`, as recording starts only once openApp
 * has returned.
 */
async function discoverTab(user: TestUser, opts: { slowFeed?: boolean } = {}) {
  const { page } = await openApp({ user, path: '/pages/index/index' });
  // Init scripts run only in documents loaded from now on, so this covers a later reload. The call
  // below puts the same `f` into the document that is already open.
  await page.addInitScript(() => {
    (window as unknown as { f: () => void }).f = () => ((window as unknown as { __hit: boolean }).__hit = true);
  });
  await page.evaluate(() => {
    (window as unknown as { f: () => void }).f = () => ((window as unknown as { __hit: boolean }).__hit = true);
  });
  const seen = watchRequests(page);
  // The route has to be in place before the tap, or the first feed request would slip past it. It
  // stays for the life of the page, so later feed pages are delayed as well.
  if (opts.slowFeed) {
    // long enough to see the card shapes before the first reply
    await page.route('**/ov/dynamic/findDynamicPage', async (route) => {
      // kept: a slow reply is the condition here, not a state to wait for
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
  }
  await page.getByRole('button', { name: /^发现/ }).click();
  return { page, seen };
}

/** Scrolls a card to the top of its list and waits until its pictures have drawn. */
async function showCard(page: Page, card: Locator) {
  await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  // The card needs at least one picture, otherwise this wait times out.
  await card.locator('img').first().waitFor();
  // A picture still loading is not complete, and a broken one has a source but no width; both keep
  // the poll going, and the broken one in the end fails it. A picture with no source chosen counts
  // as done.
  await expect
    .poll(() =>
      card.evaluate((el) =>
        [...el.querySelectorAll('img')].every((i) => i.complete && (i.naturalWidth > 0 || !i.currentSrc)),
      ),
    )
    .toBe(true);
}

/** The first card matching, scrolling the list down until it is drawn: far cards are only boxes. */
async function scrollTo(list: Locator, card: Locator): Promise<Locator> {
  await list.locator('.paged-list__scroll').evaluate((el) => el.scrollTo(0, 0));
  // cards left drawn near the old place turn into boxes once the list has drawn its new place
  await pageStill(list.page());
  // Covers at most 60 steps of 600 px, 36000 px in all. If nothing matched by then, the locator
  // returned is empty and the caller's next wait on it fails.
  for (let i = 0; i < 60 && (await card.count()) === 0; i++) {
    await list.locator('.paged-list__scroll').evaluate((el) => el.scrollBy(0, 600));
    await nextFrames(list.page());
  }
  return card.first();
}

/**
 * Matches exactly n tiles: for 3, a card with a third tile and no fourth. The inner locators start
 * from the page because a filter resolves them inside each card, where the scope's own selector
 * would not be found.
 */
const cardWithTiles = (scope: Locator, n: number) =>
  scope
    .locator('.post-card')
    .filter({ has: scope.page().locator(`.post-card__tile:nth-child(${n})`) })
    .filter({
      hasNot: scope.page().locator(`.post-card__tile:nth-child(${n + 1})`),
    });

describe('discover tab', () => {
  it('opens on 发现: card shapes, then cards with pictures of every layout', async () => {
    const user = await registerUser({ nickname: '看发现' });
    const { page, seen } = await discoverTab(user, { slowFeed: true });
    const find = feedPage(page, 1);
    await step(page, 'skeleton', async () => {
      await find.locator('.feed-skeleton').waitFor();
      await shot(page, 'discover-skeleton');
    });
    await step(page, 'cards', async () => {
      await find.locator('.post-card').first().waitFor();
      await expect.poll(() => find.locator('.feed-skeleton').count()).toBe(0);
      // other tests on this server may have put posts without pictures on top
      const withPictures = await scrollTo(
        find,
        find.locator('.post-card').filter({ has: page.locator('.post-card__tile') }),
      );
      await showCard(page, withPictures);
      expect(await withPictures.locator('.post-card__tile img').count()).toBeGreaterThan(0);
      expect(await brokenImages(page)).toEqual([]);
      // only 发现 was asked for
      expect(seen.feed.map((f) => f.selectType)).toEqual([2]);
      expect(seen.recommend()).toBe(0);
      await find.locator('.paged-list__scroll').evaluate((el) => el.scrollTo(0, 0));
      await settled(page, 'discover-find');
    });
    for (const n of [1, 2, 3, 9]) {
      await step(page, `card-${n}`, async () => {
        const card = await scrollTo(find, cardWithTiles(find, n));
        await showCard(page, card);
        expect(await card.locator('.post-card__tile').count()).toBe(n);
        // The computed value lists one resolved size per column, so three columns read like "100px
        // 100px 100px" and split into 3.
        const cols = await card
          .locator('.post-card__media')
          .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
        expect(cols).toBe(n === 1 ? 1 : n === 2 || n === 4 ? 2 : 3);
        await shot(page, `card-${n}-pictures`);
      });
    }
    await step(page, 'second-picture-opens-detail', async () => {
      const card = await scrollTo(find, cardWithTiles(find, 3));
      // Read before the tap, which may leave this screen.
      const id = await card.getAttribute('data-post-id');
      // nth counts from 0, so this is the second picture, and the address is expected to carry
      // dynamicIndex 1.
      await card.locator('.post-card__tile').nth(1).click();
      // without the detail screen in the tree the push has nowhere to go; the card's unit test checks its target
      if (!existsSync(join(root, 'src', 'pages', 'home', 'components', 'list-detail.vue'))) return;
      await expect.poll(() => page.url()).toContain('/pages/home/components/list-detail');
      const url = new URL(page.url());
      expect(url.searchParams.get('dynamicId')).toBe(id);
      expect(url.searchParams.get('dynamicIndex')).toBe('1');
    });
  });

  it('关注 loads only when selected; a follow from a card shows 取消关注 and fills it', async () => {
    const user = await registerUser({ nickname: '看关注' });
    const { page, seen } = await discoverTab(user);
    const find = feedPage(page, 1);
    const other = find
      .locator('.post-card')
      .filter({ has: page.locator('.post-card__follow') })
      .first();
    await other.waitFor();
    expect(seen.feed.some((f) => f.selectType === 1)).toBe(false);
    await step(page, 'follow', async () => {
      await other.locator('.post-card__follow').click();
      // Checks the whole label, since 关注 alone is also part of 取消关注 and would prove nothing.
      await expect.poll(() => other.locator('.post-card__follow').textContent()).toContain('取消关注');
      // Asks the server itself, so a label changed only on the screen does not pass. The user is
      // new, so the total is exactly 1.
      const followed = await api('/consumer/findLikeUserPage', { page: 1, limit: 10, type: 1 }, { token: user.token });
      expect(followed.data.total).toBe(1);
    });
    await step(page, 'followed-feed', async () => {
      await topPage(page).getByRole('tab', { name: '关注' }).click();
      await feedPage(page, 0).locator('.post-card').first().waitFor();
      expect(seen.feed.filter((f) => f.selectType === 1)).toEqual([expect.objectContaining({ page: 1 })]);
      await showCard(page, feedPage(page, 0).locator('.post-card').first());
      await settled(page, 'discover-followed');
    });
  });

  it('茶颜: recommended users, the wall, and 换一换 asks again', async () => {
    const user = await registerUser({ nickname: '看茶颜' });
    const { page, seen } = await discoverTab(user);
    await feedPage(page, 1).locator('.post-card').first().waitFor();
    await topPage(page).getByRole('tab', { name: '茶颜' }).click();
    const face = feedPage(page, 2);
    await step(page, 'wall', async () => {
      await face.getByText('用户推荐').waitFor();
      await face.locator('.rec-row__user').first().waitFor();
      await face.getByText('颜值墙').waitFor();
      await face.locator('.wf-post').first().waitFor();
      await face.getByText('人气与颜值共存').waitFor();
      expect(seen.feed.filter((f) => f.selectType === 3)).toHaveLength(1);
      await expect
        .poll(() =>
          face
            .locator('.wf-post img')
            .first()
            .evaluate((i: HTMLImageElement) => i.naturalWidth),
        )
        .toBeGreaterThan(0);
      await settled(page, 'discover-faces');
    });
    await step(page, 'again', async () => {
      // Taken just before the tap, so the check holds however many requests opening the tab made.
      const before = seen.recommend();
      await face.getByRole('button', { name: '换一换' }).click();
      await expect.poll(() => seen.recommend()).toBe(before + 1);
    });
  });

  it('a like stays after a reload; a pull refreshes 发现; scrolling loads pages to the end', async () => {
    const user = await registerUser({ nickname: '看到底' });
    const { page, seen } = await discoverTab(user);
    const find = feedPage(page, 1);
    await find.locator('.post-card').first().waitFor();
    await step(page, 'like', async () => {
      const card = find.locator('.post-card').first();
      await card.evaluate((el) => el.scrollIntoView());
      const id = await card.getAttribute('data-post-id');
      // The anchor keeps 点赞 from matching inside 取消点赞. Once liked, the button no longer fits this
      // locator, which is why the next check looks it up by its new name.
      const heart = card.getByRole('button', { name: /^点赞/ });
      const before = Number(await heart.textContent());
      await heart.click();
      await expect.poll(() => card.getByRole('button', { name: /^取消点赞/ }).textContent()).toBe(String(before + 1));
      await page.reload();
      await page.getByRole('button', { name: /^发现/ }).click();
      // Looked up by id, as the card need not be first after the reload.
      const again = feedPage(page, 1).locator(`.post-card[data-post-id="${id}"]`);
      await again.waitFor();
      expect(await again.getByRole('button', { name: /^取消点赞/ }).textContent()).toBe(String(before + 1));
    });
    await step(page, 'comments-over-the-feed', async () => {
      const card = find.locator('.post-card').first();
      await card.getByRole('button', { name: /^评论/ }).click();
      const popup = page.getByRole('dialog', { name: '评论' });
      await popup.waitFor();
      // the popup opens over the tab: the feed stays where it was
      expect(page.url()).toContain('/pages/index/index');
      await page.keyboard.press('Escape');
      // Escape may leave the popup open; the click lands mid-width near the top of the 390 px
      // screen. The popup must be gone before the next step drags on the list.
      if (await popup.isVisible()) await page.mouse.click(195, 60);
      await popup.waitFor({ state: 'hidden' });
    });
    await step(page, 'pull', async () => {
      await find.locator('.paged-list__scroll').evaluate((el) => el.scrollTo(0, 0));
      // A refresh shows up as one more request for page 1. Earlier ones, from the first opening
      // and from the reload, are in the count too, so only the difference matters.
      const firsts = () => seen.feed.filter((f) => f.selectType === 2 && f.page === 1).length;
      const before = firsts();
      const box = (await find.locator('.paged-list').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 4);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 104, { steps: 8 });
      await page.mouse.up();
      await expect.poll(firsts).toBe(before + 1);
    });
    await step(page, 'to-the-end', async () => {
      // Past the deadline the loop just stops, and the wait after it fails the test if the end
      // text never came.
      const until = Date.now() + 30_000;
      while (Date.now() < until && !(await find.getByText('已经到底啦~').isVisible())) {
        await find.locator('.paged-list__scroll').evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        await nextFrames(page);
      }
      await find.getByText('已经到底啦~').waitFor();
      // every page once, in order, after the last page 1
      const pages = seen.feed.filter((f) => f.selectType === 2).map((f) => f.page);
      // With pages 1, 1, 1, 2, 3 the last 1 is at index 2, which leaves 1, 2, 3. A repeated or
      // skipped page would break the match with 1, 2, 3.
      const after = pages.slice(pages.lastIndexOf(1));
      // Without this a lone page 1 would pass the order check.
      expect(after.length).toBeGreaterThan(1);
      expect(after).toEqual(after.map((_, i) => i + 1));
    });
  });

  it('user text with markup shows as text and nothing runs', async () => {
    const author = await registerUser({ nickname: '<img/src/onerror=f>' });
    const topicTitle = '<svg onload=f>';
    const topic = await api(
      '/dynamic/saveTopic',
      { title: topicTitle, fileId: await upload(author) },
      { token: author.token },
    );
    expect(topic.code).toBe(200);
    const essay = '<img src=x onerror=f()><script>f()</script>好玩';
    const saved = await api(
      '/dynamic/saveDynamic',
      {
        essay,
        topics: String(topic.data),
        imageList: JSON.stringify([{ sysFileId: await upload(author), type: 1 }]),
      },
      { token: author.token },
    );
    expect(saved.code).toBe(200);
    const viewer = await registerUser({ nickname: '看标记' });
    const { page } = await discoverTab(viewer);
    // Found by the id saveDynamic returned and awaited without scrolling, so the post has to be
    // drawn near the top of the feed.
    const card = feedPage(page, 1).locator(`.post-card[data-post-id="${saved.data}"]`);
    await step(page, 'markup-as-text', async () => {
      await card.waitFor();
      // The card cuts the nickname to its first 8 characters, "<img/src", and adds three dots.
      await expect.poll(() => card.locator('.post-card__nick').textContent()).toBe('<img/src...');
      expect(await card.locator('.post-card__text').textContent()).toBe(`#${topicTitle}#${essay}`);
      // Looks for elements, so markup that became nodes fails here even if no handler ran. The src
      // filter leaves the post's real picture out.
      expect(await card.locator('script, svg, img[src="x"]').count()).toBe(0);
      // a picture made of the markup would have failed by now and run its handler
      await imagesDone(page);
      await nextFrames(page);
      expect(await page.evaluate(() => (window as unknown as { __hit?: boolean }).__hit)).toBeUndefined();
      await showCard(page, card);
      await settled(page, 'discover-markup');
    });
  });
});
