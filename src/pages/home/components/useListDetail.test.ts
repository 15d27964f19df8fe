/*
 * Runs the post detail's logic inside an empty host component and checks the pager, the resend
 * timer, the refusal notice and the controls. A test prepares replies and stored values first,
 * then calls screen, because setup reads the query and own record and starts loading at once. From
 * there it drives the returned methods or emits channel frames, and reads results from the refs,
 * the recorded hook calls and the kit's logs. Timer tests switch to fake timers before anything is
 * scheduled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { AlbumItem, DynamicDetail, DynamicRecord } from '@protocol';
import { pages } from '@/pageTable';
import { kit, setPageQuery } from '@/test/kit';
import { pageHost } from '@/test/pageHost';
import { RESEND_MS, listDetail, type DetailHooks } from './useListDetail';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 */
const media = vi.hoisted(() => ({ open: false, played: [] as string[] }));
vi.mock('@/platform/video', () => ({
  playVideo: (url: string) => {
    media.open = true;
    media.played.push(url);
  },
  // The return value matters: back leaves the screen only when closeVideo reports that nothing was
  // open.
  closeVideo: () => {
    const was = media.open;
    media.open = false;
    return was;
  },
}));

enableAutoUnmount(afterEach);
// The video state is shared by the whole module and fake timers are global, so both are reset to
// keep one test from leaking into the next.
afterEach(() => {
  vi.useRealTimers();
  media.open = false;
  media.played.length = 0;
});

const pic = (id: number): AlbumItem => ({ id, type: 1, url: `/p${id}.png`, coverUrl: '' });
/**
 * The author id is 50 + id: post 7 belongs to user 57 and post 8 to user 58, numbers the message
 * and gift tests rely on. Three pictures make 2 the last valid media index.
 */
const detail = (id: number, extra: Partial<DynamicRecord> = {}): DynamicDetail =>
  kit.record.detail({
    id,
    busUserId: 50 + id,
    nickname: `u${id}`,
    hasChat: false,
    isLike: false,
    likeNum: 3,
    dynamicAlbumList: [pic(1), pic(2), pic(3)],
    ...extra,
  });

/**
 * The query is set before mounting because listDetail reads it once in setup. Running inside a
 * component lets the page and unmount hooks register, and the hooks passed in just record their
 * arguments. s is assigned synchronously during mount, hence the definite assignment.
 */
function screen(query: Record<string, string | number> = { dynamicId: 7 }) {
  setPageQuery(pages.listDetail, query);
  const calls = { remark: [] as number[], profile: [] as number[], gifts: 0, played: [] as string[] };
  const hooks: DetailHooks = {
    openRemark: (d) => calls.remark.push(d.dynamic.id),
    askProfile: (id) => calls.profile.push(id),
    openGifts: () => calls.gifts++,
    playGift: (url) => calls.played.push(url),
  };
  let s!: ReturnType<typeof listDetail>;
  const page = pageHost('/pages/home/components/list-detail');
  const w = mount(
    defineComponent({
      setup() {
        s = listDetail(hooks);
        return () => h('div');
      },
    }),
    { global: page.global },
  );
  return { s, w, page, calls };
}

const randomIds = () => kit.api.callsOf('findRandomDynamic').map(([p]) => p);

describe('detail pager', () => {
  it('shows the asked post first, on the asked picture, then random posts not already held', async () => {
    kit.api.reply('findDynamicInfo', detail(7));
    let next = 100;
    // Each reply carries a new id from 100 upwards, so none is dropped as a duplicate.
    kit.api.reply('findRandomDynamic', () => Promise.resolve([detail(next++)]));
    const { s } = screen({ dynamicId: 7, dynamicIndex: 2 });
    await flushPromises();
    expect(kit.api.callsOf('findDynamicInfo')).toEqual([[{ id: 7 }]]);
    expect(s.posts.value.map((d) => d.dynamic.id)).toEqual([7, 100]);
    expect(s.mediaIndex.value).toBe(2);
    expect(randomIds()).toEqual([{ limit: 1, exclude: '7' }]);
    // Every change of post asks for one more. The load made the first request and these five make
    // six; the last goes out while 7 and 100 to 104 are held.
    for (const i of [1, 2, 3, 4, 5]) {
      s.changed(i);
      await flushPromises();
    }
    expect(randomIds()).toHaveLength(6);
    expect(randomIds()[5]).toEqual({ limit: 1, exclude: '7,100,101,102,103,104' });
    // The asked picture applies to the first post only, so any turn resets the index from 2 to 0.
    expect(s.mediaIndex.value).toBe(0);
  });

  // An index of 9 against three pictures is clamped to min(9, 3 - 1) = 2.
  it.each([
    ['past the last picture', 9, 2],
    ['no position', undefined, 0],
  ])('a media position %s starts at the right picture', async (_n, index, want) => {
    kit.api.reply('findDynamicInfo', detail(7));
    const { s } = screen(index === undefined ? { dynamicId: 7 } : { dynamicId: 7, dynamicIndex: index });
    await flushPromises();
    expect(s.mediaIndex.value).toBe(want);
  });

  it('a post the pager holds already is not added twice; junk replies add nothing', async () => {
    kit.api.reply('findDynamicInfo', detail(7));
    // One reply for each of four requests, the load's and three turns': a held id, an array of
    // entries that are no details, a value that is no array, and finally a new post. Only 7 and 8
    // remain.
    const replies: unknown[] = [[detail(7)], [null, { dynamic: null }, 'x'], 'nonsense', [detail(8)]];
    kit.api.replyRaw('findRandomDynamic', () => replies.shift());
    const { s } = screen();
    await flushPromises();
    for (const i of [1, 2, 3]) s.changed(i);
    await flushPromises();
    expect(s.posts.value.map((d) => d.dynamic.id)).toEqual([7, 8]);
  });

  // The failure returns from load before random posts are asked for, yet loaded still turns true,
  // so the screen doesn't wait forever.
  it('a post that failed to load leaves the pager empty and asks for nothing more', async () => {
    kit.api.fail('findDynamicInfo');
    const { s } = screen();
    await flushPromises();
    expect([s.posts.value.length, s.loaded.value, randomIds().length]).toEqual([0, true, 0]);
  });
});

describe('detail resend timer', () => {
  const resends = () => kit.channel.sent.filter((f) => f.chatType === 'chatListPage');

  // The second loss finds a timer running and starts none. Three ticks with the socket closed send
  // nothing; one tick with it open must send exactly one frame, where two timers would send two.
  it('one loss reported twice runs one timer, which sends only while a socket is open', async () => {
    vi.useFakeTimers();
    screen();
    kit.channel.isOpen = false;
    kit.channel.lose();
    kit.channel.lose();
    vi.advanceTimersByTime(RESEND_MS * 3);
    expect(resends()).toEqual([]);
    kit.channel.isOpen = true;
    vi.advanceTimersByTime(RESEND_MS);
    expect(resends()).toEqual([{ chatType: 'chatListPage', newsType: 2, page: 1, limit: 1 }]);
  });

  // The three endings take different paths: the frame handler stops the timer, hiding also blocks
  // new ones, and unmounting releases the loss listener too.
  it.each([
    ['a frame arrives', (_t: ReturnType<typeof screen>) => kit.channel.emit({ message: 'ping', data: 'pong' })],
    ['the screen is covered', (t: ReturnType<typeof screen>) => t.page.hide()],
    ['the screen closes', (t: ReturnType<typeof screen>) => t.w.unmount()],
  ])('stops when %s', (_n, end) => {
    vi.useFakeTimers();
    const t = screen();
    kit.channel.lose();
    end(t);
    vi.advanceTimersByTime(RESEND_MS * 5);
    expect(resends()).toEqual([]);
  });

  // A loss that comes while the screen is covered is not remembered. Showing the screen only lifts
  // the block, so it takes another loss to start the timer.
  it('a covered screen starts no timer; shown again, the next loss does', () => {
    vi.useFakeTimers();
    const t = screen();
    t.page.hide();
    kit.channel.lose();
    expect(t.s.resend.running).toBe(false);
    t.page.show();
    kit.channel.lose();
    expect(t.s.resend.running).toBe(true);
  });

  it('the screen stops listening for losses when it closes', () => {
    const t = screen();
    // Counted while mounted and compared by difference, so other listeners on the channel don't
    // matter.
    const before = kit.channel.lossListeners;
    t.w.unmount();
    expect(kit.channel.lossListeners).toBe(before - 1);
  });

  it('a refusal frame is shown, then taken down with the loading overlay 800 ms later', () => {
    vi.useFakeTimers();
    screen();
    kit.ui.showLoading();
    kit.channel.emit(kit.frame.failure('chatInfoCreate', '金币不足'));
    expect(kit.ui.texts()).toEqual(['金币不足']);
    // Stepping to 799 ms and then one more pins the delay at exactly 800 ms.
    vi.advanceTimersByTime(799);
    expect([kit.ui.hidden, kit.ui.loading]).toEqual([0, true]);
    vi.advanceTimersByTime(1);
    expect([kit.ui.hidden, kit.ui.loading]).toEqual([1, false]);
  });
});

describe('detail controls', () => {
  it('a refused like puts the heart and count back', async () => {
    kit.api.reply('findDynamicInfo', detail(7));
    kit.api.fail('likeOrDelDynamic');
    const { s } = screen();
    await flushPromises();
    const post = s.posts.value[0].dynamic;
    // The heart flips before the server answers, so the count reads 4 right after the call and
    // returns to 3 once the request fails.
    s.like(post);
    expect([post.isLike, post.likeNum]).toEqual([true, 4]);
    await flushPromises();
    expect([post.isLike, post.likeNum]).toEqual([false, 3]);
    expect(kit.api.callsOf('likeOrDelDynamic')).toEqual([[{ busDynamicId: 7 }]]);
  });

  // Only a missing nickname counts as an incomplete profile; an empty one passes and the chat
  // opens.
  it.each([
    ['no sex', { nickname: 'me' }, 'profile'],
    ['no nickname', { sex: 1 }, 'profile'],
    ['an empty nickname', { sex: 1, nickname: '' }, 'chat'],
  ])('"私信" with %s in the own record', async (_n, own, want) => {
    kit.storage.set('userInfo', { id: 1, ...own });
    const { s, calls } = screen();
    s.chat(detail(7, { nickname: 'ann', hasChat: true }).dynamic);
    if (want === 'profile') {
      // 57 is the post's author (50 + 7), not the stored own id 1.
      expect(calls.profile).toEqual([57]);
      expect(kit.nav.targets()).toEqual([]);
    } else {
      expect(kit.nav.calls.map((c) => c)).toHaveLength(1);
      expect(decodeURIComponent(kit.nav.targets()[0])).toContain(
        '"receiverUserId":57,"receiverNickName":"ann","hasChat":true',
      );
    }
  });

  // The echo carries sendType as the number 5, though the gift is sent with the text '5'. The
  // handler compares the number and the receiver, so both must match for a gift to play.
  const giftEcho = (receiverUserId: number) =>
    kit.frame(
      'chatInfoCreate',
      kit.record.history([kit.record.message({ id: 1, sendType: 5, receiverUserId, content: '3' })]),
    );

  it('a gift to another user plays once the server took it; one to oneself only plays', async () => {
    kit.storage.set('userInfo', { id: 57 });
    kit.api.reply('personalCenter', kit.record.own({ id: 57, walletAmount: 280 }));
    const { s, calls } = screen();
    // gift has to come before sendGift, since it stores the receiver that sendGift reads. Post 8
    // is another user's; post 7 below belongs to the stored user 57.
    s.gift(detail(8).dynamic);
    s.sendGift({ id: 3, coins: 10, url: '/g3.png' });
    expect(calls.played).toEqual([]);
    kit.channel.emit(giftEcho(58));
    s.gift(detail(7).dynamic);
    s.sendGift({ id: 4, coins: 10, url: '/g4.png' });
    expect(calls.gifts).toBe(2);
    // Only the first gift went over the channel; the one to oneself played without a frame.
    expect(kit.channel.sent).toEqual([{ chatType: 'chatInfoCreate', receiverUserId: 58, content: 3, sendType: '5' }]);
    expect(calls.played).toEqual(['/g3.png', '/g4.png']);
    // the balance is read again after the server charged it
    await flushPromises();
    expect(kit.api.callsOf('personalCenter')).toHaveLength(1);
  });

  it('a gift the server refuses plays nothing and says why', () => {
    const { s, calls } = screen();
    s.gift(detail(8).dynamic);
    s.sendGift({ id: 3, coins: 10, url: '/g3.png' });
    // The refusal drops the pending gift. If it stayed, the echo below, with the same receiver 58,
    // would play it.
    kit.channel.emit(kit.frame.failure('chatInfoCreate', '金币不足'));
    // a later echo of someone else's message is not taken for the gift
    kit.channel.emit(giftEcho(58));
    expect(calls.played).toEqual([]);
    expect(kit.ui.texts()).toContain('金币不足');
  });

  it('a gift that could not go out is not shown as sent', () => {
    // A false result means the frame did not leave, so no gift is left pending and only the notice
    // appears.
    kit.channel.sendMsg = () => false;
    const { s, calls } = screen();
    s.gift(detail(8).dynamic);
    s.sendGift({ id: 3, coins: 10, url: '/g3.png' });
    expect(calls.played).toEqual([]);
    expect(kit.ui.texts()).toEqual(['网络开小差了,重连中...']);
  });

  it('back closes an open video first, and leaves the screen after', () => {
    const { s } = screen();
    s.play('/v.mp4');
    // The first back is used up by closing the video; the second finds none open and navigates.
    s.back();
    expect(kit.nav.calls).toEqual([]);
    s.back();
    expect(kit.nav.calls).toHaveLength(1);
  });

  it('the gift icon hides on a device flagged as iOS', () => {
    // The flag is read once during setup, so it must be stored before screen runs.
    kit.storage.set('isIos', true);
    expect(screen().s.isIos).toBe(true);
  });
});

describe('place of a post', () => {
  // Both coordinates must be finite numbers. Numeric text such as '30.2' is not converted, and the
  // map then stays closed.
  it.each([
    ['both numbers', 30.2, 120.1, true],
    ['a missing one', 30.2, undefined, false],
    ['numbers as text', '30.2', '120.1', false],
    ['not a number', NaN, 120.1, false],
    ['infinite', 30.2, Infinity, false],
  ])('%s', (_n, latitude, longitude, opens) => {
    const { s } = screen();
    s.map({ ...detail(7).dynamic, latitude, longitude, address: '老街', cityName: '杭州' } as never);
    const targets = kit.nav.targets().map(decodeURIComponent);
    expect(targets).toHaveLength(opens ? 1 : 0);
    if (opens) expect(targets[0]).toContain(`"latitude":${latitude},"longitude":${longitude},"address":"杭州 ▪ 老街"`);
  });
});
