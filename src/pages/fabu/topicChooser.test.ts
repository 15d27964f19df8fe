/*
 * Mounts the real topic chooser with four hot topics and reads the rendered rows, to check their
 * ranking, that titles are never treated as markup, and what a tap reports. Both lists are
 * answered before mounting, since the chooser loads them by itself once shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { TopicRecord } from '@protocol';
import { kit } from '@/test/kit';
import TopicChooser from './TopicChooser.vue';

/**
 * Heat falls as the id rises, 99 for topic 1 and 96 for topic 4, so list order and heat order
 * agree.
 */
const topic = (id: number, title: string): TopicRecord => ({
  id,
  title,
  url: `http://app.test/files/t${id}.png`,
  heat: 100 - id,
  dynamic: 1,
  browse: 2,
  topping: 0,
});

let wrapper: ReturnType<typeof mount> | null = null;
// The chooser is attached to the document body, so without this it would stay there after the
// test, even a failed one.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('the topic chooser as shown', () => {
  it('ranks the hot topics, shows titles as text, and reports the one tapped', async () => {
    // The last title is markup on purpose, and its row also serves as the one beyond the third
    // rank.
    const list = ['一', '二', '三', '<img src=x onerror=alert(1)>'].map((t, i) => topic(i + 1, t));
    kit.api.reply('findSearchPage', { list: [], total: 0, pages: 0 });
    kit.api.reply('findTopicPage', { list, total: 4, pages: 1 });
    wrapper = mount(TopicChooser, { props: { show: true }, attachTo: document.body });
    await flushPromises();
    const rows = wrapper.findAll('.hot');
    // The first three places have a class each; the fourth shares the common one but still shows
    // its number.
    expect(rows.map((r) => r.classes().find((c) => c.startsWith('rank--')))).toEqual([
      'rank--1',
      'rank--2',
      'rank--3',
      'rank--other',
    ]);
    expect(rows.map((r) => r.find('.hot__rank').text())).toEqual(['1', '2', '3', '4']);
    // The picture is requested with a width added to its address.
    expect(rows[0].find('img').attributes('src')).toBe('http://app.test/files/t1.png?w=120');
    expect(rows[3].find('.hot__title').text()).toBe('<img src=x onerror=alert(1)>');
    expect(wrapper.find('.hot__title img').exists()).toBe(false);
    // With no earlier searches in the reply, the history heading must not appear.
    expect(wrapper.text()).not.toContain('搜索历史');
    await rows[2].trigger('click');
    // One event with one argument: the full topic record, not just its id.
    expect(wrapper.emitted('hotItem')).toEqual([[list[2]]]);
  });
});
