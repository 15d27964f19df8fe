/*
 * Drives the app in a browser through profile editing, the album, the follow and visit lists and
 * the blacklist, and compares what the screens show with what the server holds. Tests make their
 * own users, prepare data with direct API calls, then open the page under test through signedIn.
 * Actions run inside named steps, and waits on text, popups or detached elements set their order,
 * because a tap can start a request or an animation whose result the next line needs. After a
 * save, record reads the user back from the server, so the check does not depend on what the page
 * still has in memory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { root } from './build';
import {
  api,
  baseUrl,
  closeAll,
  openApp,
  registerUser,
  step,
  topPage,
  uniquePhone,
  type TestUser,
  settled,
  motionDone,
  nextFrames,
} from './harness';

afterAll(() => closeAll());

// The profile page and the my tab are not built yet: follows, visits and blocks are made through the
// API, and the saved profile is checked in the server's record and on the editing screen itself.

/** Screenshot and accessibility check once the page slide and any toast are over. */
const picture = readFileSync(join(root, 'public', 'static', 'empty.png'));

/**
 * Uploads n copies of the same picture one after another, then binds them to the album with a
 * single call. For n = 4 it sends p0.png to p3.png, collects four ids in that order and passes
 * them joined by commas. An answer with another code than 200 fails the test here, before any page
 * is opened.
 */
async function uploadPhotos(user: TestUser, n: number): Promise<void> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const form = new FormData();
    form.append('multipartFile', new Blob([picture], { type: 'image/png' }), `p${i}.png`);
    // Only Authorization is set by hand: fetch derives the multipart Content-Type from the
    // FormData body, including the boundary, which a hand-written header would lack.
    const res = await fetch(baseUrl() + '/ov/system/uploadSingleFile', {
      method: 'POST',
      headers: { Authorization: user.token },
      body: form,
    });
    const env = (await res.json()) as { code: number; data: { id: number } };
    // Success is judged by the code inside the JSON envelope, not by the HTTP status, and the id
    // is read only after this check.
    expect(env.code).toBe(200);
    ids.push(env.data.id);
  }
  expect((await api('/consumer/bindUserAlbum', { ids: ids.join(',') }, { token: user.token })).code).toBe(200);
}

async function signedIn(user: TestUser, path: string) {
  const { page } = await openApp({ user, path });
  return page;
}

/**
 * Asks the server anew on every call, so a result taken before a save does not change and must be
 * fetched again afterwards.
 */
const record = async (user: TestUser) => (await api('/consumer/personalCenter', undefined, { token: user.token })).data;

/**
 * Finds an item in the popup that is visible now, in one column counted from zero or in all
 * columns when none is given. The pattern is anchored at both ends because a plain text would also
 * match inside longer ones: "41kg" is part of "141kg". The text goes into the pattern unescaped,
 * so it must not contain characters special to regular expressions.
 */
const option = (page: Page, text: string, column?: number) => {
  const columns = page.locator('.van-popup:visible .van-picker-column');
  return (column === undefined ? columns : columns.nth(column)).locator('.van-picker-column__item', {
    hasText: new RegExp(`^${text}$`),
  });
};

/** Taps an option of an open picker (in one of its columns), by its text. */
async function pickOption(page: Page, text: string, column?: number) {
  await option(page, text, column).click();
  // the wheel settles before the next column changes
  await motionDone(page);
}

describe('profile editing', () => {
  it('saves nickname, birth date, city, occupation, tags and declaration in one request', async () => {
    // The sex is given at registration because the second step depends on it being set already.
    const user = await registerUser({ sex: 1 });
    const page = await signedIn(user, '/pages/my/usersetinfo/usersetinfo');
    const screen = topPage(page);
    await step(page, 'edit screen', async () => {
      await screen.getByText('修改资料').waitFor();
      await screen.getByText('请选择职业').waitFor();
      await settled(page, 'me-edit');
    });

    await step(page, 'sex is set: no picker', async () => {
      await page.locator('[aria-label="选择性别"]').waitFor({ state: 'hidden' });
      await screen.locator('.van-cell', { hasText: '性别' }).click();
      // Absence can only be tested after the picker has had time to open. Without these two waits
      // the count would be 0 right after the tap, even if a popup were about to appear.
      await nextFrames(page);
      await motionDone(page);
      expect(await page.locator('[aria-label="选择性别"]:visible').count()).toBe(0);
    });

    await step(page, 'avatar', async () => {
      const avatar = screen.getByRole('img', { name: '头像' });
      // The address of the new avatar is not known in advance, so the old one is kept and the step
      // waits until the image shows a different one.
      const before = await avatar.getAttribute('src');
      // The wait for the file chooser starts before the tap and is awaited after it. Started
      // later, it could miss the event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser');
      await screen.getByText('头像').click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
      await expect.poll(() => avatar.getAttribute('src')).not.toBe(before);
    });

    await step(page, 'nickname', async () => {
      await screen.getByLabel('昵称').fill('新名字');
    });

    await step(page, 'birth date', async () => {
      await screen.getByText('出生日期').click();
      await page.locator('[aria-label="选择出生日期"]').waitFor();
      await settled(page, 'me-edit-birthday');
      // Only the year is picked. Month and day stay where the picker opened, which is why the
      // expected date is 1999-6-18, written without leading zeros.
      await pickOption(page, '1999');
      await page.locator('[aria-label="选择出生日期"] .van-picker__confirm').click();
      await screen.getByText('1999-6-18').waitFor();
    });

    await step(page, 'height and weight', async () => {
      await screen.getByText('身高/体重').click();
      await page.locator('[aria-label="选择身高体重"]').waitFor();
      await settled(page, 'me-edit-body');
      // No column is needed here, since the units keep the height and weight texts apart.
      await pickOption(page, '171cm');
      await pickOption(page, '41kg');
      await page.locator('[aria-label="选择身高体重"] .van-picker__confirm').click();
      await screen.getByText('171cm  ·  41kg').waitFor();
    });

    await step(page, 'occupation', async () => {
      // The match must be exact: the placeholder 请选择职业 contains 职业 too, and a tap on a locator
      // with two matches fails.
      await screen.getByText('职业', { exact: true }).click();
      await page.locator('[aria-label="选择职业"]').waitFor();
      await pickOption(page, '金融保险');
      // The second column follows the first, so its item has to be there before it can be tapped.
      await page.locator('[aria-label="选择职业"] .van-picker-column__item', { hasText: '股票/基金' }).waitFor();
      await settled(page, 'me-edit-occupation');
      await pickOption(page, '股票/基金');
      await page.locator('[aria-label="选择职业"] .van-picker__confirm').click();
      await screen.getByText('金融保险 | 股票/基金').waitFor();
    });

    type Area = { id: number; areaName: string; areaCode: string };
    // One endpoint serves three levels: type 2 lists provinces, type 3 the cities of a province,
    // type 4 the districts of a city. Parents are named by id in these calls, while the saved
    // profile holds areaCode values.
    const areas = async (body: object) => (await api('/system/findAreaList', body)).data as Area[];
    const provinces = await areas({ type: 2 });
    // one near the top of the wheel with more than one city, so the city column moves too
    let province = provinces[1];
    let cities: Area[] = [];
    // Tries the provinces at indexes 1 to 3 and stops at the first with several cities. With 1, 1
    // and 5 cities it ends on the third; if none has more than one, the last one tried stays in
    // use. province and cities are set together, so they still belong to each other after the
    // loop.
    for (const p of provinces.slice(1, 4)) {
      province = p;
      cities = await areas({ type: 3, provinceId: p.id });
      if (cities.length > 1) break;
    }
    // Takes the second city, or the only one when the list has a single entry. The list must not
    // be empty, as the next line reads city.id.
    const city = cities[1] ?? cities[0];
    const districts = await areas({ type: 4, cityId: city.id });
    const district = districts[0];

    await step(page, 'city', async () => {
      await screen.getByText('请选择居住城市').click();
      await page.locator('[aria-label="选择居住城市"]').waitFor();
      await pickOption(page, province.areaName, 0);
      // Choosing a province refills the city column, so the tap waits for the wanted city to be
      // listed.
      await option(page, city.areaName, 1).waitFor();
      // The first city needs no tap because the column already rests on it. Comparing by identity
      // works since city is itself an element of cities.
      if (city !== cities[0]) await pickOption(page, city.areaName, 1);
      // The district is only waited for, not tapped: districts[0] is the item the third column
      // rests on after the city changes, and confirming takes it.
      await option(page, district.areaName, 2).waitFor();
      await settled(page, 'me-edit-city');
      await page.locator('[aria-label="选择居住城市"] .van-picker__confirm').click();
      await screen.getByText(`${province.areaName} | ${city.areaName} | ${district.areaName}`).waitFor();
    });

    await step(page, 'tags and declaration', async () => {
      // 爱旅行 is tapped twice, on and off again, so three tags are touched but the saved label is
      // 吃货,健身达人.
      await screen.getByRole('button', { name: '吃货' }).click();
      await screen.getByRole('button', { name: '爱旅行' }).click();
      await screen.getByRole('button', { name: '健身达人' }).click();
      await screen.getByRole('button', { name: '爱旅行' }).click();
      await screen.getByRole('textbox', { name: '交友宣言' }).fill('周末一起爬山');
      await settled(page, 'me-edit-filled');
    });

    await step(page, 'save', async () => {
      await screen.getByRole('button', { name: '完成' }).click();
      // This ends when no top page carries the title 修改资料 any more. The record is read only after
      // that, so that the save has gone through first.
      await page.locator('section.tovalo-page.is-top', { hasText: '修改资料' }).waitFor({ state: 'detached' });
    });

    const saved = await record(user);
    // The avatar was sent from the editing screen, and a changed iconId shows that it became part
    // of the saved profile.
    expect(saved.iconId).not.toBe(user.record.iconId);
    // Only the fields listed here are compared, others may hold anything. Codes are stored in
    // pairs: provinceId and province both hold the province's code, countryId and area both the
    // district's, and the height and weight units come back in capitals.
    expect(saved).toMatchObject({
      nickname: '新名字',
      sex: 1,
      birthday: '1999-6-18',
      height: '171CM',
      weight: '41KG',
      occupation: '金融保险 | 股票/基金',
      city: `${province.areaName} | ${city.areaName} | ${district.areaName}`,
      provinceId: province.areaCode,
      province: province.areaCode,
      cityId: city.areaCode,
      countryId: district.areaCode,
      area: district.areaCode,
      label: '吃货,健身达人',
      sign: '周末一起爬山',
    });

    await step(page, 'opened again, the screen shows the saved record', async () => {
      // A full page load drops the app's memory, so the values that show up now have to come from
      // the server.
      await page.goto('/pages/my/usersetinfo/usersetinfo');
      await topPage(page).getByText('金融保险 | 股票/基金').waitFor();
      expect(await topPage(page).getByLabel('昵称').inputValue()).toBe('新名字');
      expect(await topPage(page).getByRole('button', { name: '吃货' }).getAttribute('aria-pressed')).toBe('true');
    });
  });

  it('a user without a sex picks it once', async () => {
    // a one-click sign-in makes an account with no sex and no nickname yet
    const phone = uniquePhone();
    // These calls build on each other: the data of the first is handed on whole to the second, and
    // the third signs the same phone in. Its answer supplies the token, the id and the record of
    // the test user.
    const vouched = await api('/sandbox/oneclick/authorize', { phone });
    await api('/sandbox/oneclick/getuiverify', vouched.data);
    const signed = await api('/loginRegister/registerByOperator', { phone });
    const user: TestUser = { phone, password: '', token: signed.data.token, id: signed.data.id, record: signed.data };
    const page = await signedIn(user, '/pages/my/usersetinfo/usersetinfo');
    const screen = topPage(page);
    await step(page, 'sex picker', async () => {
      await screen.getByText('请选择性别').click();
      await page.locator('[aria-label="选择性别"]').waitFor();
      await settled(page, 'me-edit-sex');
      await pickOption(page, '女');
      await page.locator('[aria-label="选择性别"] .van-picker__confirm').click();
      await screen.locator('.van-cell', { hasText: '性别' }).getByText('女', { exact: true }).waitFor();
    });
    await step(page, 'chosen: the picker stays shut', async () => {
      // The picker from the step before may still be closing. It has to be hidden first, or the
      // count below could find the old popup instead of a newly opened one.
      await page.locator('[aria-label="选择性别"]').waitFor({ state: 'hidden' });
      await screen.locator('.van-cell', { hasText: '性别' }).click();
      await nextFrames(page);
      await motionDone(page);
      expect(await page.locator('[aria-label="选择性别"]:visible').count()).toBe(0);
    });
    await screen.getByLabel('昵称').fill('一键');
    await screen.getByRole('button', { name: '完成' }).click();
    await page.locator('section.tovalo-page.is-top', { hasText: '修改资料' }).waitFor({ state: 'detached' });
    // Picking 女 is stored as sex 2.
    expect(await record(user)).toMatchObject({ sex: 2, nickname: '一键' });
  });
});

describe('album', () => {
  it('deletes a picture after the confirmation; the preview at its place shows the next one', async () => {
    const user = await registerUser();
    await uploadPhotos(user, 4);
    // The order of the list is taken before the deletion, to know which picture should move up.
    const before = (await api('/consumer/findUserAlbumPage', { page: 1, limit: 20 }, { token: user.token })).data.list;
    const page = await signedIn(user, '/pages/my/myPhoto/index');
    const screen = topPage(page);
    await step(page, 'grid', async () => {
      await screen.getByText('我的相册').waitFor();
      await screen.getByRole('button', { name: '查看第4张照片' }).waitFor();
      await settled(page, 'me-album');
    });
    await step(page, 'delete the second', async () => {
      await screen.getByRole('button', { name: '删除照片' }).nth(1).click();
      await page.getByText('确认删除该照片？').waitFor();
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByText('删除成功').waitFor();
      // The labels are numbered by position, so whichever picture is deleted, it is the label of
      // the fourth place that vanishes.
      await screen.getByRole('button', { name: '查看第4张照片' }).waitFor({ state: 'detached' });
    });
    await step(page, 'preview the same place', async () => {
      await screen.getByRole('button', { name: '查看第2张照片' }).click();
      const shown = page.locator('.van-image-preview .van-swipe-item').nth(1).locator('img');
      await shown.waitFor();
      // Of the pictures 0, 1, 2, 3 the one at index 1 was deleted, leaving 0, 2, 3. The second
      // place therefore shows before[2], and the counter reads 2 / 3.
      expect(await shown.getAttribute('src')).toBe(before[2].url);
      await page.locator('.van-image-preview__index').getByText('2 / 3').waitFor();
    });
  });

  it('an empty album shows the empty state', async () => {
    const user = await registerUser();
    const page = await signedIn(user, '/pages/my/myPhoto/index');
    await topPage(page).getByText('暂无数据').waitFor();
  });
});

describe('relationship lists', () => {
  it('a follow and a visit show on both sides', async () => {
    // The suffix is the last digits of the clock in milliseconds, 1234 for a time ending in 1234,
    // which makes it unlikely that a name from an earlier run is matched instead.
    const fan = await registerUser({ sex: 1, nickname: `粉丝${Date.now() % 10000}` });
    const star = await registerUser({ sex: 2, nickname: `明星${Date.now() % 10000}` });
    expect((await api('/nearby/createOrDelUserLike', { busUserId: star.id }, { token: fan.token })).code).toBe(200);
    // a profile opens after the day's profile check is granted, as the app asks before it opens one
    await api('/consumer/checkIsAccess', { checkType: 1 }, { token: fan.token });
    // Fetching the star's profile as the fan is what counts as the visit. It is done once, and the
    // visit lists below expect exactly one.
    expect((await api('/nearby/findUserInfo', { userId: star.id }, { token: fan.token })).code).toBe(200);

    // Each entry holds who looks, the page, its title and the nickname of the other side that must
    // be listed. Both visit lists live on one page and differ only by pageIndex.
    const cases: Array<[TestUser, string, string, string]> = [
      [fan, '/pages/my/components/home-data-like?pageIndex=0', '我关注的', star.record.nickname],
      [star, '/pages/my/components/home-data-likeMe?pageIndex=1', '关注我的', fan.record.nickname],
      [fan, '/pages/my/components/home-seeMe?pageIndex=0', '浏览记录', star.record.nickname],
      [star, '/pages/my/components/home-seeMe?pageIndex=1', '来访记录', fan.record.nickname],
    ];
    for (const [who, path, title, other] of cases) {
      const page = await signedIn(who, path);
      const screen = topPage(page);
      await step(page, title, async () => {
        await screen.getByText(title).waitFor();
        await screen.getByText(other).waitFor();
        // Titles ending in 记录 are the visit lists and show a count. The follow lists show a date
        // instead, and 刚刚 (just now) holds only while the follow is fresh.
        await screen.getByText(title.endsWith('记录') ? '查看次数：1次' : /喜欢日期： 刚刚/).waitFor();
        await settled(page, `me-${title}`);
      });
      await page.close();
    }
  });
});

describe('blacklist', () => {
  it('follows blocks made elsewhere, and 移除 empties it', async () => {
    const me = await registerUser();
    const a = await registerUser({ nickname: `甲${Date.now() % 10000}` });
    const b = await registerUser({ nickname: `乙${Date.now() % 10000}` });
    // The endpoint toggles: this first call blocks a user, and the same call further down lifts
    // the block again.
    for (const u of [a, b]) await api('/nearby/createOrDelBlackList', { busUserId: u.id }, { token: me.token });

    const page = await signedIn(me, '/pages/my/blackman/blackman');
    const screen = topPage(page);
    await step(page, 'listed', async () => {
      await screen.getByText(a.record.nickname).waitFor();
      await screen.getByText(b.record.nickname).waitFor();
      await settled(page, 'me-blackman');
    });

    await step(page, 'unblocked elsewhere: back to the front, the row is gone', async () => {
      await api('/nearby/createOrDelBlackList', { busUserId: a.id }, { token: me.token });
      // the app goes to the background and comes back, as it does around a profile visit
      await page.evaluate(() => {
        // The tab never really goes to the background, so the state is overridden on the document
        // and the event sent by hand. configurable must be true, or the second call could not
        // redefine the property.
        const set = (v: string) => {
          Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        };
        set('hidden');
        set('visible');
      });
      await screen.getByText(a.record.nickname).waitFor({ state: 'detached' });
    });

    await step(page, '移除 the last one', async () => {
      // The button is addressed without a row, which works only because one entry is left; with
      // two, the tap would fail on an ambiguous match.
      await screen.getByRole('button', { name: '移除' }).click();
      await screen.getByText('暂无数据').waitFor();
    });
    const left = (await api('/consumer/findBlacklistPage', { page: 1, limit: 10, type: 1 }, { token: me.token })).data;
    expect(left.list).toEqual([]);
  });
});
