/*
 * Checks the search entry screen: three independent lists loaded when it is made, and a search
 * that first saves the word and then opens the results. The saving step guards the navigation, so
 * a refused save leaves the user where they are. History chips go through the same search, while
 * topics open directly with their whole record.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { TopicRecord } from '@protocol';
import { kit } from '@/test/kit';
import { useSearchIndex } from './useSearchIndex';

const topic = (id: number, title = `话题${id}`): TopicRecord => ({
  id,
  title,
  url: `https://files/t${id}.png`,
  heat: 10 * id,
  dynamic: id,
  browse: 0,
  topping: 0,
});
const page = <T>(list: T[]) => ({ list, total: list.length, pages: 1, current: 1 });

function replies() {
  kit.api.reply('findSearchPage', page([{ id: 1, content: '咖啡', addTime: 1 }]));
  // Pinned topics are asked for with `topping` 1 and get topic 1; the hot list gets topics 2 and
  // 3, so swapped lists would show.
  kit.api.reply('findTopicPage', async (p) => page(p.topping === 1 ? [topic(1)] : [topic(2), topic(3)]));
  kit.api.reply('saveSearch', null);
}

describe('search entry', () => {
  it('asks once for the history, the pinned and the hot topics when made', async () => {
    replies();
    const s = useSearchIndex();
    await flushPromises();
    expect(kit.api.callsOf('findSearchPage')).toHaveLength(1);
    expect(kit.api.callsOf('findTopicPage')).toEqual([
      [{ topping: 1, page: 1, limit: 10 }],
      [{ topping: 2, title: '' }],
    ]);
    expect(s.history.value.map((w) => w.content)).toEqual(['咖啡']);
    expect(s.pinned.value.map((t) => t.id)).toEqual([1]);
    expect(s.hot.value.map((t) => t.id)).toEqual([2, 3]);
  });

  // An empty text is not held back: it is saved and opened like any other, and the link still
  // carries an empty `value`.
  it.each([
    ['a text', '晚霞', '/pages/search/search?value=%E6%99%9A%E9%9C%9E'],
    ['an empty text', '', '/pages/search/search?value='],
  ])('records %s, then opens the results with it', async (_name, text, target) => {
    replies();
    const s = useSearchIndex();
    s.input.value = text;
    await s.search();
    expect(kit.api.callsOf('saveSearch')).toEqual([[{ content: text }]]);
    expect(kit.nav.targets()).toEqual([target]);
  });

  it('opens nothing when the history refuses the word, and a double tap saves once', async () => {
    replies();
    kit.api.fail('saveSearch');
    const s = useSearchIndex();
    s.input.value = 'x';
    const first = s.search();
    // The second call comes before the first is awaited, while the flight is still busy, so it
    // starts nothing and gives back `undefined` instead of a promise.
    expect(s.search()).toBeUndefined();
    // The refused save does not reject here, because search swallows the error.
    await first;
    expect(kit.api.callsOf('saveSearch')).toHaveLength(1);
    expect(kit.nav.targets()).toEqual([]);
  });

  it('a history chip searches its word; a topic opens the topic screen with its record', async () => {
    replies();
    const s = useSearchIndex();
    await flushPromises();
    await s.searchWord(s.history.value[0]!);
    // The chip's word is put into the input before the search runs, so the saved text and the
    // field agree.
    expect(s.input.value).toBe('咖啡');
    expect(kit.api.callsOf('saveSearch')).toEqual([[{ content: '咖啡' }]]);
    await s.openTopic(s.hot.value[0]!);
    const last = decodeURIComponent(kit.nav.targets().at(-1)!);
    expect(last.startsWith('/pages/search/topic?topicId=')).toBe(true);
    // The link carries the topic as JSON, which is cut out after the first equals sign.
    expect(JSON.parse(last.slice(last.indexOf('=') + 1))).toMatchObject({ id: 2, title: '话题2' });
  });

  it('keeps the other lists when one fails', async () => {
    replies();
    // Set after replies(), so that it replaces the history reply given there.
    kit.api.fail('findSearchPage');
    const s = useSearchIndex();
    await flushPromises();
    expect(s.history.value).toEqual([]);
    expect(s.hot.value).toHaveLength(2);
  });
});
