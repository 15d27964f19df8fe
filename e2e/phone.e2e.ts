// The phone at both sizes the app is made for: what a tap, a swipe and a failed request do where a
// user meets them.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { api, drag, motionDone, nextFrames, scrollStill, settled, step, topPage } from './harness';
import {
  failWhile,
  feedPage,
  insideWidth,
  longPost,
  navItem,
  open,
  PHONES,
  tap,
  usePhoneFixture,
  viewer,
} from './phone-kit';

// Called once, outside the loop over sizes, so both sizes share the users and the long post. What
// one size writes, the other can see.
usePhoneFixture();

describe.each(PHONES)('on a $width x $height phone', (size) => {
  // Adds the width to step and shot names, so `topic` becomes `topic-390` and the second size does
  // not take the same name.
  const name = (s: string) => `${s}-${size.width}`;

  it('the comment popup of 关注, 发现 and 同城 lies inside the screen and its send button takes a tap', async () => {
    const page = await open(viewer, '/pages/index/index', size);
    // The order counts, as one page is used throughout: 发现 is reached from the tab row that 关注 has
    // opened, while 同城 first goes back to the first item of the bar.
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
        // Matches only names made of 评论 and a number, which leaves out other buttons that mention
        // comments.
        const bubble = list.getByRole('button', { name: /^评论 \d+$/ }).first();
        await bubble.waitFor();
        // `tap` touches the coordinates where the element lies and does not scroll, so a button
        // below the edge has to be brought into view first.
        await bubble.scrollIntoViewIfNeeded();
        await tap(bubble);
        const popup = page.getByRole('dialog', { name: '评论' });
        await popup.waitFor();
        // The popup may still be moving when it becomes visible, and its box measured then would
        // not be where it comes to rest.
        await motionDone(page);
        expect(await insideWidth(popup)).toBe(true);
        await settled(page, name(`comment-popup-${feed}`));
        // both phone sizes comment on the same first posts: each its own text
        const text = `从${feed}评论 ${size.width}`;
        await popup.getByRole('textbox', { name: '评论内容' }).fill(text);
        // A tap by position: if something covered the button, that would take the tap and the
        // comment would never appear in the popup.
        await tap(popup.getByRole('button', { name: '发送' }));
        await popup.getByText(text).waitFor();
        // a tap on the mask above the sheet closes it
        await page.touchscreen.tap(size.width / 2, 40);
        // The next feed is reached by taps on the screen, which a popup still open would catch.
        await popup.waitFor({ state: 'hidden' });
      });
    }
  });

  it("the topic's search box and 搜索 take taps and search", async () => {
    const topics = await api('/dynamic/findTopicPage', { topping: 2 }, { token: viewer.token });
    // Takes the first topic whether the answer is the list itself or an object holding it; without
    // any topic there is nothing to open.
    const topic = (Array.isArray(topics.data) ? topics.data : topics.data.list)[0];
    const page = await open(viewer, `/pages/search/topic?topicId=${encodeURIComponent(JSON.stringify(topic))}`, size);
    await step(page, name('topic-search'), async () => {
      const box = topPage(page).getByRole('searchbox', { name: '搜索话题/动态/用户' });
      await box.waitFor();
      await settled(page, name('topic'));
      await tap(box);
      // Checked before filling, because `fill` focuses the box by itself and would hide a tap that
      // never reached it.
      await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
      await box.fill('风');
      await tap(topPage(page).getByRole('button', { name: '搜索', exact: true }));
      await expect.poll(() => page.url()).toContain('/pages/search/search');
      // `searchParams` decodes the value, so it is compared with the character typed and not with
      // its encoded form.
      expect(new URL(page.url()).searchParams.get('value')).toBe('风');
    });
  });

  it("a long post's text scrolls to its end under the finger, and the post stays", async () => {
    const page = await open(viewer, `/pages/home/components/list-detail?dynamicId=${longPost}`, size);
    await step(page, name('long-text'), async () => {
      // The filter on the last of the sixty lines makes sure the whole text was delivered, not a
      // shortened one.
      const essay = page.locator('.dp__essay').filter({ hasText: '第60行' });
      await essay.waitFor();
      await settled(page, name('detail-long-text'));
      const box = (await essay.boundingBox())!;
      // The box itself fits on the screen, so the rest of the text can be reached only by
      // scrolling inside it.
      expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      const x = box.x + box.width / 2;
      // Twelve drags at most, so a text that does not move ends in a failed check and not in an
      // endless loop.
      for (let i = 0; i < 12; i++) {
        const atEnd = await essay.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
        if (atEnd) break;
        // Upwards, from 10 px above the lower edge to 10 px below the upper one: in a box 400 px
        // high the finger travels 380 px.
        await drag(page, [x, box.y + box.height - 10], [x, box.y + 10]);
        await scrollStill(essay);
      }
      // The loop also ends when its drags run out, so the end is checked once more, with one pixel
      // allowed for rounding.
      expect(await essay.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)).toBe(true);
      // still the same post: its last line is in view
      const last = await essay.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= innerHeight;
      });
      expect(last).toBe(true);
      // a swipe taken for a back gesture would be sliding the page away now
      await motionDone(page);
      expect(await essay.isVisible()).toBe(true);
    });
  });

  it('a failed first load of 发现 says so and is retried by its retry and by a pull', async () => {
    let failing = true;
    // Without a `match`, requests to this address fail for all the feeds, the first load of 发现
    // among them.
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
      // Requests still fail here, so this tap must leave the user with a retry and not with an
      // empty list.
      await tap(retry);
      await retry.waitFor();
    });
    await step(page, name('discover-pull'), async () => {
      // From now on requests pass, and the pull is the only thing that asks again.
      failing = false;
      const list = (await find.locator('.paged-list__scroll').boundingBox())!;
      // the refresh of the retry above has sprung back: a pull during it is ignored
      await find.locator('.paged-list__squares').waitFor({ state: 'detached' });
      await motionDone(page);
      // Pulls 160 px downwards, starting 40 px below the top edge of the list.
      await drag(page, [size.width / 2, list.y + 40], [size.width / 2, list.y + 200]);
      await find.locator('.post-card').first().waitFor();
      expect(await find.getByText('加载失败，点击重试').count()).toBe(0);
    });
  });

  // Kept apart from the pull test, where the retry never succeeds: here no pull is made, so the
  // cards can come only from the tap.
  it('the retry text alone brings a failed 发现 back', async () => {
    let failing = true;
    const page = await open(viewer, '/pages/index/index', size, (p) =>
      failWhile(p, '**/ov/dynamic/findDynamicPage', () => failing),
    );
    await tap(navItem(page, 1));
    const find = feedPage(page, 1);
    const retry = find.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    // Changed before the tap, so the first request the retry makes already succeeds.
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
    // a screen at a time, as a thumb does, so every row is drawn and measured on the way
    const until = Date.now() + 45_000;
    // Stops when the end is drawn or after 45 seconds. Running out of time does not throw here;
    // the checks below then fail.
    while (!(await end.isVisible()) && Date.now() < until) {
      await scroll.evaluate((el) => el.scrollBy(0, el.clientHeight));
      // Gives the list time to draw the next rows before the next look; without it the loop would
      // scroll faster than the page can follow.
      await nextFrames(page);
    }
    // The end counts as visible even if only its edge shows or something covers it, so the list
    // goes to its very bottom before the check.
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await scrollStill(scroll);
    // Asks which element is on top at the middle of the text. A bar lying over it would be
    // returned instead, and a point off the screen gives null; both make the result false.
    const hit = await end.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return top === el || el.contains(top);
    });
    expect(hit).toBe(true);
    await settled(page, name('discover-end'));
  });
});
