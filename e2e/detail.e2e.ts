/*
 * Drives the post detail page in a real browser against the running server: paging through posts
 * and pictures, video playback, the gift refusal, and comments with replies. Setup registers two
 * accounts; the author uploads three pictures and publishes one post, whose id and picture URLs
 * the tests then share, so none of them can run without that setup. Each test opens the app afresh
 * as the viewer, and its steps continue from the screen the previous step left, so their order
 * matters. Checks of what is shown come after the page has stopped moving, because positions read
 * in mid-swipe would be wrong.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { root } from './build';
import {
  api,
  baseUrl,
  closeAll,
  drag,
  expectAccessible,
  openApp,
  registerUser,
  shot,
  step,
  type TestUser,
  pageStill,
} from './harness';

afterAll(() => closeAll());

/**
 * Three different files, so that a picture's URL tells which position of the post is on screen.
 */
const PICTURES = ['public/static/vip/vip1.png', 'public/static/empty.png', 'public/static/vip/vip3.png'];

/**
 * Sends one file as the given user and returns the id the server stored it under, which is what
 * imageList refers to. An answer whose code is not 200 fails here, before a post is built on a bad
 * id.
 */
async function upload(user: TestUser, file: string): Promise<number> {
  const form = new FormData();
  form.append('multipartFile', new Blob([readFileSync(join(root, file))], { type: 'image/png' }), 'p.png');
  // No Content-Type is set: fetch derives it from the form together with the multipart boundary,
  // and a hand-written one would lack that boundary.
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
 * Filled once in beforeAll and shared by the tests; what one test adds to the post, such as a
 * comment, stays there for those after it.
 */
let author: TestUser;
let viewer: TestUser;
let postId: number;
let album: { url: string }[];

beforeAll(async () => {
  author = await registerUser({ sex: 2, nickname: '小鹿' });
  viewer = await registerUser({ sex: 1, nickname: '阿远' });
  const ids = [];
  // One upload at a time, so ids keeps the order of PICTURES.
  for (const f of PICTURES) ids.push(await upload(author, f));
  const saved = await api(
    '/dynamic/saveDynamic',
    {
      essay: '三张图的动态',
      imageList: JSON.stringify(ids.map((sysFileId) => ({ sysFileId, type: 1, cover: '' }))),
      longitude: 120.16,
      latitude: 30.27,
      address: '西湖',
      cityId: '330100',
    },
    { token: author.token },
  );
  expect(saved.code).toBe(200);
  postId = saved.data;
  // The uploads returned only ids, so the picture URLs are read back from the post, as the viewer.
  album = (await api('/dynamic/findDynamicInfo', { id: postId }, { token: viewer.token })).data.dynamic
    .dynamicAlbumList;
});

/** What lies wholly on the screen: the pictures of the shown media pager and the shown post's text. */
const onScreen = (page: Page) =>
  page.evaluate(() => {
    // The whole box must fit, with one pixel of slack for fractional positions. With innerWidth
    // 390, a neighbouring slide from 390 to 780 is left out because 780 exceeds 391; elements of
    // zero width, such as hidden ones, are left out too.
    const inView = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.left >= -1 && r.right <= innerWidth + 1 && r.top >= -1 && r.bottom <= innerHeight + 1;
    };
    return {
      pictures: [...document.querySelectorAll<HTMLImageElement>('.dp__pic')].filter(inView).map((i) => i.src),
      essays: [...document.querySelectorAll('.dp__essay')].filter(inView).map((e) => e.textContent),
    };
  });

/**
 * Waits until nothing on the page moves, so that positions and screenshots can be relied on. An
 * animation that repeats without end would keep the first wait from finishing, and it would time
 * out.
 */
async function settle(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // a swipe's pager glides to its stop
  await pageStill(page);
}

describe('post detail', () => {
  it('opens on the asked picture; swiping up shows another post', async () => {
    const { page } = await openApp({
      user: viewer,
      path: `/pages/home/components/list-detail?dynamicId=${postId}&dynamicIndex=1`,
    });
    await step(page, 'detail-second-picture', async () => {
      await page.getByText('三张图的动态').waitFor();
      // A broken image also counts as complete, so naturalWidth above 0 is what shows that it
      // really loaded. dynamicIndex=1 counts from zero, hence album[1].
      await page.waitForFunction(
        (src) => [...document.images].some((i) => i.src === src && i.complete && i.naturalWidth > 0),
        album[1].url,
      );
      await settle(page);
      expect((await onScreen(page)).pictures).toEqual([album[1].url]);
      await expect(page.getByRole('button', { name: '私信' }).first().isVisible()).resolves.toBe(true);
      await shot(page, 'detail');
      await expectAccessible(page, 'post detail');
    });
    await step(page, 'detail-swipe-up', async () => {
      // the first random post has come when the pager holds two
      await page.waitForFunction(() => document.querySelectorAll('.dp').length >= 2);
      // Points are x, y: the pointer goes from y 600 up to y 200, which brings in the next post.
      await drag(page, [195, 600], [195, 200]);
      await settle(page);
      const shown = await onScreen(page);
      expect(shown.essays).not.toContain('三张图的动态');
      await shot(page, 'detail-next');
      // back on the first post, its pictures start again at the first
      await drag(page, [195, 200], [195, 600]);
      await settle(page);
      // Comparing the whole object also proves that no second picture or post is in view.
      expect(await onScreen(page)).toEqual({ pictures: [album[0].url], essays: ['三张图的动态'] });
      // Forward again, so the gift step starts on the other post.
      await drag(page, [195, 600], [195, 200]);
      await settle(page);
    });
    await step(page, 'detail-gift', async () => {
      // a new account has no coins: the server's refusal is shown
      await page
        .locator('.detail__pager > .van-swipe__track > :not([inert])')
        .getByRole('button', { name: '送礼物' })
        .click();
      await page.getByRole('button', { name: '赠送' }).click();
      await page.getByText('金币不足').waitFor();
    });
  });

  it('a video post shows its cover with a play mark, and the video plays', async () => {
    // Relies on the server already holding a post with this text; with an empty list, the type
    // check below throws.
    const found = await api(
      '/dynamic/findDynamicPage',
      { page: 1, limit: 1, selectType: 2, essay: '夜跑打卡' },
      { token: viewer.token },
    );
    const video = found.data.list[0];
    expect(video.dynamicAlbumList[0].type).toBe(2);
    const { page } = await openApp({ user: viewer, path: `/pages/home/components/list-detail?dynamicId=${video.id}` });
    await step(page, 'detail-video', async () => {
      const play = page.getByRole('button', { name: '播放视频' }).first();
      await play.waitFor();
      expect(await play.locator('img').getAttribute('src')).toBe(video.dynamicAlbumList[0].coverUrl);
      await settle(page);
      await shot(page, 'detail-video-cover');
      await play.click();
      const player = page.locator('video');
      await player.waitFor();
      expect(await player.getAttribute('src')).toBe(video.dynamicAlbumList[0].url);
      // A player can be unpaused before any frame has moved, so the time must have passed 0.2
      // seconds as well.
      await page.waitForFunction(() => {
        const v = document.querySelector('video');
        return !!v && !v.paused && v.currentTime > 0.2;
      });
      await shot(page, 'detail-video-playing');
      // the back key closes the player and stays on the post
      await page.goBack();
      await page.locator('video').waitFor({ state: 'detached' });
      await expect(play.isVisible()).resolves.toBe(true);
    });
    await step(page, 'detail-video-comments', async () => {
      await page.getByRole('button', { name: '评论' }).first().click();
      const thread = page.locator('.remark__thread');
      await thread.first().waitFor();
      // Whitespace from the template is stripped before comparing; the 3 comes from replies the
      // server already holds.
      expect((await thread.first().locator('.remark__count').textContent())!.replace(/\s+/g, '')).toBe('共3条回复');
      await page.getByRole('tab', { name: '点赞' }).click();
      await page.locator('.remark__liker').first().waitFor();
      expect(await page.locator('.remark__liker').count()).toBeGreaterThanOrEqual(4);
      await settle(page);
      await shot(page, 'comment-popup-likes');
      await expectAccessible(page, 'comment popup likes');
    });
  });

  it('comments, replies and the reply thread; user text stays text', async () => {
    // If this were rendered as markup, the failing image would set __hit to 1, and a script that
    // ran would set it to 2.
    const hostile = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>';
    const { page } = await openApp({ user: viewer, path: `/pages/home/components/list-detail?dynamicId=${postId}` });
    // Locators are looked up at each use, so these can be defined before the popup exists.
    const popup = page.locator('.remark');
    const input = page.getByPlaceholder('请输入评论内容').first();
    await step(page, 'comment', async () => {
      await page.getByText('三张图的动态').waitFor();
      await page.getByRole('button', { name: '评论' }).first().click();
      await popup.waitFor();
      await input.fill(hostile);
      await page.getByRole('button', { name: '发送' }).first().click();
      // Matches only if the tags appear as literal characters; parsed as markup, they would be
      // missing from the element's text.
      await popup.locator('.remark__text', { hasText: hostile }).waitFor();
      await expect(input.inputValue()).resolves.toBe('');
    });
    await step(page, 'reply', async () => {
      const item = popup.locator('.remark__item', { hasText: hostile });
      // Pressed twice on purpose: the input must hold the @ prefix once, not doubled. The name is
      // the viewer's own, since the viewer wrote this comment.
      await item.getByRole('button', { name: '回复' }).click();
      await item.getByRole('button', { name: '回复' }).click();
      await expect(input.inputValue()).resolves.toBe('@阿远: ');
      // Typed key by key, because fill would replace the prefix.
      await input.pressSequentially('谢谢你');
      await page.getByRole('button', { name: '发送' }).first().click();
      await item.locator('.remark__count').waitFor();
      expect((await item.locator('.remark__count').textContent())!.replace(/\s+/g, '')).toBe('共1条回复');
      expect(await item.locator('.remark__first').textContent()).toContain('@阿远: 谢谢你');
      await settle(page);
      await shot(page, 'comment-popup');
      await expectAccessible(page, 'comment popup');
    });
    await step(page, 'thread', async () => {
      await popup.locator('.remark__thread').first().click();
      await page.locator('.thread__text', { hasText: '@阿远: 谢谢你' }).waitFor();
      await settle(page);
      await shot(page, 'reply-thread');
      await expectAccessible(page, 'reply thread');
    });
    // Checked at the end, after the text has been shown in the list, as a reply's parent and
    // behind the thread, so a late onerror has had time to fire.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    // Catches an image element made from the text even if its handler had been stripped and __hit
    // never set.
    expect(await page.locator('.remark img[src="x"]').count()).toBe(0);
  });
});
