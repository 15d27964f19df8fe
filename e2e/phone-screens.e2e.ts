// Every screen on a real phone: a failed list where a user meets it, and the layout check (with axe)
// on each screen on the small phone.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { api, newContext, nextFrames, registerUser, settled, SMALL_PHONE, step, topPage } from './harness';
import { author, browser, failWhile, feedPage, longPost, navItem, open, tap, usePhoneFixture } from './phone-kit';

// Fills `browser`, `author` and `longPost` in a hook that runs before the tests. They are
// undefined while the file is being read, so use them only inside a test's body.
usePhoneFixture();

describe('failed lists', () => {
  it('say so once, with a retry, on 关注, search results, a profile’s posts and the blacklist', async () => {
    // A user of their own, who follows the author and blocks someone, so that the followed feed
    // and the blacklist have something to show once the retry succeeds.
    const me = await registerUser({ sex: 1, nickname: '看失败' });
    await api('/nearby/createOrDelUserLike', { busUserId: author.id }, { token: me.token });
    const blocked = await registerUser({ sex: 2, nickname: '被拉黑' });
    await api('/nearby/createOrDelBlackList', { busUserId: blocked.id }, { token: me.token });
    // `url` and `match` pick the request that fails, `reach` goes from the opened path to the
    // list, `scope` limits where messages are counted, and `shown` is what a successful retry
    // brings.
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
        // The feeds share one address and differ in the request body. Failing only this one leaves
        // the others to load, so their messages do not mix with the one under test.
        match: (b) => b.selectType === 1,
        reach: async (page) => {
          await tap(navItem(page, 1));
          await topPage(page).getByRole('tab', { name: '关注' }).click();
        },
        // The neighbouring feeds are in the page too, so the whole screen would be too wide a
        // place to count in.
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
        // Looks for a card of the author, whose long post was written by the fixture.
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
      // Declared anew for each case; the route asks for its value at each request, so changing it
      // later takes effect without a new route.
      let failing = true;
      // A new context for each case, so that no list loaded by an earlier one can stand in for a
      // failed request.
      const context = await newContext(browser, { user: me });
      const page = await context.newPage();
      // Set before the page opens, because the list may ask for its data during the first load.
      await failWhile(page, c.url, () => failing, c.match);
      await page.goto(c.path);
      await step(page, `failed-${c.name}`, async () => {
        await c.reach?.(page);
        const screen = c.scope?.(page) ?? topPage(page);
        // Only visible retries count, since a hidden one is no second message to the user. The
        // wait takes the first match because waiting on several would throw; the count after it
        // then demands exactly one.
        const retry = screen.locator('.paged-list__retry:visible');
        await retry.first().waitFor();
        expect(await retry.count()).toBe(1);
        expect(await retry.textContent()).toContain('加载失败，点击重试');
        // A failed list must claim neither that it is empty nor that its end was reached.
        expect(
          await screen
            .getByText(/暂无数据|已经到底啦~/)
            .filter({ visible: true })
            .count(),
        ).toBe(0);
        await settled(page, `failed-${c.name}`);
        // Must come before the tap, or the retry itself would get the failure again.
        failing = false;
        await tap(retry);
        await c.shown(page).waitFor();
      });
      await context.close();
    }
  });

  it('the nearby wall says nothing of its end under its skeleton', async () => {
    const me = await registerUser({ sex: 1 });
    // the wall's first page is held until the skeleton has been looked at
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before the page opens. The route
    // waits on it, which holds the skeleton on the screen for as long as the test needs.
    const held = new Promise<void>((r) => (release = r));
    const page = await open(me, '/pages/index/index', { width: 390, height: 844 }, (p) =>
      p.route('**/ov/nearby/findUserPage', async (route) => {
        await held;
        await route.continue();
      }),
    );
    const skeleton = topPage(page).locator('.nearby__skeleton');
    await skeleton.waitFor();
    // Lets the page draw a few frames first; a text that appeared just after the skeleton would
    // otherwise be missed.
    await nextFrames(page);
    expect(await topPage(page).getByText('已经到底啦~').count()).toBe(0);
    // Lets the held request go on; the skeleton must then leave the page, which shows it was only
    // waiting for data.
    release();
    await skeleton.waitFor({ state: 'detached' });
  });
});

describe('the small phone', () => {
  it('every main screen passes the layout check and axe at 360 x 640', async () => {
    // A new user without posts or pictures, which is why the album and the user's own posts are
    // ready when they show 暂无数据.
    const me = await registerUser({ sex: 1, nickname: '小屏' });
    // Each entry is a name for the step and shot, the path to open and a wait for the content.
    // Without that wait the check could pass on a screen still loading.
    const screens: Array<[string, string, ((page: Page) => Promise<void>)?]> = [
      ['nearby', '/pages/index/index', (p) => topPage(p).locator('.nearby__pic').first().waitFor()],
      [
        'discover',
        '/pages/index/index',
        async (p) => {
          // The bar's items are counted from 0: this one leads to the feeds, 2 to the messages and
          // 3 to the user's own tab. A changed order there must be followed here.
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
          // Of the feeds side by side, 0 is 关注, 1 is 发现 and 2 is 茶颜.
          await feedPage(p, 2).locator('.wf-post').first().waitFor();
        },
      ],
      [
        'messages',
        '/pages/index/index',
        async (p) => {
          await tap(navItem(p, 2));
          // Either the empty state or a list will do, since whether a new user already has
          // messages is not the point here.
          await topPage(p).locator('.inform .no-thing, .inform__list').first().waitFor();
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
          // Sought in the whole page and not in the top screen, because the popup need not lie
          // inside it.
          await p.getByRole('dialog', { name: 'VIP会员' }).getByRole('radio').first().waitFor();
          const cross = p.getByRole('dialog', { name: 'VIP会员' }).getByRole('button', { name: '关闭' });
          const b = (await cross.boundingBox())!;
          // above the tab bar, wholly on the screen
          const bar = (await topPage(p).locator('.bottom-nav').boundingBox())!;
          // Compares the lower edge of the cross with the top of the bar: with a bar starting at
          // 590, a cross of 32 px may start no lower than 558.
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
      ['album', '/pages/my/myPhoto/index', (p) => topPage(p).getByText('暂无数据').waitFor()],
      ['wallet', '/pages/wallet/wallet', (p) => topPage(p).getByText('钱包记录').waitFor()],
      ['settings', '/pages/my/userset/index', (p) => topPage(p).getByText('黑名单').waitFor()],
      ['ranking', '/pages/around/components/top', (p) => topPage(p).locator('.wf-user').first().waitFor()],
      ['my-posts', '/pages/dynamic/index', (p) => topPage(p).getByText('暂无数据').waitFor()],
      ['verification', '/pages/my/attestation/index', (p) => topPage(p).getByText('真人认证').first().waitFor()],
    ];
    // A fresh context for each screen, so a tab or popup left open by one cannot change the next.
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
    // No user is given, so the app starts signed out and shows its entry button.
    const context = await newContext(browser, { viewport: SMALL_PHONE });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: '进入应用' }).waitFor();
    await settled(page, 'small-login');
    await context.close();
  });
});
