/*
 * Mounts the conversation list over the test kit's channel, HTTP api, storage and navigation, and
 * checks what it shows, sends and opens. Most tests follow one path: set storage or the store,
 * mount, emit a reply frame, flush promises so Vue draws, then read the rows and the frames sent.
 * The clock is fake, so the list's busy, subscribe and completion delays pass only when a test
 * advances it. Two smaller parts check the pure row functions without mounting, and feed the
 * mounted list seeded malformed frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { Conversation } from '@protocol';
import { emitAppEvent } from '@/common/appEvents';
import { stateStore } from '@/common/store';
import { kit } from '@/test/kit';
import LoadRefresh from '@/compoents/loadRefresh/index.vue';
import Inform from './Inform.vue';
import { preview, rowView, type Entry } from './conversations';
import { BUSY_TIMEOUT_MS, COMPLETE_DELAY_MS, SUBSCRIBE_DELAY_MS } from './useInform';

/**
 * Stored as `userInfo` before each mount, because useInform reads the own id once during setup.
 * Whether a row counts as received or sent depends on this id.
 */
const ME = 7;

/** A conversation in which the signed-in user is the receiver: the other party is the sender. */
function conv(id: number, o: Partial<Conversation> = {}): Conversation {
  // The other party's id is 100 + id, so conversation 2 belongs to user 102; the draft and profile
  // tests count on that. Overrides are spread last, which lets a test turn the signed-in user into
  // the sender.
  return kit.record.conversation({
    id,
    chatListId: id,
    senderUserId: 100 + id,
    receiverUserId: ME,
    senderNickName: `用户${id}`,
    receiverNickName: '我',
    senderHeadPortrait: `/a${id}.png`,
    receicerHeadPortrait: '/me.png',
    senderIsOnline: 0,
    receiverIsOnline: 1,
    lastSendContent: `消息${id}`,
    lastSendTime: Date.now() - 3 * 86400000,
    senderUnreadNumber: 0,
    receiverUnreadNumber: 0,
    ...o,
  });
}

/**
 * By default this is page 1 of 1, after which a load more has no next page. Tests of paging must
 * pass a higher `pages`.
 */
const pageFrame = (list: Conversation[], current = 1, pages = 1) =>
  kit.frame('chatListPage', kit.record.page(list, { current, pages }));

/**
 * `names` and `badges` read the DOM anew at each call, so they show an emitted frame only after a
 * flush. A row without a badge gives '', which keeps the positions in step with the rows.
 */
function mountList() {
  const w = mount(Inform, { props: { height: 600 } });
  return {
    w,
    names: () => w.findAll('.conv__name').map((n) => n.text()),
    badges: () =>
      w.findAll('.conv__row').map((r) => (r.find('.conv__badge').exists() ? r.find('.conv__badge').text() : '')),
  };
}

/**
 * Lists the pages asked for over the socket, in order. HTTP requests are not among them, and
 * neither is an ask made while the channel was lost.
 */
const sentPages = () => kit.channel.sent.filter((f) => f.chatType === 'chatListPage').map((f) => f.page);

// Unmounting runs the list's clean-up, which drops its store watchers and timers. A list left
// mounted would go on reacting to the next test's dispatches.
enableAutoUnmount(afterEach);

beforeEach(() => {
  // Has to come before the mount: setup starts the busy timer and mounting starts the subscribe
  // timer, and both must land on the fake clock.
  vi.useFakeTimers();
  kit.storage.set('userInfo', { id: ME });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what a row shows', () => {
  // The cases sit on both sides of the limit: 21 characters are cut to 20 plus three dots, exactly
  // 20 stay as they are.
  it.each([
    [
      '21 characters: the first 20 and "..."',
      '一二三四五六七八九十一二三四五六七八九十多',
      '一二三四五六七八九十一二三四五六七八九十...',
    ],
    ['20 characters whole', '一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['not a text', 42, ''],
  ])('%s', (_, text, shown) => {
    expect(preview(text)).toBe(shown);
  });

  // Only the fields named in the expectation are compared. In the sender case the counts are 4 and
  // 8 and the badge must be 4, so a mix-up of the two sides would show.
  it.each([
    [
      'as receiver: the sender and my receiver count',
      conv(1, { receiverUnreadNumber: 3, senderUnreadNumber: 9 }),
      { otherId: 101, name: '用户1', avatar: '/a1.png', badge: 3 },
    ],
    [
      'as sender: the receiver, its avatar field and my sender count',
      conv(2, {
        senderUserId: ME,
        receiverUserId: 55,
        receiverNickName: '乙',
        senderUnreadNumber: 4,
        receiverUnreadNumber: 8,
      }),
      { otherId: 55, name: '乙', avatar: '/me.png', badge: 4 },
    ],
    ['an empty name', conv(3, { senderNickName: '' }), { name: '神秘茶友' }],
    [
      'fields of the wrong type',
      {
        id: 4,
        receiverUserId: ME,
        senderNickName: 5,
        senderUnreadNumber: '3',
        receiverUnreadNumber: null,
      } as unknown as Entry,
      { name: '神秘茶友', badge: 0, text: '' },
    ],
  ])('%s', (_, entry, expected) => {
    expect(rowView(entry, 0, ME)).toMatchObject(expected);
  });
});

describe('the conversation list', () => {
  it('shows the cached reply at once, without the skeleton', () => {
    // Dispatched before the mount because setup reads the store synchronously. The rows are
    // therefore in the first render, and no flush is needed before the checks.
    stateStore.dispatch('setChatPageList', pageFrame([conv(1), conv(2)]));
    const { w, names } = mountList();
    expect(names()).toEqual(['用户1', '用户2']);
    expect(w.find('.inform__skeleton').exists()).toBe(false);
  });

  it('shows the skeleton until the first page, then asks for page 1 and subscribes', async () => {
    const { w, names } = mountList();
    expect(w.find('.inform__skeleton').exists()).toBe(true);
    expect(kit.channel.sent).toContainEqual(
      expect.objectContaining({ chatType: 'chatListPage', newsType: 2, receiverUserId: ME, page: 1, limit: 10 }),
    );
    // The reply ends the first load at once, which removes the skeleton. Only the call that tells
    // the container it is done waits for COMPLETE_DELAY_MS.
    kit.channel.emit(pageFrame([conv(1)]));
    await flushPromises();
    expect(names()).toEqual(['用户1']);
    expect(w.find('.inform__skeleton').exists()).toBe(false);
  });

  it('the skeleton gives way to the empty state when nothing comes', async () => {
    const { w } = mountList();
    // The busy timer clears both `busy` and `firstLoad`. The empty state needs `firstLoad` off, no
    // entries and no failed page, so it can appear only now.
    vi.advanceTimersByTime(BUSY_TIMEOUT_MS);
    await flushPromises();
    expect(w.find('.inform__skeleton').exists()).toBe(false);
    expect(w.find('.no-thing').exists()).toBe(true);
  });

  it('the customer service has no profile to open', async () => {
    const { w } = mountList();
    // The signed-in user is the sender here, so the other party is the receiver with id -1.
    // openProfile likewise stops at ids of 0 or less.
    kit.channel.emit(pageFrame([conv(1, { senderUserId: ME, receiverUserId: -1, receiverNickName: '在线客服' })]));
    await flushPromises();
    expect(w.find('.conv__name').text()).toBe('在线客服');
    expect(w.find('button.conv__avatar').exists()).toBe(false);
  });

  it('falls back to HTTP when the socket has brought nothing; a failure leaves the list as it was', async () => {
    kit.api.reply('findChatListPage', { list: [conv(5)], total: 1, pages: 1, current: 1 });
    const { names } = mountList();
    vi.advanceTimersByTime(SUBSCRIBE_DELAY_MS);
    await flushPromises();
    // The first call comes from the mount itself: requestPage sends the socket ask and then
    // subscribes, which turns to HTTP while there are no entries. The HTTP limit is 30, against 10
    // on the socket.
    expect(kit.api.callsOf('findChatListPage')[0]).toEqual([{ page: 1, limit: 30, newsType: 2 }]);
    expect(names()).toEqual(['用户5']);

    kit.api.fail('findChatListPage');
    stateStore.dispatch('setUnreadNum', 9);
    await flushPromises();
    expect(names()).toEqual(['用户5']);
  });

  it('page 1 replaces, a later page appends once, an empty page past the end only says so', async () => {
    const { w, names } = mountList();
    // Two pages are announced, so the load more below may step from 1 to 2; requestPage moves on
    // only while the next page is within the page count.
    kit.channel.emit(pageFrame([conv(1), conv(2)], 1, 2));
    await flushPromises();
    w.findComponent(LoadRefresh).vm.$emit('loadMore');
    expect(sentPages().at(-1)).toBe(2);
    // The same page comes twice in separate frames. The first adds 2 to the set of appended pages,
    // and the second finds it there and is dropped, so conversation 3 shows once.
    kit.channel.emit(pageFrame([conv(3)], 2, 2));
    kit.channel.emit(pageFrame([conv(3)], 2, 2));
    await flushPromises();
    expect(names()).toEqual(['用户1', '用户2', '用户3']);

    // at the last page a load more asks for the same page again, and its reply is dropped
    w.findComponent(LoadRefresh).vm.$emit('loadMore');
    expect(sentPages().at(-1)).toBe(2);
    kit.channel.emit(pageFrame([conv(3)], 2, 2));
    // An empty list leaves the rows alone; the toast comes because the reply still reports pages
    // above 0.
    kit.channel.emit(pageFrame([], 3, 2));
    await flushPromises();
    expect(names()).toEqual(['用户1', '用户2', '用户3']);
    expect(kit.ui.texts()).toContain('已经到底啦');
    vi.advanceTimersByTime(COMPLETE_DELAY_MS);
  });

  it('a pull to refresh ends 1000 ms after its reply, also when the poll repeats the page meanwhile', async () => {
    const { w } = mountList();
    // One frame object serves every emit, so that a repeat can take the handler's short path for
    // the same data over unchanged rows. That path must still settle a refresh that is waiting.
    const frame = pageFrame([conv(1), conv(2)]);
    kit.channel.emit(frame);
    // Lets the opening request complete, after which the list waits for nothing and a repeated
    // page starts no new completion timer.
    vi.advanceTimersByTime(COMPLETE_DELAY_MS);
    // the poll's repeat of the same page, with nothing asked
    kit.channel.emit(frame);
    await flushPromises();
    const pulled = () => w.find('.paged-list__cover').attributes('style')?.includes('translateY(50px)');
    w.findComponent(LoadRefresh).vm.runRefresh();
    await flushPromises();
    expect(pulled()).toBe(true);
    kit.channel.emit(frame);
    // The delay counts from the reply: after 999 ms the cover is still pulled down, and the one
    // further millisecond below releases it.
    vi.advanceTimersByTime(COMPLETE_DELAY_MS - 1);
    await flushPromises();
    expect(pulled()).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(pulled()).toBe(false);
  });

  it('a change of the unread total updates the rows in place: a list of 14 keeps its 14', async () => {
    const { w, names } = mountList();
    const first = Array.from({ length: 10 }, (_, i) => conv(i + 1));
    kit.channel.emit(pageFrame(first, 1, 2));
    await flushPromises();
    w.findComponent(LoadRefresh).vm.$emit('loadMore');
    kit.channel.emit(
      pageFrame(
        [11, 12, 13, 14].map((i) => conv(i)),
        2,
        2,
      ),
    );
    await flushPromises();
    expect(names()).toHaveLength(14);
    // Remembers how many asks went out so far, so the slice below holds just those caused by the
    // new total. They are checked without a flush, as the store calls its watchers during the
    // dispatch.
    const asked = sentPages().length;
    stateStore.dispatch('setUnreadNum', 3);
    // page 1 is asked for again, the list's own page is not
    expect(sentPages().slice(asked)).toEqual([1]);
    // a new message moved conversation 12 to the top
    kit.channel.emit(
      pageFrame([conv(12, { lastSendContent: '新消息', receiverUnreadNumber: 3 }), ...first.slice(0, 9)], 1, 2),
    );
    await flushPromises();
    // The reply's ten rows lead, 12 and then 1 to 9. The rows it does not hold, 10, 11, 13 and 14,
    // follow in their old order, which makes 10 + 4 = 14.
    expect(names()).toEqual([12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 14].map((i) => `用户${i}`));
    expect(w.find('.conv__text').text()).toBe('新消息');
    // the poll's page 1 does the same, and a pull to refresh starts again from page 1
    w.findComponent(LoadRefresh).vm.$emit('refresh');
    // The refresh has set `restart`, so this page 1 replaces the 14 rows instead of being merged
    // into them, and the appended pages are forgotten.
    kit.channel.emit(pageFrame(first, 1, 2));
    await flushPromises();
    expect(names()).toHaveLength(10);
    vi.advanceTimersByTime(COMPLETE_DELAY_MS);
  });

  it('a draft left in a chat shows on its row until it is cleared', async () => {
    const draft = '周末有空吗？我们一起去看那个新开的展览吧，听说很不错';
    // The key joins the own id and the other party's id, so 7:102 is the draft for conversation 2.
    // The row shows it cut to 20 characters, like a message.
    kit.storage.set('chatDrafts', { [`${ME}:102`]: draft });
    const { w } = mountList();
    kit.channel.emit(pageFrame([conv(1), conv(2)]));
    await flushPromises();
    const lines = () => w.findAll('.conv__text').map((t) => t.text());
    expect(lines()).toEqual(['消息1', `[草稿] ${draft.slice(0, 20)}...`]);
    const { saveDraft } = await import('./drafts');
    // An empty text clears the draft. The rows are computed from the drafts as well as the
    // entries, so the last message returns without a new frame.
    saveDraft(ME, 102, '');
    await flushPromises();
    expect(lines()).toEqual(['消息1', '消息2']);
  });

  it('deletes by swipe action: the frame goes out and the entry leaves at once; a failed send keeps it', async () => {
    const { w, names } = mountList();
    kit.channel.emit(pageFrame([conv(1), conv(2)]));
    await flushPromises();
    await w.findAll('.conv__delete')[0]!.trigger('click');
    expect(kit.channel.sent).toContainEqual(expect.objectContaining({ chatType: 'deleteChatList', chatListId: 1 }));
    expect(names()).toEqual(['用户2']);

    // With the channel lost the send reports failure, and `remove` returns before it filters the
    // list. Position 0 is conversation 2 by now, since the first one has left.
    kit.channel.lose();
    await w.findAll('.conv__delete')[0]!.trigger('click');
    expect(names()).toEqual(['用户2']);
    expect(kit.ui.texts().at(-1)).toMatch(/删除失败/);
  });

  it('opens the chat with the entry, its position and hasChat; the avatar opens the other party', async () => {
    const { w } = mountList();
    kit.channel.emit(pageFrame([conv(1), conv(2)]));
    await flushPromises();
    await w.findAll('.conv__main')[1]!.trigger('click');
    await w.findAll('.conv__avatar')[0]!.trigger('click');
    // Targets come in the order of the clicks, the chat first. The entry travels as JSON in the
    // query, so it is decoded and parsed before its fields are compared.
    const [chat, profile] = kit.nav.targets();
    const item = JSON.parse(new URLSearchParams(chat!.split('?')[1]).get('chatItem')!);
    expect(chat).toMatch(/^\/pages\/news\/components\/chat\/index\?/);
    expect(item).toMatchObject({ id: 2, index: 1, hasChat: true, receiverUserId: ME });
    expect(profile).toBe('/pages/home/components/user-detail?userId=101');
  });

  it('names holding markup show as text', async () => {
    const { w, names } = mountList();
    const evil = '<img src=x onerror=alert(1)><script>alert(2)</script>';
    kit.channel.emit(pageFrame([conv(1, { senderNickName: evil, lastSendContent: evil })]));
    await flushPromises();
    expect(names()).toEqual([evil]);
    // Were the text parsed as HTML, it would leave an image whose src is exactly `x`. The selector
    // asks for that one because a row may hold an avatar image of its own.
    expect(w.find('img[src="x"]').exists()).toBe(false);
    expect(w.find('script').exists()).toBe(false);
  });
});

describe('coming back from a chat', () => {
  async function listWith(entries: Conversation[]) {
    const l = mountList();
    kit.channel.emit(pageFrame(entries));
    await flushPromises();
    return l;
  }

  it('clears the badge of the conversation by id, after a poll has moved it, and lowers the total by its count', async () => {
    stateStore.dispatch('setUnreadNum', 10);
    const l = await listWith([conv(1, { receiverUnreadNumber: 3 }), conv(2, { receiverUnreadNumber: 5 })]);
    // opened at position 0; while the chat was open a poll reply put another conversation on top
    kit.channel.emit(pageFrame([conv(2, { receiverUnreadNumber: 5 }), conv(1, { receiverUnreadNumber: 3 })]));
    stateStore.dispatch('setUnreadNum', 10);
    await flushPromises();
    // The record carries the old position 0, where conversation 2 now stands. The id must win: the
    // badge at position 1 is cleared and the total falls by its 3, from 10 to 7.
    emitAppEvent('bindRead', {
      id: 1,
      receiverUserId: ME,
      index: 0,
      lastSendContent: '新的',
      lastSendTime: Date.now(),
    });
    await flushPromises();
    expect(l.badges()).toEqual(['5', '']);
    expect(stateStore.unreadCount()).toBe(7);
    expect(l.w.findAll('.conv__text')[1]!.text()).toBe('新的');
  });

  // The position counts only when the record has no id: index 1 then clears the 4, and 10 - 4 = 6.
  // An unknown id must not fall back to index 0, or the wrong conversation would be marked as
  // read.
  it.each([
    ['a record without id falls back to its position', { receiverUserId: 9, index: 1 }, ['3', ''], 6],
    ['an id that is not in the list changes nothing', { id: 99, receiverUserId: 9, index: 0 }, ['3', '4'], 10],
    ['no id and no position changes nothing', { receiverUserId: 9 }, ['3', '4'], 10],
    ['a position past the end changes nothing', { receiverUserId: 9, index: 5 }, ['3', '4'], 10],
  ])('%s', async (_, record, badges, total) => {
    const l = await listWith([conv(1, { receiverUnreadNumber: 3 }), conv(2, { receiverUnreadNumber: 4 })]);
    stateStore.dispatch('setUnreadNum', 10);
    emitAppEvent('bindRead', record);
    await flushPromises();
    expect(l.badges()).toEqual(badges);
    expect(stateStore.unreadCount()).toBe(total);
  });

  it('as the sender the sender count is what drops', async () => {
    // The receiver is 50, so the signed-in user's own count is the sender's 2 and the total goes
    // from 10 to 8. The 6 belongs to the other party and must not be taken off.
    const l = await listWith([
      conv(1, { senderUserId: ME, receiverUserId: 50, senderUnreadNumber: 2, receiverUnreadNumber: 6 }),
    ]);
    stateStore.dispatch('setUnreadNum', 10);
    emitAppEvent('bindRead', { id: 1, receiverUserId: 50 });
    await flushPromises();
    expect(l.badges()).toEqual(['']);
    expect(stateStore.unreadCount()).toBe(8);
  });
});

/** A small seeded generator, so a failing case can be replayed. */
function rng(seed: number) {
  // The state is kept as an unsigned 32-bit number. The same seed gives the same sequence,
  // provided the calls are made in the same order.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, so `pick` cannot index past the end of its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function malformed(r: () => number): unknown {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  // None of these values is a page or a finite number, so a frame carrying one has nothing that
  // could rightly change the rows or the total, whatever its message.
  const junk = () =>
    pick([
      null,
      undefined,
      NaN,
      Infinity,
      -Infinity,
      '',
      'x',
      '{"list":[',
      true,
      [],
      {},
      [1, 2],
      { a: 1 },
      '<img src=x onerror=alert(1)>',
    ]);
  // Mixes real message names with a name one letter short and with names that plain objects
  // inherit, which a lookup by message could mistake for handlers.
  const message = pick([
    'chatListPage',
    'unreadAll',
    'ping',
    'sysListPage',
    'constructor',
    '__proto__',
    'chatListPag',
    '',
    42,
    null,
  ]);
  switch (Math.floor(r() * 8)) {
    case 0:
      // the channel itself drops text that is no JSON object; what gets through is any object
      return { data: junk(), list: [conv(9)] };
    case 1:
      return { message, data: junk() };
    case 2:
      return {
        message: 'chatListPage',
        data: { list: pick([null, 0, 'x', '[{"id":1}]', {}, { 0: conv(1) }]), current: 1, pages: 1 },
      };
    // One bad entry has to refuse the whole page. Keeping the good ones would replace the rows and
    // lose the badge of conversation 1.
    case 3:
      // a list with at least one entry that is no record
      return {
        message: 'chatListPage',
        data: {
          list: [conv(1), pick([null, 0, 'x', [], true]), { id: 2 }].sort(() => r() - 0.5),
          current: 1,
          pages: 1,
        },
      };
    case 4:
      // The list is well formed here and only `current` is wrong. Accepting the page would bring
      // conversation 3 into the rows.
      return { message: 'chatListPage', data: { list: [conv(3)], current: pick(['1', -1, NaN, {}, 'x']), pages: 1 } };
    case 5:
      // The handler takes finite numbers only, so even the text '5' must leave the total alone.
      return { message: 'unreadAll', data: pick(['5', null, NaN, {}, [], '{"a":', Infinity]) };
    case 6:
      return { code: pick([500, 401.5, '500', null]), message, data: junk() };
    default:
      return { message: 'chatListPage', data: '{"list":[{"id":1}],"current":1' };
  }
}

describe('malformed frames', () => {
  it('10,000 of them: nothing throws, the rows and the total stay as they were', async () => {
    // The total of 4 and the badge of 2 are not zero on purpose of the check: a bad frame that
    // reset either to 0 would be noticed.
    stateStore.dispatch('setUnreadNum', 4);
    const { w } = mountList();
    kit.channel.emit(pageFrame([conv(1, { receiverUnreadNumber: 2 }), conv(2)]));
    await flushPromises();
    const before = w.find('.inform__list').html();
    const r = rng(20261224);
    for (let i = 0; i < 10_000; i++) {
      const frame = malformed(r);
      // The frame is printed when the check fails. JSON writes NaN and the infinities as null and
      // leaves out undefined fields, so the exact frame is had by running the seed again.
      expect(() => kit.channel.emitRaw(frame), JSON.stringify(frame)).not.toThrow();
    }
    await flushPromises();
    expect(w.find('.inform__list').html()).toBe(before);
    expect(stateStore.unreadCount()).toBe(4);
  });
});

describe('the list foot', () => {
  const foot = (w: ReturnType<typeof mountList>['w']) => w.find('.paged-list__footer');

  it('says nothing under the skeleton or beside the empty state, and speaks once a page is in', async () => {
    const { w } = mountList();
    expect(foot(w).exists()).toBe(false);
    // The timeout ends the wait but brings no page, so the foot stays away. It appears below with
    // page 1 of 2, and its text offers more because a second page exists.
    vi.advanceTimersByTime(BUSY_TIMEOUT_MS);
    await flushPromises();
    expect(w.find('.no-thing').exists()).toBe(true);
    expect(foot(w).exists()).toBe(false);
    kit.channel.emit(pageFrame([conv(1)], 1, 2));
    await flushPromises();
    expect(foot(w).text()).toBe('上拉加载更多');
  });

  it('a first page that neither the socket nor HTTP brought offers a retry in place of the rows', async () => {
    // Both ways must fail before the mount. A lost socket alone marks no failure for page 1, as
    // HTTP stands behind it; the rejected request over an empty list does.
    kit.channel.lose();
    kit.api.fail('findChatListPage');
    const { w, names } = mountList();
    await flushPromises();
    expect(w.find('.inform__skeleton').exists()).toBe(false);
    expect(w.find('.no-thing').exists()).toBe(false);
    expect(w.find('.paged-list__retry').text()).toBe('加载失败，点击重试');

    kit.channel.open();
    kit.api.reply('findChatListPage', kit.record.page([conv(4)], { current: 1, pages: 1 }));
    await w.find('.paged-list__retry').trigger('click');
    await flushPromises();
    // The mount's ask did not go out, so the only page 1 here is the retry's. HTTP was tried both
    // times, hence two calls.
    expect(sentPages()).toEqual([1]);
    expect(kit.api.callsOf('findChatListPage')).toHaveLength(2);
    expect(names()).toEqual(['用户4']);
    expect(w.find('.paged-list__retry').exists()).toBe(false);
  });

  it('a later page that could not go out stops loading and asks for that page again on the tap', async () => {
    const { w, names } = mountList();
    kit.channel.emit(pageFrame([conv(1), conv(2)], 1, 3));
    await flushPromises();
    kit.channel.lose();
    // The tap moves the list on to page 2, whose ask cannot be sent. Later pages have no HTTP
    // fallback, so the failure shows at once.
    await w.find('.paged-list__footer').trigger('click');
    expect(w.find('.paged-list__retry').text()).toBe('加载失败，点击重试');
    kit.channel.open();
    // only the tap asks again: a scroll to the bottom would repeat the failing ask
    await w.find('[data-testid=paged-list-scroll]').trigger('scroll');
    expect(sentPages()).toEqual([1]);
    // The retry asks for the remembered page 2 without stepping on, which is why the asks read 1,
    // 2 and not 1, 3.
    await w.find('.paged-list__retry').trigger('click');
    expect(sentPages()).toEqual([1, 2]);
    kit.channel.emit(pageFrame([conv(3)], 2, 3));
    vi.advanceTimersByTime(COMPLETE_DELAY_MS);
    await flushPromises();
    expect(names()).toEqual(['用户1', '用户2', '用户3']);
    expect(w.find('.paged-list__footer').text()).toBe('上拉加载更多');
  });
});
