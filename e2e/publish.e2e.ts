/*
 * Drives a browser through publishing posts and filing reports, then compares what the screen
 * shows with what the server stored. Generated pictures and a generated clip go in through the
 * system file chooser, and the api is asked for the post the screen announced, so a success
 * message alone does not pass. The post id from that answer then finds the card on screen. Each
 * test registers its own users and opens its own page, sharing just the pictures made before the
 * first test. Steps inside a test build on each other and cannot be reordered. Two tests cut off
 * the upload request to see that a failure stores or sends nothing.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tinyMp4 } from '../server/test/upload.helpers';
import { api, closeAll, openApp, registerUser, step, topPage, type TestUser, settled } from './harness';

afterAll(() => closeAll());

interface FilePayload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * The number of colours sets the number of photos, which the tests repeat as literal values: the
 * 3/9 counter, the 2 / 3 preview, three tiles and three album entries. Adding a colour means
 * changing those too.
 */
const COLOURS = [
  { r: 230, g: 120, b: 140 },
  { r: 110, g: 170, b: 220 },
  { r: 240, g: 200, b: 90 },
];
/**
 * Empty until beforeAll has run, so read it inside a test body and not while the describe blocks
 * are being collected.
 */
let photos: FilePayload[];
const video = (): FilePayload => ({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: tinyMp4() });

beforeAll(async () => {
  // Promise.all keeps the order of COLOURS however the encoding finishes, so photos[0] is
  // photo1.jpg and photos[2] is photo3.jpg.
  photos = await Promise.all(
    COLOURS.map(async (background, i) => ({
      name: `photo${i + 1}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await sharp({ create: { width: 900, height: 600, channels: 3, background } })
        .jpeg()
        .toBuffer(),
    })),
  );
});

/** Clicks what opens the system file chooser and answers it with `files`. */
async function choose(page: Page, open: () => Promise<void>, files: FilePayload[]) {
  // The array is evaluated left to right, so the listener for the chooser is in place before
  // open() clicks. Awaiting the click first could let the event pass unheard, and the wait would
  // then run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(files);
}

/** The publish screen, opened by its address or by the floating button of My posts. */
async function publishScreen(user: TestUser, from: 'address' | 'myPosts' = 'address') {
  // Going through My posts walks the path a user takes, while the address opens the publish screen
  // directly. Both ways meet again at the wait for the text field below.
  const { page, context } = await openApp({
    user,
    path: from === 'myPosts' ? '/pages/dynamic/index' : '/pages/fabu/fabu',
  });
  // The place dialog reads this position, so it has to be set before a caller opens that dialog.
  // The expected text there, 120.155100, 30.274100, is this pair with six decimals and the
  // longitude first.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ longitude: 120.1551, latitude: 30.2741 });
  if (from === 'myPosts') {
    await topPage(page).getByText('我的动态').waitFor();
    await topPage(page).getByRole('button', { name: '发布动态' }).click();
  }
  // Callers act on the returned page at once, so it is handed over after the text field has
  // appeared.
  await topPage(page).getByPlaceholder('记录这一刻, 分享给懂你的TA~').waitFor();
  return page;
}

/** Back on My posts: the card of `postId` comes first, its pictures drawn. */
async function newestCard(page: Page, postId: number) {
  const screen = topPage(page);
  await screen.getByText('我的动态').waitFor();
  const card = screen.locator('.post-card').first();
  // Polled because the list may still show its earlier content when the screen appears. An
  // attribute is a string, hence String(postId).
  await expect.poll(() => card.getAttribute('data-post-id'), { timeout: 10_000 }).toBe(String(postId));
  // An image that failed to load also counts as complete, so the natural width has to be above
  // zero as well. A card without images passes straight away.
  await expect
    .poll(() => card.evaluate((el) => [...el.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0)))
    .toBe(true);
  return card;
}

/**
 * Reads the first page of ten posts through the api, and callers take the first entry as the
 * newest. The list can hold posts of other users, so the failed upload test filters it by author.
 */
const latestPosts = async (user: TestUser) =>
  (await api('/dynamic/findDynamicPage', { page: 1, limit: 10, selectType: 2 }, { token: user.token })).data.list;

describe('publishing', () => {
  it('text, three pictures, a new topic and a place make one post with all of them', async () => {
    const user = await registerUser({ sex: 2 });
    const page = await publishScreen(user, 'myPosts');
    const screen = topPage(page);
    // The last five digits of the clock keep titles of separate runs apart: at 1700000012345 ms
    // the suffix is 12345. The title later finds the topic in the hot list, on the publish screen
    // and on the cards.
    const topicTitle = `露营${Date.now() % 100000}`;

    await step(page, 'publish-topic-chooser', async () => {
      await screen.getByRole('button', { name: '话题' }).click();
      const chooser = page.getByRole('dialog', { name: '选择话题' });
      await chooser.getByText('搜索发现').waitFor();
      // nth counts from zero, so this waits until at least four hot topics are listed.
      await chooser.locator('.hot').nth(3).waitFor();
      await chooser.getByPlaceholder('搜索话题/动态/用户').fill('周末');
      // Without exact, a role name matches any button whose name merely contains the word.
      await chooser.getByRole('button', { name: '搜索', exact: true }).click();
      await chooser.getByText('搜索历史').waitFor();
      await chooser.getByRole('button', { name: '周末', exact: true }).waitFor();
      await settled(page, 'publish-topic-chooser');
    });

    await step(page, 'publish-topic-create', async () => {
      const chooser = page.getByRole('dialog', { name: '选择话题' });
      await chooser.getByRole('button', { name: '创建' }).click();
      const sheet = page.getByRole('dialog', { name: '创建话题' });
      // The picked photo goes to the crop dialog first. The sheet shows a topic picture after the
      // crop has been confirmed.
      await choose(page, () => sheet.getByRole('button', { name: '选择话题图片' }).click(), [photos[1]]);
      const crop = page.getByRole('dialog', { name: '裁剪图片' });
      await crop.getByRole('button', { name: '确定' }).click();
      await crop.waitFor({ state: 'detached' });
      await sheet.getByAltText('话题图片').waitFor();
      await sheet.getByLabel('话题名称').fill(topicTitle);
      await settled(page, 'publish-topic-create');
      // The name has a space in it, which tells this submit button from the one that opened the
      // sheet.
      await sheet.getByRole('button', { name: '创 建' }).click();
      await sheet.waitFor({ state: 'hidden' });
      // the new topic is among the hot ones, with the picture it was made with (500x350, shown at 120)
      const row = chooser.locator('.hot', { hasText: topicTitle });
      await row.waitFor();
      await expect.poll(() => row.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(120);
      // Choosing the row closes the chooser and puts the topic on the publish screen as a button,
      // which the wait two lines down relies on.
      await row.click();
      await chooser.waitFor({ state: 'hidden' });
      await screen.getByRole('button', { name: topicTitle }).waitFor();
    });

    await step(page, 'publish-place-and-pictures', async () => {
      await screen.getByRole('button', { name: '请选择所在位置' }).click();
      const place = page.getByRole('dialog', { name: '选择位置' });
      await place.getByText('120.155100, 30.274100').waitFor();
      await place.getByPlaceholder('请输入地点名称').fill('西湖断桥');
      await place.getByRole('button', { name: '确定' }).click();
      await screen.getByRole('button', { name: '西湖断桥' }).waitFor();

      // All three files answer a single chooser, so this also covers choosing several pictures at
      // once.
      await choose(page, () => screen.getByRole('button', { name: '上传照片' }).click(), photos);
      await screen.getByText('3/9').waitFor();
      // The markup is part of the typed text. It must come back from the server unchanged and show
      // on the card as plain characters.
      await screen.getByPlaceholder('记录这一刻, 分享给懂你的TA~').fill('周末去湖边走走 <img src=x onerror=alert(1)>');
      await settled(page, 'publish-filled');
      // Opening the second picture must start the preview there, at 2 / 3, and not at the first.
      await screen.getByRole('button', { name: '查看第2张照片' }).click();
      await page.locator('.van-image-preview').getByText('2 / 3').waitFor();
      await page.locator('.van-image-preview__close-icon').click();
      // The preview covers the whole screen, so it has to be gone before the next step clicks the
      // publish button.
      await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    });

    await step(page, 'publish-send', async () => {
      await page.getByRole('button', { name: '发表' }).click();
      await page.getByText('发布成功').waitFor();
      await expect.poll(() => page.url()).toContain('/pages/dynamic/index');
      const [post] = await latestPosts(user);
      // Fields that are not named here are ignored, but an array must match in length, so the post
      // has exactly this one topic.
      expect(post).toMatchObject({
        busUserId: user.id,
        essay: '周末去湖边走走 <img src=x onerror=alert(1)>',
        address: '西湖断桥',
        topicDynamicList: [expect.objectContaining({ title: topicTitle })],
      });
      // Comparing the mapped list checks the count and the kind together: three entries, each of
      // type 1. The video test expects type 2.
      expect(post.dynamicAlbumList.map((m: { type: number }) => m.type)).toEqual([1, 1, 1]);
      // Three digits allow a difference below 0.0005, so 120.1554 would pass and 120.1557 would
      // not.
      expect(post.longitude).toBeCloseTo(120.1551, 3);

      const card = await newestCard(page, post.id);
      await expect(card.locator('.post-card__tile').count()).resolves.toBe(3);
      await card.getByText(`#${topicTitle}#`).waitFor();
      await card.getByText(/西湖断桥/).waitFor();
      await card.getByText('周末去湖边走走 <img src=x onerror=alert(1)>').waitFor();
      // Looks inside paragraphs because the card has real img elements in its picture tiles. An
      // img here would mean the typed markup had been parsed.
      await expect(card.locator('p img').count()).resolves.toBe(0);
      await settled(page, 'my-posts-new-post');

      // the same post heads the discover feed of another reader (posts of tests running beside it may come first)
      const reader = await openApp({ user: await registerUser({ sex: 2 }), path: '/pages/index/index' });
      await reader.page.getByRole('button', { name: /^发现/ }).click();
      const found = topPage(reader.page)
        .locator('.home-index__page')
        .nth(1)
        .locator(`.post-card[data-post-id="${post.id}"]`);
      await found.waitFor({ timeout: 15_000 });
      await expect(found.locator('.post-card__tile').count()).resolves.toBe(3);
      await found.getByText(`#${topicTitle}#`).waitFor();
      await found.getByText(/西湖断桥/).waitFor();
      await reader.context.close();
    });
  });

  it('a video post gets the cover the server cut from its first frame', async () => {
    const user = await registerUser({ sex: 1 });
    const page = await publishScreen(user, 'myPosts');
    const screen = topPage(page);
    await step(page, 'publish-video', async () => {
      await choose(page, () => screen.getByRole('button', { name: '上传视频' }).click(), [video()]);
      await screen.locator('video').waitFor();
      // With a video chosen, the picture button is disabled, so photos cannot be added to a video
      // post from here.
      await expect(screen.getByRole('button', { name: '上传照片' }).isDisabled()).resolves.toBe(true);
      await screen.getByPlaceholder('记录这一刻, 分享给懂你的TA~').fill('一段小视频');
      await settled(page, 'publish-video');
      await page.getByRole('button', { name: '发表' }).click();
      await page.getByText('发布成功').waitFor();
    });
    const [post] = await latestPosts(user);
    expect(post.essay).toBe('一段小视频');
    const [item] = post.dynamicAlbumList;
    // Both patterns end in $, so an address with a query string after the extension would fail.
    expect(item).toMatchObject({
      type: 2,
      url: expect.stringMatching(/\.mp4$/),
      coverUrl: expect.stringMatching(/\.jpg$/),
    });
    const cover = await fetch(item.coverUrl);
    expect(cover.headers.get('content-type')).toBe('image/jpeg');
    // Measures the bytes that were served, so a right content type on a wrong or unscaled picture
    // still fails.
    expect((await sharp(Buffer.from(await cover.arrayBuffer())).metadata()).width).toBe(320);

    await step(page, 'my-posts-video-post', async () => {
      const card = await newestCard(page, post.id);
      const tile = card.getByRole('button', { name: '播放视频' });
      await tile.locator('.post-card__play').waitFor();
      // Compares just the path, so the src may be relative or name another host than the api
      // answer does.
      expect(await tile.locator('img').getAttribute('src')).toContain(new URL(item.coverUrl).pathname);
      await settled(page, 'my-posts-video-post');
    });
  });

  it('a failed upload saves nothing and keeps what was chosen and typed', async () => {
    const user = await registerUser({ sex: 1 });
    const page = await publishScreen(user);
    const screen = topPage(page);
    // Set before any picture is chosen, so the upload is cut off whether it starts on choosing or
    // on publishing.
    await page.route('**/ov/system/uploadSingleFile', (r) => r.abort());
    await choose(page, () => screen.getByRole('button', { name: '上传照片' }).click(), photos.slice(0, 2));
    await screen.getByPlaceholder('记录这一刻, 分享给懂你的TA~').fill('不要丢');
    await page.getByRole('button', { name: '发表' }).click();
    await page.getByText('上传失败:网络开小差了').waitFor();
    expect(await screen.getByPlaceholder('记录这一刻, 分享给懂你的TA~').inputValue()).toBe('不要丢');
    await screen.getByText('2/9').waitFor();
    expect(page.url()).toContain('/pages/fabu/fabu');
    // The user is new, so a single own post in the list would mean the failed attempt was saved
    // after all.
    expect(
      await latestPosts(user).then((l) => l.filter((p: { busUserId: number }) => p.busUserId === user.id)),
    ).toEqual([]);
  });
});

describe('reporting', () => {
  async function reportScreen(reporter: TestUser, reported: TestUser) {
    // The report screen takes the reported user as JSON in its query. Encoding keeps quotes,
    // braces or an ampersand in the nickname from breaking the address.
    const listItem = encodeURIComponent(JSON.stringify({ id: reported.id, nickname: reported.record.nickname }));
    const { page } = await openApp({ user: reporter, path: `/pages/home/components/report?listItem=${listItem}` });
    const screen = topPage(page);
    await screen.getByText('请选择举报类型:').waitFor();
    return { page, screen };
  }

  it('a reason and a screenshot make a report', async () => {
    const [reporter, reported] = await Promise.all([registerUser({ sex: 1 }), registerUser({ sex: 2 })]);
    const { page, screen } = await reportScreen(reporter, reported);
    await step(page, 'report', async () => {
      // Submitting before a reason is picked must bring up the prompt and leave the form open for
      // the rest of the step.
      await screen.getByRole('button', { name: '提 交' }).click();
      await page.getByText('请选择举报类型！').waitFor();
      await screen.getByText('虚假照片').click();
      await choose(page, () => screen.getByRole('button', { name: '添加截图' }).click(), [photos[0]]);
      await screen.getByAltText('截图1').waitFor();
      // One screenshot is the limit: the add button disappears once it is chosen.
      await expect(screen.getByRole('button', { name: '添加截图' }).count()).resolves.toBe(0);
      await screen.getByPlaceholder('相关说明').fill('头像不是本人');
      await settled(page, 'report');
      await screen.getByRole('button', { name: '提 交' }).click();
      await page.getByText('新增举报记录成功！').waitFor();
      await expect.poll(() => page.url()).toContain('/pages/index/index');
    });
  });

  it('a failed screenshot upload sends no report and never says it did', async () => {
    const [reporter, reported] = await Promise.all([registerUser({ sex: 1 }), registerUser({ sex: 2 })]);
    const { page, screen } = await reportScreen(reporter, reported);
    let reports = 0;
    await page.route('**/ov/system/uploadSingleFile', (r) => r.abort());
    // The request event fires when a request is issued, whatever becomes of it, so even a report
    // that failed would be counted. The listener must be attached before the submit click.
    page.on('request', (r) => {
      if (r.url().includes('/nearby/saveReport')) reports++;
    });
    await screen.getByText('骗子').click();
    await choose(page, () => screen.getByRole('button', { name: '添加截图' }).click(), [photos[0]]);
    await screen.getByRole('button', { name: '提 交' }).click();
    // Waiting for the failure message comes first. Checked right after the click, the two zero
    // counts below would pass merely because nothing had happened yet.
    await page.getByText('上传失败:网络开小差了').waitFor();
    await expect(page.getByText('新增举报记录成功！').count()).resolves.toBe(0);
    expect(reports).toBe(0);
    // The chosen screenshot is still on the form after the failure.
    await screen.getByAltText('截图1').waitFor();
  });
});
