/*
 * Covers the relation lists at three levels: the row texts, the `useRelationList` logic, and the
 * mounted screen. The API and navigation are played by `kit`, which supplies replies and records
 * calls and targets, while `pageHost` simulates a page being hidden and shown. The five kinds
 * differ in the endpoint and `type` they ask with and in which id of a row names the other user.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import { pageHost } from '@/test/pageHost';
import { parseTarget } from '@/common/navigation';
import type { FollowRow } from '@protocol';
import RelationListScreen from './RelationListScreen.vue';
import { rowTexts, shortName, type RelationKind } from './rows';
import { useRelationList } from './useRelationList';

/**
 * A zero timeout runs after the promise callbacks already queued, so replies have been handled and
 * rendered by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const page = <T>(list: T[], pages = 1) => ({ list, total: list.length, pages, current: 1, size: 10 });
const row = (o: Partial<FollowRow>) => o as FollowRow;

describe('relation rows', () => {
  // Ten characters stay whole and eleven are cut to ten plus dots. A missing name becomes an empty
  // string.
  it.each([
    ['十个字的名字正好十个', '十个字的名字正好十个'],
    ['十一个字的名字多了一个', '十一个字的名字多了一个'.slice(0, 10) + '...'],
    ['', ''],
    [undefined, ''],
    // emoji are one character each, never half of one
    ['😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀...'],
  ])('shortName(%j) is %j', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });

  it('rows missing their dates and counts show the bare labels and zeros', () => {
    expect(rowTexts('like', {}).lines).toEqual(['喜欢日期：']);
    expect(rowTexts('seen', {}).lines).toEqual(['查看次数：0次', '最近日期：']);
    // The blacklist shows the full name: these 13 characters would be cut in the other kinds.
    expect(rowTexts('black', { nickname: '一个很长很长很长很长的名字' })).toMatchObject({
      name: '一个很长很长很长很长的名字',
      fans: '粉丝：0',
      lines: [],
    });
  });
});

describe('relation lists', () => {
  it.each<[RelationKind, string, object, number]>([
    ['like', 'findLikeUserPage', { type: 1 }, 7],
    ['likeMe', 'findLikeUserPage', { type: 2 }, 8],
    ['seen', 'findBrowseUserPage', { type: 1 }, 8],
    ['seenMe', 'findBrowseUserPage', { type: 2 }, 8],
    ['black', 'findBlacklistPage', { type: 1 }, 7],
  ])('%s asks %s with %j and opens the other user %i', async (kind, api, params, other) => {
    // Both ids are present and different, so picking the wrong field opens 8 instead of 7 or the
    // reverse. `like` and `black` read `busUserId`, the rest `userId`.
    const r = row({ userId: 8, busUserId: 7 });
    kit.api.reply('findLikeUserPage', page([r]));
    kit.api.reply('findBrowseUserPage', page([{ ...r, number: 1, browseTime: '' }]));
    kit.api.reply('findBlacklistPage', page([r]));
    const s = useRelationList(kind);
    await s.list.refresh();
    expect(kit.api.callsOf(api as 'findLikeUserPage')[0][0]).toEqual({ page: 1, limit: 10, ...params });
    s.open(s.list.items.value[0]);
    expect(parseTarget(kit.nav.targets()[0])).toEqual({
      path: '/pages/home/components/user-detail',
      query: { userId: String(other) },
    });
  });

  it('移除 sends the row once however often it is tapped, then reloads page 1', async () => {
    let rows = [row({ busUserId: 7 }), row({ busUserId: 9 })];
    // A function reply reads `rows` at call time, so the reload after the removal sees the
    // shortened list.
    kit.api.reply('findBlacklistPage', async () => page(rows));
    kit.api.reply('createOrDelBlackList', async () => {
      rows = rows.slice(1);
      return '已取消拉黑';
    });
    const s = useRelationList('black');
    await s.list.refresh();
    const first = s.remove(s.list.items.value[0]);
    // The first removal is still pending, so this second tap returns undefined instead of a
    // promise and sends nothing.
    expect(s.remove(s.list.items.value[0])).toBeUndefined();
    await first;
    expect(kit.api.callsOf('createOrDelBlackList')).toEqual([[{ busUserId: 7 }]]);
    expect(s.list.items.value).toEqual([row({ busUserId: 9 })]);
  });

  it('a failed removal leaves the row', async () => {
    kit.api.reply('findBlacklistPage', page([row({ busUserId: 7 })]));
    kit.api.fail('createOrDelBlackList');
    const s = useRelationList('black');
    await s.list.refresh();
    await s.remove(s.list.items.value[0]);
    expect(s.list.items.value).toHaveLength(1);
    // Just the initial load: a failed removal does not trigger a reload.
    expect(kit.api.callsOf('findBlacklistPage')).toHaveLength(1);
  });

  it('the blacklist loads again each time it comes back to the front; the other lists only once', async () => {
    let rows = [row({ busUserId: 7, nickname: '甲' })];
    kit.api.reply('findBlacklistPage', async () => page(rows));
    kit.api.reply('findLikeUserPage', async () => page(rows));
    const host = pageHost('/pages/my/blackman/blackman');
    // Both screens share one host, so the same hide and show reaches them; `reloadOnShow` is what
    // sets them apart.
    const black = mount(RelationListScreen, {
      props: { kind: 'black', title: '黑名单', reloadOnShow: true },
      global: host.global,
    });
    const likes = mount(RelationListScreen, { props: { kind: 'like', title: '我关注的' }, global: host.global });
    await flush();
    expect(black.text()).toContain('甲');
    // unblocked on the profile meanwhile
    rows = [];
    host.hide();
    host.show();
    await flush();
    expect(black.text()).not.toContain('甲');
    expect(black.text()).toContain('暂无数据');
    // One load on mount and one on return. The follow list stays at its single load.
    expect(kit.api.callsOf('findBlacklistPage')).toHaveLength(2);
    expect(kit.api.callsOf('findLikeUserPage')).toHaveLength(1);
    black.unmount();
    likes.unmount();
  });
});
