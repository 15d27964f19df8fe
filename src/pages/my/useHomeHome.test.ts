import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OwnUser } from '@protocol';
import { kit } from '@/test/kit';
import { stateStore } from '@/common/store';
import { daysLeft, secondCard, useHomeHome } from './useHomeHome';

const addAlbumPictures = vi.hoisted(() => vi.fn());
vi.mock('@/common/album', async (real) => ({ ...(await real<typeof import('@/common/album')>()), addAlbumPictures }));
const share = vi.hoisted(() => ({ getShareServices: vi.fn(), openCustomerService: vi.fn() }));
vi.mock('@/platform/share', () => share);

const hosts = () => ({ openVip: vi.fn(), hideVip: vi.fn(), openPay: vi.fn() });
const photos = (n: number) =>
  Array.from({ length: n }, (_, i) => kit.record.photo({ id: i + 1, url: `p${i + 1}.png` }));
const banner = {
  userCenterJumpImg: [{ code: 1, value: '/b.png', description: '' }],
  userCenterJumpUrl: [{ code: 1, value: '/site/a.html', description: '关于' }],
};

beforeEach(() => {
  addAlbumPictures.mockReset();
  share.getShareServices.mockReset();
  share.openCustomerService.mockReset().mockResolvedValue(undefined);
});

describe('the card beside the wallet', () => {
  const now = new Date('2026/01/01 00:00:00').getTime();
  it.each([
    [
      'man, not a member',
      { sex: 1, isAuth: 0, isMember: 2 },
      0,
      { kind: 'member', title: '成为会员', note: '充值会员' },
    ],
    [
      'man whose verification failed',
      { sex: 1, isAuth: 3, isMember: 3 },
      3,
      { kind: 'member', title: '成为会员', note: '会员已过期' },
    ],
    ['sex 0', { sex: 0, isMember: 2 }, 0, { kind: 'member', title: '成为会员', note: '充值会员' }],
    [
      'member without an end',
      { sex: 1, isMember: 1, endTime: '' },
      0,
      { kind: 'member', title: '0天后会员到期', note: '续费充值' },
    ],
    [
      'member ten days out',
      { sex: 1, isMember: 1, endTime: '2026-01-11 12:00:00' },
      0,
      { kind: 'member', title: '10天后会员到期', note: '续费充值' },
    ],
    ['verified woman', { sex: 2, isAuth: 1, isMember: 2 }, 1, { kind: 'member', title: '成为会员', note: '充值会员' }],
    ['woman, new', { sex: 2, isAuth: 0 }, 0, { kind: 'auth', status: '认证后更受欢迎' }],
    ['woman under review', { sex: 2, isAuth: 4 }, 4, { kind: 'auth', status: '认证中' }],
    ['woman who failed', { sex: 2, isAuth: 3 }, 3, { kind: 'auth', status: '认证失败' }],
    ['no sex, not verified', {}, undefined, { kind: 'none' }],
  ])('%s', (_name, record, storeAuth, expected) => {
    expect(secondCard(record, storeAuth, now)).toEqual(expected);
  });

  it('a past end counts toward zero, an unreadable one is 0', () => {
    expect(daysLeft('2025-12-30 00:00:00', new Date('2026/01/01 00:00:00').getTime())).toBe(-2);
    expect(daysLeft('not a date')).toBe(0);
  });
});

describe('building the tab', () => {
  it('shows the record, the strip with its shade and the banner, and caches the banner for the run', async () => {
    kit.api.reply('personalCenter', kit.record.own({ id: 7, sex: 1, walletAmount: 30 }));
    kit.api.reply('myAlbumPage', kit.record.page(photos(6), { total: 7 }));
    kit.api.reply('getDictionaryList', banner);
    const s = useHomeHome(hosts());
    await s.build();
    expect(s.loading.value).toBe(false);
    expect(s.record.value.walletAmount).toBe(30);
    expect(kit.storage.get('userInfo')).toMatchObject({ id: 7 });
    expect(s.strip.value).toHaveLength(6);
    expect(s.more.value).toBe(2);
    expect(s.banner.value).toEqual({ img: '/b.png', link: { value: '/site/a.html', description: '关于' } });
    expect(kit.api.callsOf('myAlbumPage')).toEqual([[{}]]);

    await useHomeHome(hosts()).build();
    expect(kit.api.callsOf('getDictionaryList')).toHaveLength(1);
  });

  it('the skeleton lifts with the record while the album and the banner are still on their way', async () => {
    kit.api.reply('personalCenter', kit.record.own({ id: 7, nickname: '小明' }));
    const s = useHomeHome(hosts());
    void s.build();
    expect(s.loading.value).toBe(true);
    // the banner goes beside the record; the album only once the record is in
    expect(kit.api.callsOf('getDictionaryList')).toHaveLength(1);
    expect(kit.api.callsOf('myAlbumPage')).toHaveLength(0);
    await flushPromises();
    expect(kit.api.callsOf('myAlbumPage')).toHaveLength(1);
    expect(s.loading.value).toBe(false);
    expect(s.header.value.nickname).toBe('小明');
    expect(s.strip.value).toEqual([]);
    expect(s.banner.value).toBeNull();
  });

  it('six pictures: no shade', async () => {
    kit.api.reply('personalCenter', kit.record.own({ id: 7 }));
    kit.api.reply('myAlbumPage', kit.record.page(photos(6)));
    kit.api.reply('getDictionaryList', banner);
    const s = useHomeHome(hosts());
    await s.build();
    expect(s.more.value).toBe(0);
  });

  it('a banner reply missing a list shows nothing and is asked for again', async () => {
    kit.api.reply('personalCenter', kit.record.own({ id: 7 }));
    kit.api.reply('myAlbumPage', kit.record.page([]));
    kit.api.reply('getDictionaryList', { userCenterJumpImg: banner.userCenterJumpImg });
    const s = useHomeHome(hosts());
    await s.build();
    expect(s.banner.value).toBeNull();
    expect(stateStore.read('dictionary', 'userCenterJumpImg')).toBeNull();
    await useHomeHome(hosts()).build();
    expect(kit.api.callsOf('getDictionaryList')).toHaveLength(2);
  });

  it('a failed record fetch still ends the loading and loads the album; a malformed album is empty', async () => {
    kit.api.fail('personalCenter');
    kit.api.replyRaw('myAlbumPage', { list: 'junk', total: 'x' });
    kit.api.reply('getDictionaryList', {});
    const s = useHomeHome(hosts());
    await s.build();
    expect(s.loading.value).toBe(false);
    expect(s.record.value).toEqual({});
    expect(s.strip.value).toEqual([]);
    expect(s.total.value).toBe(0);
  });
});

describe('taps', () => {
  async function built(record: Partial<OwnUser>) {
    kit.api.reply('personalCenter', kit.record.own({ id: 7, ...record }));
    kit.api.reply('myAlbumPage', kit.record.page(photos(2)));
    kit.api.reply('getDictionaryList', banner);
    const h = hosts();
    const s = useHomeHome(h);
    await s.build();
    return { s, h };
  }

  it('the membership card opens the VIP popup; closing it relaunches the tab frame', async () => {
    const { s, h } = await built({ sex: 1, isMember: 2 });
    s.tapCard();
    expect(h.openVip).toHaveBeenCalledOnce();
    s.closeVip();
    expect(kit.nav.targets()).toEqual(['/pages/index/index']);
  });

  it.each([
    [0, ['/pages/my/attestation/index'], []],
    [4, [], []],
  ])('verification card with isAuth %s', async (isAuth, targets, texts) => {
    const { s } = await built({ sex: 2, isAuth });
    s.tapCard();
    expect(kit.nav.targets()).toEqual(targets);
    expect(kit.ui.texts()).toEqual(texts);
  });

  it('the counters lead to the relationship lists', async () => {
    const { s } = await built({});
    for (const i of [0, 1, 2, 3] as const) s.tapCounter(i);
    expect(kit.nav.targets()).toEqual([
      '/pages/my/components/home-data-like',
      '/pages/my/components/home-data-likeMe',
      '/pages/my/components/home-seeMe?pageIndex=0',
      '/pages/my/components/home-seeMe?pageIndex=1',
    ]);
  });

  it('a batch with uploads fetches the record again; a cancelled pick sends nothing', async () => {
    const { s } = await built({});
    kit.media.queue([]);
    await s.upload();
    expect(addAlbumPictures).not.toHaveBeenCalled();
    kit.media.queue(['a', 'b', 'c'].map((n) => kit.media.file(n)));
    addAlbumPictures.mockResolvedValueOnce({ saved: 2, failed: 1 });
    await s.upload();
    expect(kit.api.callsOf('personalCenter')).toHaveLength(2);
  });

  it('delete asks first, then removes the entry and reloads', async () => {
    const { s } = await built({});
    kit.api.reply('batchDeleteUserAlbum', null);
    const done = s.remove(photos(2)[1]);
    await flushPromises();
    kit.ui.modals[0].close(true);
    await done;
    expect(kit.api.callsOf('batchDeleteUserAlbum')).toEqual([[{ ids: 2 }]]);
    expect(kit.ui.texts()).toContain('删除成功');
    expect(kit.api.callsOf('myAlbumPage')).toHaveLength(2);
  });

  it.each([
    ['no WeChat', () => share.getShareServices.mockResolvedValue([{ id: 'qq' }]), '当前环境不支持微信操作'],
    [
      'no share services',
      () => share.getShareServices.mockRejectedValue(new Error('gone')),
      '获取服务失败，不支持该操作。{"message":"gone"}',
    ],
  ])('customer service: %s', async (_n, arrange, text) => {
    const { s } = await built({});
    arrange();
    await s.contact();
    expect(kit.ui.texts()).toContain(text);
    expect(share.openCustomerService).not.toHaveBeenCalled();
  });
});
