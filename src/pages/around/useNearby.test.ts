/*
 * Runs the people lists, the same-city posts and the ranking against a stubbed api and storage,
 * and checks both the requests sent and what the lists keep. The charm board (order 1) and the
 * face wall (order 2) call the same `findUserPage`, so the tests tell them apart by `order` or by
 * position in the call sequence. Where the order of replies matters, `heldUserPages` keeps each
 * call open until the test answers it; elsewhere the stub answers by itself.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { OtherUser, Page } from '@protocol';
import { kit } from '@/test/kit';
import { cityLabel, useTop } from './components/useTop';
import Nearby from './Nearby.vue';
import { nearbyQuery } from './nearbyQuery';
import { nearbyLists } from './useNearby';
import { useSameCity } from './useSameCity';

const user = (id: number) => kit.record.user({ id, url: `u${id}.png`, nickname: `用户${id}`, charm: id, isOnline: 0 });
/**
 * Three pages by default, so a wall that has loaded page 1 still has more to ask for.
 */
const pageOf = (ids: number[], pages = 3): Page<OtherUser> =>
  kit.record.page(ids.map(user), { total: pages * 10, pages });
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/** findUserPage answered by hand, one promise per call, so that replies can arrive in any order. */
function heldUserPages() {
  // Entries stand in call order, so `held[2]` is the third request made, whichever list sent it.
  const held: { body: Record<string, unknown>; answer: (p: Page<OtherUser>) => void }[] = [];
  kit.api.reply(
    'findUserPage',
    (body) => new Promise<Page<OtherUser>>((answer) => held.push({ body: body as Record<string, unknown>, answer })),
  );
  return held;
}

describe('where the people lists ask from', () => {
  it.each([
    [
      'the stored position and city',
      {
        location: { lastLongitude: 121.5, lastLatitude: 31.2 },
        locationInfo: { areaName: '上海市', areaCode: '310100' },
      },
      { cityId: '310100', lastLongitude: 121.5, lastLatitude: 31.2 },
    ],
    [
      'the own record without a stored position',
      { userInfo: { longitude: 116.4, latitude: 39.9 } },
      { lastLongitude: 116.4, lastLatitude: 39.9 },
    ],
    ['nothing known', {}, {}],
    ['a stored position that is not a number', { location: { lastLongitude: 'NaN', lastLatitude: 1 } }, {}],
    [
      'a city code stored as a number',
      { locationInfo: { areaName: '杭州市', areaCode: 330100 } },
      { cityId: '330100' },
    ],
  ])('%s', (_n, stored, want) => {
    // Each case writes only its own keys, so 'nothing known' holds only if storage starts empty.
    for (const [k, v] of Object.entries(stored)) kit.storage.set(k as 'location', v as never);
    // One bad coordinate drops the whole position, even though the latitude 1 is valid; a numeric
    // area code comes out as text.
    expect(nearbyQuery()).toEqual(want);
  });
});

describe('the nearby list', () => {
  it('refresh asks for the charm board and the face wall at once; the board keeps the first five', async () => {
    const held = heldUserPages();
    const n = nearbyLists();
    const done = n.start();
    expect(n.busy.value).toBe(true);
    // Read before anything is awaited or answered: both requests must leave in the same
    // synchronous run, the board's first. A wall that waited for the board would show one entry
    // here.
    expect(held.map((h) => [h.body.order, h.body.page, h.body.limit])).toEqual([
      [1, 1, 10],
      [2, 1, 10],
    ]);
    // The wall is answered before the board, so neither list may depend on the other's reply.
    held[1].answer(pageOf(range(100, 10)));
    held[0].answer(pageOf(range(1, 8)));
    await done;
    // Eight users came back, ids 1 to 8, and the board cuts them to five; the wall keeps its full
    // page of ten.
    expect(n.board.value.map((u) => u.id)).toEqual([1, 2, 3, 4, 5]);
    expect(n.wall.items.value).toHaveLength(10);
    expect(n.busy.value).toBe(false);
    expect(n.firstLoad.value).toBe(false);
  });

  it('a load-more that answers after a refresh does not land on the refreshed wall', async () => {
    const held = heldUserPages();
    const n = nearbyLists();
    const first = n.refresh();
    held[0].answer(pageOf([1]));
    held[1].answer(pageOf(range(100, 10)));
    await first;
    const more = n.more();
    // Started while page 2 is still open: `held[2]` is the load-more, `held[3]` the new board and
    // `held[4]` the new wall.
    const refreshed = n.refresh();
    // the refresh answers first, the older page 2 after it
    held[3].answer(pageOf([2]));
    held[4].answer(pageOf(range(300, 10)));
    await refreshed;
    // The late page 2 brings ids 200 to 209. Appending them would mix two result sets, so the
    // reply is dropped whole and the page number stays at 1.
    held[2].answer(pageOf(range(200, 10)));
    await more;
    expect(n.wall.items.value.map((u) => u.id)).toEqual(range(300, 10));
    expect(n.wall.page.value).toBe(1);
  });

  it('an older board reply does not replace a newer one', async () => {
    const held = heldUserPages();
    const n = nearbyLists();
    const a = n.refresh();
    // A refresh during a refresh sends its own pair of requests: calls 0 and 1 belong to `a`, 2
    // and 3 to `b`.
    const b = n.refresh();
    held[2].answer(pageOf([7]));
    held[3].answer(pageOf([]));
    held[0].answer(pageOf([1, 2]));
    held[1].answer(pageOf([]));
    // Waiting for both gives the older reply its chance to land before the check; `a` must settle
    // even though its users are discarded.
    await Promise.all([a, b]);
    expect(n.board.value.map((u) => u.id)).toEqual([7]);
  });

  it('failed requests keep what the lists showed and clear the busy flags', async () => {
    kit.api.reply('findUserPage', pageOf(range(1, 10)));
    const n = nearbyLists();
    await n.start();
    kit.api.fail('findUserPage');
    // Neither call may reject: an error let through by `more` or `refresh` would end the test at
    // its await.
    await n.more();
    await n.refresh();
    expect(n.wall.items.value).toHaveLength(10);
    expect(n.board.value).toHaveLength(5);
    expect(n.busy.value).toBe(false);
  });

  it.each([
    ['fewer than five', [1, 2, 3], 3],
    ['nobody', [], 0],
  ])('the board with %s: a picture for each, hidden when empty', async (_n, ids, pictures) => {
    // The board's answer varies by case while the wall gets the same four users, so an empty board
    // must not hide the wall.
    kit.api.reply('findUserPage', async (body) => (body.order === 1 ? pageOf(ids, 1) : pageOf(range(100, 4), 1)));
    const w = mount(Nearby);
    await flushPromises();
    expect(w.findAll('.nearby__board button')).toHaveLength(pictures);
    expect(w.find('.nearby__board').exists()).toBe(pictures > 0);
    expect(w.findAll('[data-face-wall] .wf-user')).toHaveLength(4);
    w.unmount();
  });
});

describe('the nearby screen', () => {
  it('a position that arrives after the first ask asks both lists again from it', async () => {
    kit.api.reply('findUserPage', pageOf(range(1, 10)));
    const w = mount(Nearby, { props: { placed: 0 } });
    await flushPromises();
    expect(kit.api.callsOf('findUserPage')).toHaveLength(2);
    // Stored before the prop changes, because `placed` is only a signal that carries no position;
    // the lists read the coordinates from storage when they ask again.
    kit.storage.set('location', { lastLongitude: 121.5, lastLatitude: 31.2 });
    await w.setProps({ placed: 1 });
    await flushPromises();
    // The first two calls were the ask on mounting. Both lists start over at page 1, and no
    // `cityId` is sent since no city was stored.
    expect(kit.api.callsOf('findUserPage').slice(2)).toEqual([
      [{ page: 1, limit: 10, order: 1, lastLongitude: 121.5, lastLatitude: 31.2 }],
      [{ page: 1, limit: 10, order: 2, lastLongitude: 121.5, lastLatitude: 31.2 }],
    ]);
    w.unmount();
  });
});

describe('same city', () => {
  it.each([
    ['a stored city', { areaName: '杭州市', areaCode: '330100' }, { cityId: '330100' }],
    ['none', undefined, {}],
  ])('asks for the posts of %s', async (_n, city, extra) => {
    if (city) kit.storage.set('locationInfo', city);
    kit.api.reply('findDynamicPage', { list: [], total: 0, pages: 0 });
    await useSameCity().posts.refresh();
    // Without a stored city the request still goes out, just with no `cityId`.
    expect(kit.api.callsOf('findDynamicPage')).toEqual([[{ page: 1, limit: 10, selectType: 2, ...extra }]]);
  });
});

describe('the ranking', () => {
  it.each([
    [undefined, '北京'],
    [{ areaName: '上海市', areaCode: '310100' }, '上海市'],
    [{ areaName: '乌鲁木齐市', areaCode: '650100' }, '乌鲁木'],
    [{ areaName: '', areaCode: '' }, '北京'],
  ])('city %j is labelled %s', (city, label) => {
    if (city) kit.storage.set('locationInfo', city);
    // Five characters are cut to three, '上海市' has exactly three and stays whole, and an empty name
    // falls back just like a missing record.
    expect(cityLabel()).toBe(label);
  });

  it('opens on the charm board, and each tab asks for its own order without position or city', async () => {
    // Position and city are both stored on purpose: with empty storage, their absence from the
    // requests below would prove nothing.
    kit.storage.set('location', { lastLongitude: 121.5, lastLatitude: 31.2 });
    kit.storage.set('locationInfo', { areaName: '上海市', areaCode: '310100' });
    kit.api.reply('findUserPage', pageOf(range(1, 10)));
    const t = useTop();
    await t.start();
    expect(t.selected.value).toBe(0);
    await t.tap(1);
    await t.tap(0);
    // Going back to the first tab asks for order 1 again instead of reusing the earlier list,
    // hence three calls.
    expect(kit.api.callsOf('findUserPage')).toEqual([
      [{ page: 1, limit: 10, order: 1 }],
      [{ page: 1, limit: 10, order: 2 }],
      [{ page: 1, limit: 10, order: 1 }],
    ]);
  });
});
