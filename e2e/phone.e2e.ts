// Every screen on a real phone, at both sizes the app is made for: what a tap, a swipe and a failed
// request do where a user meets them, and the layout check (with axe) on each screen on the small phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from './chromium';
import {
  api,
  closeAll,
  drag,
  newContext,
  registerUser,
  settled,
  SMALL_PHONE,
  step,
  topPage,
  type Browser,
  type TestUser,
} from './harness';

const PHONES = [{ width: 390, height: 844 }, SMALL_PHONE];

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath() });
});
afterAll(async () => {
  await browser?.close();
  await closeAll();
});

type Size = { width: number; height: number };

/** A page of the app at `size`, signed in; `before` runs before the first request (routes). */
async function open(user: TestUser, path: string, size: Size, before?: (page: Page) => Promise<unknown>) {
  const context = await newContext(browser, { user, viewport: size });
  const page = await context.newPage();
  if (before) await before(page);
  await page.goto(path);
  return page;
}

/** A tap where the element shows: whatever lies over it there takes the tap. */
async function tap(el: Locator): Promise<void> {
  const b = await el.boundingBox();
  if (!b) throw new Error('nothing to tap: the element is not drawn');
  await el.page().touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}

async function insideWidth(el: Locator): Promise<boolean> {
  const b = await el.boundingBox();
  const width = el.page().viewportSize()!.width;
  return !!b && b.x >= -0.5 && b.x + b.width <= width + 0.5;
}

const navItem = (page: Page, i: number) => topPage(page).locator('.bottom-nav__item').nth(i);
const feedPage = (page: Page, i: number) => topPage(page).locator('.home-index__page').nth(i);

/** Answers the matching requests with the server's failure envelope while `failing()` says so. */
async function failWhile(page: Page, url: string, failing: () => boolean, match: (body: any) => boolean = () => true) {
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

let viewer: TestUser;
let author: TestUser;
let longPost: number;
const LONG_TEXT = Array.from({ length: 60 }, (_, i) => `第${i + 1}行：今天的风很轻，海边的云慢慢散开。`).join('\n');

beforeAll(async () => {
  author = await registerUser({ sex: 2, nickname: '写长文' });
  viewer = await registerUser({ sex: 1, nickname: '看长文' });
  const saved = await api('/dynamic/saveDynamic', { essay: LONG_TEXT }, { token: author.token });
  expect(saved.code).toBe(200);
  longPost = saved.data;
  expect((await api('/nearby/createOrDelUserLike', { busUserId: author.id }, { token: viewer.token })).code).toBe(200);
});

describe.each(PHONES)('on a $width x $height phone', (size) => {
  const name = (s: string) => `${s}-${size.width}`;

  it('the comment popup of 关注, 发现 and 同城 lies inside the screen and its send button takes a tap', async () => {
    const page = await open(viewer, '/pages/index/index', size);
    const feeds: Array<[string, () => Promise<Locator>]> = [
      [
        '关注',
        async () => {
          await tap(navItem(page, 1));
          await topPage(page).getByRole('tab', { name: '关注' }).click();
          return feedPage(page, 0);
        },
      ],
      [
        '发现',
        async () => {
          await topPage(page).getByRole('tab', { name: '发现' }).click();
          return feedPage(page, 1);
        },
      ],
      [
        '同城',
        async () => {
          await tap(navItem(page, 0));
          await topPage(page).getByRole('tab', { name: /^同城/ }).click();
          return topPage(page).locator('.around__page').nth(1);
        },
      ],
    ];
    for (const [feed, reach] of feeds) {
      await step(page, name(`comment-${feed}`), async () => {
        const list = await reach();
        const bubble = list.getByRole('button', { name: /^评论 \d+$/ }).first();
        await bubble.waitFor();
        await bubble.scrollIntoViewIfNeeded();
        await tap(bubble);
        const popup = page.getByRole('dialog', { name: '评论' });
        await popup.waitFor();
        await page.waitForTimeout(350);
        expect(await insideWidth(popup)).toBe(true);
        await settled(page, name(`comment-popup-${feed}`));
        const text = `从${feed}评论`;
        await popup.getByRole('textbox', { name: '评论内容' }).fill(text);
        await tap(popup.getByRole('button', { name: '发送' }));
        await popup.getByText(text).waitFor();
        // a tap on the mask above the sheet closes it
        await page.touchscreen.tap(size.width / 2, 40);
        await popup.waitFor({ state: 'hidden' });
      });
    }
  });

  it("the topic's search box and 搜索 take taps and search", async () => {
    const topics = await api('/dynamic/findTopicPage', { topping: 2 }, { token: viewer.token });
    const topic = (Array.isArray(topics.data) ? topics.data : topics.data.list)[0];
    const page = await open(viewer, `/pages/search/topic?topicId=${encodeURIComponent(JSON.stringify(topic))}`, size);
    await step(page, name('topic-search'), async () => {
      const box = topPage(page).getByRole('searchbox', { name: '搜索话题/动态/用户' });
      await box.waitFor();
      await settled(page, name('topic'));
      await tap(box);
      await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
      await box.fill('风');
      await tap(topPage(page).getByRole('button', { name: '搜索', exact: true }));
      await expect.poll(() => page.url()).toContain('/pages/search/search');
      expect(new URL(page.url()).searchParams.get('value')).toBe('风');
    });
  });

  it("a long post's text scrolls to its end under the finger, and the post stays", async () => {
    const page = await open(viewer, `/pages/home/components/list-detail?dynamicId=${longPost}`, size);
    await step(page, name('long-text'), async () => {
      const essay = page.locator('.dp__essay').filter({ hasText: '第60行' });
      await essay.waitFor();
      await settled(page, name('detail-long-text'));
      const box = (await essay.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      const x = box.x + box.width / 2;
      for (let i = 0; i < 12; i++) {
        const atEnd = await essay.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
        if (atEnd) break;
        await drag(page, [x, box.y + box.height - 10], [x, box.y + 10]);
        await page.waitForTimeout(150);
      }
      expect(await essay.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)).toBe(true);
      // still the same post: its last line is in view
      const last = await essay.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= innerHeight;
      });
      expect(last).toBe(true);
      await page.waitForTimeout(400);
      expect(await essay.isVisible()).toBe(true);
    });
  });

  it('a failed first load of 发现 says so and is retried by its retry and by a pull', async () => {
    let failing = true;
    const page = await open(viewer, '/pages/index/index', size, (p) =>
      failWhile(p, '**/ov/dynamic/findDynamicPage', () => failing),
    );
    await tap(navItem(page, 1));
    const find = feedPage(page, 1);
    await step(page, name('discover-failed'), async () => {
      const retry = find.getByRole('button', { name: '加载失败，点击重试' });
      await retry.waitFor();
      expect(await find.locator('.feed-skeleton').count()).toBe(0);
      expect(await find.getByText(/暂无数据|已经到底啦~/).count()).toBe(0);
      await settled(page, name('discover-failed'));
      await tap(retry);
      await retry.waitFor();
    });
    await step(page, name('discover-pull'), async () => {
      failing = false;
      const list = (await find.locator('.paged-list__scroll').boundingBox())!;
      // the refresh animation of the retry above ends first
      await page.waitForTimeout(1600);
      await drag(page, [size.width / 2, list.y + 40], [size.width / 2, list.y + 200]);
      await find.locator('.post-card').first().waitFor();
      expect(await find.getByText('加载失败，点击重试').count()).toBe(0);
    });
  });

  it('the retry text alone brings a failed 发现 back', async () => {
    let failing = true;
    const page = await open(viewer, '/pages/index/index', size, (p) =>
      failWhile(p, '**/ov/dynamic/findDynamicPage', () => failing),
    );
    await tap(navItem(page, 1));
    const find = feedPage(page, 1);
    const retry = find.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    failing = false;
    await tap(retry);
    await find.locator('.post-card').first().waitFor();
  });

  it('the end of 发现 shows below its last card', async () => {
    const page = await open(viewer, '/pages/index/index', size);
    await tap(navItem(page, 1));
    const find = feedPage(page, 1);
    await find.locator('.post-card').first().waitFor();
    const end = find.getByText('已经到底啦~');
    const scroll = find.locator('.paged-list__scroll');
    for (let i = 0; i < 200 && !(await end.isVisible()); i++) {
      await scroll.evaluate((el) => el.scrollBy(0, el.clientHeight));
      await page.waitForTimeout(120);
    }
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
    const hit = await end.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return top === el || el.contains(top);
    });
    expect(hit).toBe(true);
    await settled(page, name('discover-end'));
  });
});

describe('failed lists', () => {
  it('say so once, with a retry, on 关注, search results, a profile’s posts and the blacklist', async () => {
    const me = await registerUser({ sex: 1, nickname: '看失败' });
    await api('/nearby/createOrDelUserLike', { busUserId: author.id }, { token: me.token });
    const blocked = await registerUser({ sex: 2, nickname: '被拉黑' });
    await api('/nearby/createOrDelBlackList', { busUserId: blocked.id }, { token: me.token });
    const cases: Array<{
      name: string;
      path: string;
      url: string;
      match?: (body: any) => boolean;
      reach?: (page: Page) => Promise<void>;
      /** where the list lies: the pages beside it may have empty states of their own */
      scope?: (page: Page) => Locator;
      shown: (page: Page) => Locator;
    }> = [
      {
        name: 'followed',
        path: '/pages/index/index',
        url: '**/ov/dynamic/findDynamicPage',
        match: (b) => b.selectType === 1,
        reach: async (page) => {
          await tap(navItem(page, 1));
          await topPage(page).getByRole('tab', { name: '关注' }).click();
        },
        scope: (page) => feedPage(page, 0),
        shown: (page) => feedPage(page, 0).locator('.post-card').first(),
      },
      {
        name: 'search',
        path: '/pages/search/search?value=%E9%A3%8E',
        url: '**/ov/dynamic/findDynamicPage',
        shown: (page) => topPage(page).locator('.post-card').first(),
      },
      {
        name: 'profile-posts',
        path: `/pages/home/components/user-detail?userId=${author.id}`,
        url: '**/ov/dynamic/findDynamicPage',
        reach: async (page) => {
          await topPage(page).getByRole('tab', { name: '动态' }).click();
        },
        scope: (page) => topPage(page).locator('.ud__page--posts'),
        shown: (page) => topPage(page).locator('.post-card').first(),
      },
      {
        name: 'blacklist',
        path: '/pages/my/blackman/blackman',
        url: '**/ov/consumer/findBlacklistPage',
        shown: (page) => topPage(page).getByText('被拉黑'),
      },
    ];
    for (const c of cases) {
      let failing = true;
      const context = await newContext(browser, { user: me });
      const page = await context.newPage();
      await failWhile(page, c.url, () => failing, c.match);
      await page.goto(c.path);
      await step(page, `failed-${c.name}`, async () => {
        await c.reach?.(page);
        const screen = c.scope?.(page) ?? topPage(page);
        const retry = screen.locator('.paged-list__retry:visible');
        await retry.first().waitFor();
        expect(await retry.count()).toBe(1);
        expect(await retry.textContent()).toContain('加载失败，点击重试');
        expect(
          await screen
            .getByText(/暂无数据|已经到底啦~/)
            .filter({ visible: true })
            .count(),
        ).toBe(0);
        await settled(page, `failed-${c.name}`);
        failing = false;
        await tap(retry);
        await c.shown(page).waitFor();
      });
      await context.close();
    }
  });

  it('the nearby wall says nothing of its end under its skeleton', async () => {
    const me = await registerUser({ sex: 1 });
    const page = await open(me, '/pages/index/index', { width: 390, height: 844 }, (p) =>
      p.route('**/ov/nearby/findUserPage', async (route) => {
        await new Promise((r) => setTimeout(r, 1500));
        await route.continue();
      }),
    );
    const skeleton = topPage(page).locator('.nearby__skeleton');
    await skeleton.waitFor();
    expect(await topPage(page).getByText('已经到底啦~').count()).toBe(0);
    await skeleton.waitFor({ state: 'detached' });
  });
});

describe('the small phone', () => {
  it('every main screen passes the layout check and axe at 360 x 640', async () => {
    const me = await registerUser({ sex: 1, nickname: '小屏' });
    const screens: Array<[string, string, ((page: Page) => Promise<void>)?]> = [
      ['nearby', '/pages/index/index', (p) => topPage(p).locator('.nearby__pic').first().waitFor()],
      [
        'discover',
        '/pages/index/index',
        async (p) => {
          await tap(navItem(p, 1));
          await feedPage(p, 1).locator('.post-card').first().waitFor();
        },
      ],
      [
        'faces',
        '/pages/index/index',
        async (p) => {
          await tap(navItem(p, 1));
          await topPage(p).getByRole('tab', { name: '茶颜' }).click();
          await feedPage(p, 2).locator('.wf-post').first().waitFor();
        },
      ],
      [
        'messages',
        '/pages/index/index',
        async (p) => {
          await tap(navItem(p, 2));
          await p.waitForTimeout(800);
        },
      ],
      [
        'my-tab',
        '/pages/index/index',
        async (p) => {
          await tap(navItem(p, 3));
          await topPage(p).getByText('我的相册').waitFor();
        },
      ],
      [
        'vip-popup',
        '/pages/index/index',
        async (p) => {
          await tap(navItem(p, 3));
          await topPage(p).getByText('成为会员').click();
          await p.getByRole('dialog', { name: 'VIP会员' }).getByRole('radio').first().waitFor();
          const cross = p.getByRole('dialog', { name: 'VIP会员' }).getByRole('button', { name: '关闭' });
          const b = (await cross.boundingBox())!;
          // above the tab bar, wholly on the screen
          const bar = (await topPage(p).locator('.bottom-nav').boundingBox())!;
          expect(b.y + b.height).toBeLessThanOrEqual(bar.y);
        },
      ],
      [
        'detail',
        `/pages/home/components/list-detail?dynamicId=${longPost}`,
        (p) => p.locator('.dp__essay').first().waitFor(),
      ],
      [
        'profile',
        `/pages/home/components/user-detail?userId=${author.id}`,
        (p) => topPage(p).getByTestId('profile-name').filter({ hasText: '写长文' }).waitFor(),
      ],
      ['search-entry', '/pages/search/searchIndex', (p) => topPage(p).getByText('搜索发现').waitFor()],
      ['search', '/pages/search/search?value=%E9%A3%8E', (p) => topPage(p).locator('.post-card').first().waitFor()],
      ['publish', '/pages/fabu/fabu', (p) => topPage(p).getByText('上传照片').waitFor()],
      ['profile-editing', '/pages/my/usersetinfo/usersetinfo', (p) => topPage(p).getByText('个性标签').waitFor()],
      ['album', '/pages/my/myPhoto/index', (p) => p.waitForTimeout(800)],
      ['wallet', '/pages/wallet/wallet', (p) => topPage(p).getByText('钱包记录').waitFor()],
      ['settings', '/pages/my/userset/index', (p) => topPage(p).getByText('黑名单').waitFor()],
      ['ranking', '/pages/around/components/top', (p) => topPage(p).locator('.wf-user').first().waitFor()],
      ['my-posts', '/pages/dynamic/index', (p) => p.waitForTimeout(800)],
      ['verification', '/pages/my/attestation/index', (p) => topPage(p).getByText('真人认证').first().waitFor()],
    ];
    for (const [screen, path, ready] of screens) {
      const page = await open(me, path, SMALL_PHONE);
      await step(page, `small-${screen}`, async () => {
        await ready?.(page);
        await settled(page, `small-${screen}`);
      });
      await page.context().close();
    }
  });

  it('the login screen fits it too', async () => {
    const context = await newContext(browser, { viewport: SMALL_PHONE });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: '进入应用' }).waitFor();
    await settled(page, 'small-login');
    await context.close();
  });
});
