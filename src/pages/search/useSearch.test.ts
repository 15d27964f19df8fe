/*
 * Runs the three search tabs against faked replies and checks which requests go out and which list
 * each reply lands in. The topic and user replies depend on the text: id 9 comes back for a
 * search, low ids for a recommendation, so the ids tell the two apart. Creating the screen already
 * sends requests, which is why many checks flush first and skip the first recorded call.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OtherUser, TopicRecord } from '@protocol';
import { pages } from '@/pageTable';
import { kit, setPageQuery } from '@/test/kit';
import { countOf } from './lists';
import { useSearch } from './useSearch';

const page = <T>(list: T[], pages = 1, current = 1) => ({ list, total: list.length, pages, current });
const topic = (id: number): TopicRecord => ({
  id,
  title: `话题${id}`,
  url: '',
  heat: 0,
  dynamic: 0,
  browse: 0,
  topping: 0,
});
const user = (id: number, extra: Partial<OtherUser> = {}) =>
  kit.record.user({ id, nickname: `用户${id}`, url: '', ...extra });

function replies() {
  kit.api.reply('findRandomDynamic', []);
  kit.api.reply('findDynamicPage', async () => page([]));
  kit.api.reply('findTopicPage', async (p) => page(p.title ? [topic(9)] : [topic(1), topic(2)]));
  // Two pages are reported so that more() has something left to fetch; the recommendation request
  // sends no page, hence the fallback to 1.
  kit.api.reply('findUserPage', async (p) => page(p.nickname ? [user(9)] : [user(1)], 2, p.page ?? 1));
}

function open(value: string) {
  // The query and the replies must be in place first, because useSearch() reads the text and sends
  // its first requests while it is being made.
  setPageQuery(pages.search, { value });
  replies();
  return useSearch();
}

describe('search results', () => {
  it('searches posts with the text when made, under the loading indicator of the first loads', async () => {
    const s = open('晚霞');
    // The indicator counts the random posts, the recommended topics and the recommended users; the
    // post search itself is not among them.
    expect(kit.ui.loading).toBe(true);
    await flushPromises();
    expect(kit.ui.loading).toBe(false);
    expect(s.input.value).toBe('晚霞');
    expect(kit.api.callsOf('findRandomDynamic')).toEqual([[{ limit: 10 }]]);
    expect(kit.api.callsOf('findDynamicPage')).toEqual([[{ page: 1, limit: 10, selectType: 2, essay: '晚霞' }]]);
  });

  it('an empty text asks for posts with an empty essay', async () => {
    open('');
    await flushPromises();
    // Posts have no recommended list to fall back on inside search(), so the empty text goes to
    // the server as it is.
    expect(kit.api.callsOf('findDynamicPage')[0]![0]).toMatchObject({ essay: '' });
  });

  it('switching tabs searches each tab again with the same text', async () => {
    const s = open('猫');
    await flushPromises();
    await s.selectTab(2);
    await s.selectTab(0);
    await s.selectTab(1);
    // The skipped first call is the recommendation request made at creation.
    expect(kit.api.callsOf('findUserPage').slice(1)).toEqual([[{ page: 1, limit: 10, nickname: '猫' }]]);
    // One search comes from creating the screen, the other from returning to tab 0.
    expect(kit.api.callsOf('findDynamicPage').map((c) => c[0])).toEqual([
      { page: 1, limit: 10, selectType: 2, essay: '猫' },
      { page: 1, limit: 10, selectType: 2, essay: '猫' },
    ]);
    expect(kit.api.callsOf('findTopicPage').slice(1)).toEqual([[{ title: '猫' }]]);
    expect(s.topics.results.value.map((t) => t.id)).toEqual([9]);
    expect(s.topics.recommended.value.map((t) => t.id)).toEqual([1, 2]);
  });

  it('an empty text refreshes the recommended topics and users, not the results', async () => {
    const s = open('');
    await flushPromises();
    await s.selectTab(1);
    await s.selectTab(2);
    expect(s.topics.searched.value).toBe(false);
    // One request is from creation and one from selecting the tab; neither carries a page, as
    // neither goes through the paged results.
    expect(kit.api.callsOf('findUserPage')).toEqual([[{ nickname: '' }], [{ nickname: '' }]]);
    expect(s.users.results.loaded.value).toBe(false);
  });

  it('pages the user results and appends the next page', async () => {
    const s = open('猫');
    await flushPromises();
    await s.selectTab(2);
    await s.users.results.more();
    expect(kit.api.callsOf('findUserPage').at(-1)).toEqual([{ page: 2, limit: 10, nickname: '猫' }]);
    // Both faked pages hold user 9, so a length of 2 shows that the second page was added to the
    // first.
    expect(s.users.results.items.value).toHaveLength(2);
    expect(s.users.results.state.value).toBe('done');
  });

  it('keeps the reply of the latest topic search when an earlier one answers late', async () => {
    const s = open('');
    await flushPromises();
    let slow!: (v: ReturnType<typeof page<TopicRecord>>) => void;
    kit.api.reply('findTopicPage', (p) =>
      p.title === '慢' ? new Promise((r) => (slow = r)) : Promise.resolve(page([topic(5)])),
    );
    s.input.value = '慢';
    // Not awaited, since this search stays unanswered until slow() is called below.
    void s.selectTab(1);
    s.input.value = '快';
    await s.search();
    slow(page([topic(4)]));
    await flushPromises();
    // Creation took ticket 1, the slow search 2 and the quick one 3; topic 4 arrives with ticket
    // 2, no longer the latest, and is dropped.
    expect(s.topics.results.value.map((t) => t.id)).toEqual([5]);
  });

  it('a user\'s "私信" opens the chat at once, whatever the own profile lacks', async () => {
    // The own record has nothing but an id, yet the chat must still open.
    kit.storage.set('userInfo', { id: 1 });
    const s = open('');
    await s.users.chat(user(9, { nickname: '九', hasChat: true }));
    const target = decodeURIComponent(kit.nav.targets()[0]!);
    expect(target.startsWith('/pages/news/components/chat/index?chatItem=')).toBe(true);
    expect(JSON.parse(target.slice(target.indexOf('=') + 1))).toEqual({
      receiverUserId: 9,
      receiverNickName: '九',
      hasChat: true,
    });
  });

  it.each([
    [undefined, 0],
    [null, 0],
    ['x', 0],
    [12, 12],
  ])('shows the count %s as %s', (v, shown) => {
    // Number() gives NaN for undefined and 'x' but 0 for null; the finite check stops the first
    // two, the n > 0 check the third.
    expect(countOf(v)).toBe(shown);
  });
});
