import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { pages } from '@/pageTable';
import { kit, setPageQuery } from '@/test/kit';
import MapPage from './map.vue';
import { handOver, mapLinks } from './mapHandOver';

const apps = vi.hoisted(() => ({ installed: new Set<string>(), opened: [] as string[], opens: true }));
vi.mock('@/platform/apps', async (real) => ({
  ...(await real<typeof import('@/platform/apps')>()),
  isAppInstalled: async (id: string) => apps.installed.has(id),
  openURI: async (uri: string) => (apps.opened.push(uri), apps.opens),
}));

const BAIDU = 'com.baidu.BaiduMap';
const AMAP = 'com.autonavi.minimap';
const settle = () => flushPromises();

enableAutoUnmount(afterEach);
beforeEach(() => {
  apps.installed.clear();
  apps.opened.length = 0;
  apps.opens = true;
});

describe('map app links', () => {
  it('carry the name percent-encoded in title, poiname and q', () => {
    const name = '天安门 广场▪东侧&x=1';
    const enc = encodeURIComponent(name);
    const l = mapLinks({ latitude: 39.9, longitude: 116.4, name });
    expect(l.baidu).toContain(`title=${enc}`);
    expect(l.amapAndroid).toContain(`poiname=${enc}`);
    expect(l.amapIos).toMatch(/^iosamap:\/\/viewMap\?.*&dev=1$/);
    expect(l.apple).toContain(`q=${enc}`);
    expect(l.geo).toBe(`geo:39.9,116.4?q=${enc}`);
    for (const link of Object.values(l)) expect(link).not.toMatch(/[ ▪]/);
  });
});

describe('handing over on Android', () => {
  beforeEach(() => (kit.system.info.platform = 'android'));

  it('both apps installed: only the sheet with two buttons', async () => {
    apps.installed.add(BAIDU).add(AMAP);
    void handOver(39.9, 116.4, '某地');
    await settle();
    expect(kit.ui.modals).toHaveLength(0);
    expect(kit.ui.sheets[0]!.items).toEqual(['百度地图', '高德地图']);
    kit.ui.sheets[0]!.choose(1);
    await settle();
    expect(apps.opened[0]).toMatch(/^androidamap:\/\/viewMap\?.*dev=0$/);
  });

  it.each([
    ['only AMap', [AMAP], '高德地图', /^androidamap:/],
    ['only Baidu Maps', [BAIDU], '百度地图', /^baidumap:/],
    ['neither', [], 'GoogleMap', /^geo:39\.9,116\.4\?q=/],
  ])('%s: asks about "%s", confirming opens its link, cancelling nothing', async (_, installed, app, link) => {
    for (const id of installed) apps.installed.add(id);
    void handOver(39.9, 116.4, '某地');
    await settle();
    expect(kit.ui.modals[0]!.opts).toMatchObject({ title: '启用导航', content: `是否打开“${app}”进行导航？` });
    kit.ui.modals[0]!.close(false);
    await settle();
    expect(apps.opened).toEqual([]);
    void handOver(39.9, 116.4, '某地');
    await settle();
    kit.ui.modals[1]!.close(true);
    await settle();
    expect(apps.opened[0]).toMatch(link);
  });
});

describe('handing over on iOS', () => {
  beforeEach(() => (kit.system.info.platform = 'ios'));

  it('offers three apps; a link no app takes ends in the notice', async () => {
    apps.opens = false;
    void handOver(39.9, 116.4, '某地');
    await settle();
    expect(kit.ui.sheets[0]!.items).toEqual(['Apple地图', '百度地图', '高德地图']);
    kit.ui.sheets[0]!.choose(0);
    await settle();
    expect(apps.opened[0]).toMatch(/^https:\/\/maps\.apple\.com\/\?q=/);
    expect(kit.ui.modals[0]!.opts.content).toBe('本机未安装指定的地图应用');
  });
});

describe('the location page', () => {
  it('shows the name, the address and the map picture of the place', async () => {
    setPageQuery(pages.map, {
      mapData: { name: '<script>x</script>', address: '北京市东城区', latitude: 39.909, longitude: 116.39742 },
    });
    const w = mount(MapPage);
    expect(w.find('.map-page__name').text()).toBe('<script>x</script>');
    expect(w.find('.map-page__address').text()).toBe('北京市东城区');
    const src = w.find('.map-page__picture').attributes('src')!;
    expect(src).toMatch(/\/v3\/staticmap\?location=116\.397420%2C39\.909000&/);
    kit.system.info.platform = 'android';
    await w.find('.map-page__place').trigger('click');
    await settle();
    expect(kit.ui.modals).toHaveLength(1);
  });

  it('a map picture that does not load says so; a second tap while the hand-over asks does nothing', async () => {
    setPageQuery(pages.map, { mapData: { name: '某地', address: '某路', latitude: 39.9, longitude: 116.4 } });
    const w = mount(MapPage);
    await w.find('.map-page__picture').trigger('error');
    expect(w.find('.map-page__picture').exists()).toBe(false);
    expect(w.find('.map-page__none').text()).toBe('地图加载失败');
    kit.system.info.platform = 'android';
    await w.find('.map-page__place').trigger('click');
    await w.find('.map-page__place').trigger('click');
    await settle();
    expect(kit.ui.modals).toHaveLength(1);
    kit.ui.modals[0]!.close(false);
    await settle();
    await w.find('.map-page__place').trigger('click');
    await settle();
    expect(kit.ui.modals).toHaveLength(2);
  });

  it.each([
    ['text coordinates', { name: '某地', address: '某路', latitude: 'abc', longitude: 116 }],
    ['missing coordinates', { name: '某地', address: '某路' }],
    ['out of range', { name: '某地', address: '某路', latitude: 91, longitude: 116 }],
  ])('%s: the name and address, no map picture and nothing to hand over', async (_, mapData) => {
    setPageQuery(pages.map, { mapData });
    const w = mount(MapPage);
    expect(w.find('.map-page__name').text()).toBe('某地');
    expect(w.find('.map-page__picture').exists()).toBe(false);
    expect(w.find('button.map-page__place').exists()).toBe(false);
    const { latitude, longitude } = mapData as { latitude?: unknown; longitude?: unknown };
    expect(await handOver(latitude, longitude, '某地')).toBe(false);
    expect(kit.ui.sheets.length + kit.ui.modals.length).toBe(0);
  });
});
