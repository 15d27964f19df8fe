/*
 * Opens the topic screen from a link, a record or unusable input and checks the posts filter, the
 * counts and the requests made. The query is set before useTopic(), which reads it once and fixes
 * the filter from it. Posts load when a test calls refresh(), while the lookup of a link's counts
 * starts on its own.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { pages } from '@/pageTable';
import { kit, setPageQuery } from '@/test/kit';
import { useTopic } from './useTopic';

const page = <T>(list: T[]) => ({ list, total: list.length, pages: 1, current: 1 });

function open(topicId: unknown) {
  // Strings go in untouched so that broken JSON can reach the parser; other values are serialised
  // as a real link would be.
  setPageQuery(pages.topic, { topicId: typeof topicId === 'string' ? topicId : JSON.stringify(topicId) });
  kit.api.reply('findDynamicPage', async () => page([]));
  kit.api.reply('findTopicPage', async () =>
    page([{ id: 7, title: '周末', url: 'https://files/7.png', heat: 30, dynamic: 3, browse: 0, topping: 0 }]),
  );
  return useTopic();
}

describe('topic screen', () => {
  // A topicId is sent as the number 7, while a record's id becomes the text '7,'.
  it.each([
    ['a topic link', { topicId: 7, title: '周末', topicUrl: 'https://files/7.png' }, 7],
    ['a topic record', { id: 7, title: '周末', url: 'https://files/7.png', dynamic: 3, browse: 1 }, '7,'],
  ])('asks for the posts of %s', async (_name, topic, topics) => {
    const s = open(topic);
    await s.posts.refresh();
    expect(kit.api.callsOf('findDynamicPage')).toEqual([[{ page: 1, limit: 10, selectType: 2, topics }]]);
    expect(s.input.value).toBe('周末');
    expect(s.picture.value).toBe('https://files/7.png');
  });

  it('fills the counts of a link from its topic record, and shows a record as it came', async () => {
    const link = open({ topicId: 7, title: '周末', topicUrl: '' });
    // The lookup has not answered yet, and countOf turns the absent counts into 0.
    expect(link.counts.value).toBe('0 条动态 0 次浏览');
    await flushPromises();
    expect(link.counts.value).toBe('3 条动态 0 次浏览');

    const record = open({ id: 7, title: '周末', url: '', dynamic: 5, browse: 2 });
    await flushPromises();
    expect(record.counts.value).toBe('5 条动态 2 次浏览');
    // The single call belongs to the link: the record already has dynamic 5, so it starts no
    // lookup.
    expect(kit.api.callsOf('findTopicPage')).toHaveLength(1);
  });

  it.each([
    ['no topic', ''],
    ['malformed JSON', '{"id":'],
    ['a topic without an id', { title: 'x' }],
  ])('with %s shows the empty list and asks nothing', async (_name, raw) => {
    const s = open(raw);
    await s.posts.refresh();
    expect(s.topic.value).toBeNull();
    // With a null filter the source resolves an empty page itself, so refresh() completes without
    // the API.
    expect(s.posts.empty.value).toBe(true);
    expect(kit.api.callsOf('findDynamicPage')).toEqual([]);
  });

  it('"搜索" opens the results with the input', async () => {
    const s = open({ id: 7, title: '周末' });
    s.input.value = '周末 爬山';
    await s.search();
    expect(kit.nav.targets()).toEqual([`/pages/search/search?value=${encodeURIComponent('周末 爬山')}`]);
  });
});
