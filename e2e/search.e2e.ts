/*
 * Checks that text written by users can be found and is displayed as plain text in search results,
 * topic pages and post cards, and that a user can delete a post of their own. Accounts, pictures,
 * topics and posts are made through server calls, and the browser then looks for them by the ids
 * those calls returned. The search tests share one author, one viewer and one post, prepared
 * before any test runs. The deletion test makes its own user, so its list holds nothing else.
 * Inside a test the steps build on one another.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { root } from './build';
import { api, baseUrl, closeAll, openApp, registerUser, step, topPage, type TestUser, settled } from './harness';

afterAll(() => closeAll());

const picture = readFileSync(join(root, 'public', 'static', 'empty.png'));
// one word that the post, the topic and the author's nickname share, so one search finds all three
const WORD = `Zq${String(Date.now() % 1000).padStart(3, '0')}`;
/**
 * The title, the nickname and the essay each put markup in front of the same word. If a page
 * parsed that markup, the literal characters would vanish from the visible text, so finding them
 * on screen proves they were shown as text.
 */
const TOPIC_TITLE = `<script>${WORD}`;
const NICKNAME = `<img src=x>${WORD}`;
const ESSAY = `晚霞 <img src=x onerror="window.__xss=1"> ${WORD}`;

/**
 * Stores the shared picture under the given user and returns its file id, which posts and topics
 * refer to. No Content-Type header is set, because fetch must write the multipart boundary itself.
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
  // The result code sits in the JSON body, so it is checked there before the id is used.
  expect(env.code).toBe(200);
  return env.data.id;
}

/**
 * Every post gets a freshly uploaded picture, and the upload finishes before the save call goes
 * out. The image list travels as a JSON string and the topic as a string, empty when there is
 * none. The returned id is the one that card() looks for in the page.
 */
async function publish(user: TestUser, essay: string, topicId?: number): Promise<number> {
  const r = await api(
    '/dynamic/saveDynamic',
    {
      essay,
      topics: topicId ? String(topicId) : '',
      imageList: JSON.stringify([{ sysFileId: await upload(user), type: 1, cover: '' }]),
      longitude: '',
      latitude: '',
      address: '',
    },
    { token: user.token },
  );
  expect(r.code).toBe(200);
  return r.data as number;
}

/** Nothing of the user text ran, and none of it became an element. */
async function inert(page: Page) {
  // Only the essay carries a handler that would set this flag. The title and the nickname have
  // none, so for them the element count below does the work.
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  expect(await page.locator('.tovalo-page script, .post-card__nick img, .post-card__text img').count()).toBe(0);
}

/**
 * Limited to the top page, because pages beneath it in the stack may hold a card for the same
 * post.
 */
const card = (page: Page, postId: number) => topPage(page).locator(`article.post-card[data-post-id="${postId}"]`);

let author: TestUser;
let viewer: TestUser;
let postId: number;

// The topic has to exist before the post, since its id is stored with the post; both search tests
// then find the post under that topic.
beforeAll(async () => {
  author = await registerUser({ sex: 2, nickname: NICKNAME });
  viewer = await registerUser({ sex: 1 });
  const made = await api(
    '/dynamic/saveTopic',
    { title: TOPIC_TITLE, fileId: await upload(author) },
    { token: author.token },
  );
  expect(made.code).toBe(200);
  postId = await publish(author, ESSAY, made.data as number);
});

describe('search', () => {
  it('records the search, and each results tab shows its matches as text', async () => {
    const { page } = await openApp({ user: viewer, path: '/pages/search/searchIndex' });
    await step(page, 'search-entry', async () => {
      await topPage(page).getByText('搜索发现').waitFor();
      await topPage(page).getByRole('searchbox', { name: '搜索话题/动态/用户' }).fill(WORD);
      await topPage(page).getByRole('button', { name: '搜索', exact: true }).click();
      await expect.poll(() => page.url()).toContain('/pages/search/search');
    });
    await step(page, 'posts-tab', async () => {
      await card(page, postId).waitFor();
      await expect.poll(() => card(page, postId).locator('.post-card__text').textContent()).toContain(ESSAY);
      // A parsed tag would leave no "<img" in textContent, so these characters show that the
      // nickname stayed text.
      await expect.poll(() => card(page, postId).locator('.post-card__nick').textContent()).toContain('<img');
      await inert(page);
      await settled(page, 'search-results-posts');
    });
    await step(page, 'topics-tab', async () => {
      await topPage(page).getByRole('tab', { name: '话题' }).click();
      const hit = topPage(page).getByRole('button', { name: new RegExp(`#<script>${WORD}#`) });
      await hit.waitFor();
      // Brings the match to the middle of the screen before the page is captured or checked
      // further.
      await hit.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await inert(page);
      await settled(page, 'search-results-topics');
    });
    await step(page, 'users-tab', async () => {
      await topPage(page).getByRole('tab', { name: '用户' }).click();
      const results = topPage(page).locator('.s-users__list').last();
      // The exact match needs the whole nickname, tag included; as parsed markup it would shrink
      // to the bare word and not be found.
      await results.getByText(NICKNAME, { exact: true }).waitFor();
      await results.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      // The pattern demands digits up to the end, so a label without a real follower number does
      // not count.
      await expect.poll(() => results.getByText(/^粉丝：\d+$/).count()).toBeGreaterThan(0);
      await inert(page);
      await settled(page, 'search-results-users');
    });
    await step(page, 'history-recorded', async () => {
      // Opens the entry page afresh, so the word must come from the recorded history and not from
      // what the search box still held. It relies on the search made in the first step.
      await page.goto('/pages/search/searchIndex');
      await topPage(page).getByText('搜索历史').waitFor();
      await topPage(page).getByRole('button', { name: WORD, exact: true }).waitFor();
      await settled(page, 'search-entry');
    });
  });

  it('a topic lists its posts, opened from a topic record and from a post card tag', async () => {
    // The word is passed in the address, so this test does not depend on the search typed in the
    // other one.
    const { page } = await openApp({ user: viewer, path: `/pages/search/search?value=${WORD}` });
    await step(page, 'topic-from-record', async () => {
      await topPage(page).getByRole('tab', { name: '话题' }).click();
      await topPage(page)
        .getByRole('button', { name: new RegExp(`#<script>${WORD}#`) })
        .click();
      await expect.poll(() => page.url()).toContain('/pages/search/topic');
      await topPage(page)
        .getByRole('heading', { name: `#${TOPIC_TITLE}#` })
        .waitFor();
      await card(page, postId).waitFor();
      await expect
        .poll(() =>
          topPage(page)
            .getByText(/\d+ 条动态 \d+ 次浏览/)
            .count(),
        )
        .toBe(1);
      await inert(page);
      await settled(page, 'topic');
    });
    await step(page, 'topic-from-tag', async () => {
      await page.goBack();
      await expect.poll(() => page.url()).toContain('/pages/search/search');
      // the topic page slides away before the results are the only page on top
      await expect.poll(() => topPage(page).count()).toBe(1);
      await topPage(page).getByRole('tab', { name: '动态' }).click();
      await card(page, postId)
        .getByRole('link', { name: `#${TOPIC_TITLE}#` })
        .click();
      await expect.poll(() => page.url()).toContain('/pages/search/topic');
      await card(page, postId).waitFor();
      // The count must start with 1 to 9: "1 条动态" passes and "0 条动态" does not, so the topic has to
      // count the post made in the setup.
      await topPage(page)
        .getByText(/[1-9]\d* 条动态/)
        .waitFor();
    });
  });
});

describe('my posts', () => {
  it('a delete removes the post in place, and "返回" leads back to the tab frame', async () => {
    const me = await registerUser({ sex: 1 });
    // Two posts are needed: one to delete, and one to show that the rest of the list survives.
    const kept = await publish(me, '留着的动态');
    const gone = await publish(me, '要删除的动态');
    const { page } = await openApp({ user: me, path: '/pages/index/index' });
    await step(page, 'open-my-posts', async () => {
      await page.getByRole('button', { name: /^我的/ }).click();
      await page.getByText('我的动态').click();
      await expect.poll(() => page.url()).toContain('/pages/dynamic/index');
      await card(page, gone).waitFor();
      await card(page, kept).waitFor();
      await settled(page, 'my-posts');
    });
    await step(page, 'delete', async () => {
      await card(page, gone).getByRole('button', { name: '删除动态' }).click();
      // asked first: one stray tap deletes nothing
      const ask = page.getByRole('dialog').filter({ hasText: '确定删除这条动态吗？' });
      // The button is looked up inside the dialog because names match by substring: "删除" alone
      // would also find the "删除动态" buttons on the cards.
      await ask.getByRole('button', { name: '删除' }).click();
      // Detached means gone from the document, so a card that is merely hidden would fail. The
      // unchanged address and the second card show that the list stayed open.
      await card(page, gone).waitFor({ state: 'detached' });
      await card(page, kept).waitFor();
      expect(page.url()).toContain('/pages/dynamic/index');
      // Asks the server as well, since a card could leave the screen without the post being
      // deleted.
      const mine = await api('/consumer/findDynamicage', { page: 1, limit: 10, selectType: 5 }, { token: me.token });
      expect(mine.data.list.map((p: { id: number }) => p.id)).toEqual([kept]);
    });
    await step(page, 'back-to-frame', async () => {
      await topPage(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => page.url()).toContain('/pages/index/index');
      // This text belongs to the "我的" tab, so the frame must come back with the tab the user left
      // it on.
      await page.getByText('联系客服').waitFor();
    });
  });
});
