import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import HomeAround from './HomeAround.vue';
// loaded with the file, so that the chunks' first transform does not count against the test's time
import './AroundPages.vue';
import './SameCity.vue';

const flow = vi.hoisted(() => ({ locate: vi.fn() }));
vi.mock('@/common/locationFlow', async (real) => ({
  ...(await real<typeof import('@/common/locationFlow')>()),
  locate: flow.locate,
}));

// the lists and the location flow come in chunks of their own
const settled = async () => {
  await vi.dynamicImportSettled();
  await flushPromises();
};

describe('the nearby tab', () => {
  it('labels the second tab with the city once known, and builds each list afresh when it is chosen', async () => {
    let found: (name: string) => void = () => undefined;
    flow.locate.mockImplementation(async (onCity: (n: string) => void) => void (found = onCity));
    kit.api.reply('findUserPage', { list: [], total: 0, pages: 0 });
    kit.api.reply('findBannerPage', { list: [], total: 0, pages: 0 });
    kit.api.reply('findDynamicPage', { list: [], total: 0, pages: 0 });
    const w = mount(HomeAround);
    await settled();
    const tabs = () => w.findAll('[role=tab]');
    expect(tabs().map((t) => t.text())).toEqual(['附近', '同城(需开定位)']);
    found('杭州市');
    await settled();
    expect(tabs()[1].text()).toBe('杭州市');

    await tabs()[1].trigger('click');
    await settled();
    expect(w.findComponent({ name: 'nearby' }).exists()).toBe(false);
    expect(kit.api.callsOf('findDynamicPage')).toHaveLength(1);
    await tabs()[0].trigger('click');
    await settled();
    // back on "附近": page 1 again, board and wall
    expect(kit.api.callsOf('findUserPage').map(([b]) => [b.order, b.page])).toEqual([
      [1, 1],
      [2, 1],
      [1, 1],
      [2, 1],
    ]);
    w.unmount();
  });
});
