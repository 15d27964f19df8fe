/*
 * Mounts the messages tab and checks which list is built, what a tap costs in vibrations and
 * socket requests, and how the given height becomes the tab's own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import HomeNews from './HomeNews.vue';

enableAutoUnmount(afterEach);

describe('the messages tab', () => {
  it('builds only the chosen list; a tap on the chosen tab changes nothing', async () => {
    const w = mount(HomeNews, { props: { swheigth: 600 } });
    const tab = (name: string) => w.findAll('[role=tab]').find((t) => t.text() === name)!;
    expect(w.findComponent({ name: 'inform' }).exists()).toBe(true);
    expect(w.findComponent({ name: 'news' }).exists()).toBe(false);

    await tab('通知').trigger('click');
    await flushPromises();
    expect(w.findComponent({ name: 'inform' }).exists()).toBe(false);
    expect(w.findComponent({ name: 'news' }).exists()).toBe(true);
    expect(w.find('[role=tabpanel]').attributes('aria-label')).toBe('通知');
    await tab('通知').trigger('click');
    // Two taps, one vibration: the second hits the tab already chosen and returns early. The
    // single sysListPage request likewise shows that the list was not built again.
    expect(kit.vibrate.count).toBe(1);
    expect(kit.channel.sent.filter((f) => f.chatType === 'sysListPage')).toHaveLength(1);
  });

  // The 48px header is added to the list height: 600 gives 648, while -20 is first raised to 0 and
  // leaves the header alone.
  it.each([
    [600, '648px'],
    // the frame's figure before it has measured itself
    [-20, '48px'],
  ])('a list height of %s makes the tab %s high', (swheigth, height) => {
    const w = mount(HomeNews, { props: { swheigth } });
    expect((w.element as HTMLElement).style.height).toBe(height);
  });
});
