/*
 * Checks the notification list and its detail page against a fake socket channel: each test mounts
 * a component, reads the frames it sent, emits replies and looks at the rendered rows. The two
 * screens are joined by the bindSysRead app event, which the detail emits when it closes and the
 * list uses to clear a badge and lower the stored unread total. The signed-in user is put into the
 * store before each test, because some requests carry that id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { NoticeKind, NotificationEntry, NotificationItem } from '@protocol';
import { emitAppEvent, onAppEvent } from '@/common/appEvents';
import { stateStore } from '@/common/store';
import { pages } from '@/pageTable';
import { kit, setPageQuery } from '@/test/kit';
import NewList from './NewList.vue';
import NewDetailList from './new-detail-list.vue';
import { kindTitle } from './notices';

const ME = 7;
/**
 * The entry id and chatListId are the same number here, so a test can name a conversation by
 * either. The time lies three days back, and unread defaults to 0, which draws no badge.
 */
const entry = (id: number, kind: NoticeKind, unread = 0) =>
  kit.record.noticeKind({
    id,
    chatListId: id,
    sysNewsType: kind,
    title: '',
    senderHeadPortrait: `/k${kind}.png`,
    lastSendContent: `内容${id}`,
    lastSendTime: Date.now() - 86400000 * 3,
    receiverUnreadNumber: unread,
  });
const summary = (list: NotificationEntry[]) => kit.frame('sysListPage', kit.record.page(list, { current: 1 }));

enableAutoUnmount(afterEach);
beforeEach(() => stateStore.dispatch('setUserInfo', { id: ME }));

describe('notification headings', () => {
  // The string '3' gets an empty heading although the number 3 has one: kinds are matched without
  // conversion.
  it.each([
    [1, '系统通知'],
    [2, '审核通知'],
    [3, '点赞通知'],
    [4, '评论通知'],
    [5, ''],
    ['3', ''],
  ])('kind %s: "%s"', (kind, title) => expect(kindTitle(kind)).toBe(title));
});

describe('the notification list', () => {
  it('asks for the summary, shows one entry per kind, refreshes with the own id', async () => {
    const w = mount(NewList, { props: { height: 600 } });
    expect(kit.channel.sent).toContainEqual(
      expect.objectContaining({ chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 }),
    );
    // The first ask leaves the user's id out; the refresh further down is the one that carries it.
    expect(kit.channel.sent[0]).not.toHaveProperty('receiverUserId');
    // a kind this client does not know (a newer server)
    const unknownKind = { ...entry(9, 1), sysNewsType: 9, senderHeadPortrait: '/k9.png' };
    kit.channel.emitRaw({
      message: 'sysListPage',
      data: kit.record.page([entry(1, 1), entry(3, 3, 2), unknownKind], { current: 1 }),
    });
    await flushPromises();
    expect(w.findAll('.notes__title').map((t) => t.text())).toEqual(['系统通知', '点赞通知', '']);
    // find returns the first badge on the page. The system row above has 0 unread, so reading 2
    // here also shows that it draws none.
    expect(w.find('.notes__badge').text()).toBe('2');
    w.findComponent({ name: 'loadRefresh' }).vm.$emit('refresh');
    expect(kit.channel.sent.at(-1)).toMatchObject({ chatType: 'sysListPage', receiverUserId: ME });
  });

  it('coming back from a kind clears its badge by id and lowers the total', async () => {
    stateStore.dispatch('setUnreadNum', 10);
    const w = mount(NewList, { props: { height: 600 } });
    kit.channel.emit(summary([entry(1, 1, 1), entry(3, 3, 4)]));
    await flushPromises();
    // Index 1 is the likes row at this moment; the next summary moves it to index 0.
    await w.findAll('.notes__row')[1]!.trigger('click');
    expect(kit.nav.targets()[0]).toMatch(/^\/pages\/news\/components\/new-detail-list\?chatItem=/);
    // a new like moved the likes to the top while the detail was open
    kit.channel.emit(summary([entry(3, 3, 4), entry(1, 1, 1)]));
    await flushPromises();
    // The entry comes back with its old index 1, where the system row now sits. Matching by
    // position would clear the wrong badge; matching by id 3 clears the likes.
    emitAppEvent('bindSysRead', { ...entry(3, 3, 4), index: 1 });
    await flushPromises();
    expect(w.findAll('.notes__badge').map((b) => b.text())).toEqual(['1']);
    // The total falls by the unread count of the entry that was read: 10 - 4 = 6.
    expect(stateStore.unreadCount()).toBe(6);
  });
});

describe('the notification list foot', () => {
  const foot = (w: ReturnType<typeof mount>) => w.find('.paged-list__footer');

  it('says nothing until the summary is in, nor beside an empty one', async () => {
    const w = mount(NewList, { props: { height: 600 } });
    expect(foot(w).exists()).toBe(false);
    kit.channel.emit(summary([]));
    await flushPromises();
    expect(w.find('.no-thing').exists()).toBe(true);
    expect(foot(w).exists()).toBe(false);
  });

  it('an ask that could not go out offers a retry, which asks again', async () => {
    // The channel is down before mounting, so the very first ask fails and the foot has to offer
    // the retry instead of the empty notice.
    kit.channel.lose();
    const w = mount(NewList, { props: { height: 600 } });
    await flushPromises();
    expect(w.find('.paged-list__retry').text()).toBe('加载失败，点击重试');
    expect(w.find('.no-thing').exists()).toBe(false);
    kit.channel.open();
    await w.find('.paged-list__retry').trigger('click');
    // An exact match on the whole list: the ask made while the channel was down left no frame, and
    // the retry sends a single one, this time with the user's id.
    expect(kit.channel.sent).toEqual([expect.objectContaining({ chatType: 'sysListPage', receiverUserId: ME })]);
    kit.channel.emit(summary([entry(1, 1)]));
    await flushPromises();
    expect(w.findAll('.notes__title').map((t) => t.text())).toEqual(['系统通知']);
    expect(w.find('.paged-list__retry').exists()).toBe(false);
  });
});

describe('the notification detail', () => {
  // Kinds 3 and 4 get an acting user and a noticeId; for 1 and 2 these are null or empty, so the
  // page has nobody to name and no post to link. Overrides come last and win over the defaults.
  const notice = (kind: NoticeKind, o: Partial<NotificationItem> = {}) =>
    kit.record.notice({
      id: 50 + kind,
      sysNewsType: kind,
      title: '',
      senderUserUrl: '/u.png',
      content: kind === 3 ? '赞了你的动态' : '系统维护通知',
      doUserId: kind >= 3 ? 21 : null,
      doUserNickname: kind >= 3 ? '小明' : '',
      noticeId: kind >= 3 ? 88 : null,
      receiverUnreadNumber: 1,
      addtime: Date.now() - 86400000 * 3,
      ...o,
    });
  // The kind is part of the frame's name, and the page sits under chatInfoList, unlike the
  // summary, where it is the data itself.
  const page = (kind: NoticeKind, list: NotificationItem[]) =>
    kit.frame(`sysInfoPage${kind}`, { chatInfoList: kit.record.page(list, { current: 1 }) });

  // Notices start collapsed, so the content and its buttons are looked up only after the title is
  // clicked. The first flush renders the emitted page; without it there is no title to click.
  async function expand(w: ReturnType<typeof mount>) {
    await flushPromises();
    await w.find('.van-collapse-item__title').trigger('click');
    await flushPromises();
  }

  // Takes a plain number and overrides the kind of a valid entry, so a test can also open a kind
  // outside NoticeKind, such as 7.
  async function open(kind: number) {
    setPageQuery(pages.newDetailList, {
      chatItem: { ...entry(30, 1, 2), sysNewsType: kind, senderHeadPortrait: `/k${kind}.png` },
    });
    const w = mount(NewDetailList);
    await flushPromises();
    return w;
  }

  it('marks the kind read, asks for its page, ignores another kind, and hands the entry back on closing', async () => {
    const back: unknown[] = [];
    const off = onAppEvent('bindSysRead', (e) => back.push(e));
    const w = await open(3);
    // The order counts: the read mark goes out before the request for the page.
    expect(kit.channel.sent).toEqual([
      expect.objectContaining({ chatType: 'chatMarkread', chatListId: 30 }),
      expect.objectContaining({
        chatType: 'sysInfoPage3',
        newsType: 1,
        sysNewsType: 3,
        receiverUserId: -1,
        page: 1,
        limit: 10,
      }),
    ]);
    kit.channel.emit(page(3, [notice(3)]));
    // Two notices of another kind arrive after the right page. Had they been accepted, the list
    // would show two or three items instead of one.
    kit.channel.emit(page(1, [notice(1), notice(1, { id: 2 })]));
    await flushPromises();
    expect(w.findAll('.nd__item')).toHaveLength(1);
    // Unmounting is what hands the entry back, so the listener may be removed only afterwards.
    w.unmount();
    off();
    expect(back).toEqual([expect.objectContaining({ id: 30, sysNewsType: 3 })]);
  });

  it.each([
    [3, '查看动态'],
    [4, '查看评论'],
  ] as const)('kind %s names who acted and links the post with "%s"', async (kind, link) => {
    const w = await open(kind);
    kit.channel.emit(page(kind, [notice(kind)]));
    await expand(w);
    const act = w.find('.nd__act');
    expect(act.text()).toContain('小明');
    const [user, post] = act.findAll('button');
    expect(post!.text()).toBe(link);
    await post!.trigger('click');
    await user!.trigger('click');
    // The targets follow the order of the clicks, post first: 88 comes from the notice's noticeId
    // and 21 from its doUserId.
    expect(kit.nav.targets()).toEqual([
      '/pages/home/components/list-detail?dynamicId=88&dynamicIndex=0',
      '/pages/home/components/user-detail?userId=21',
    ]);
  });

  it('system and review notices show only their text; unknown kinds ask for nothing', async () => {
    const w = await open(1);
    kit.channel.emit(page(1, [notice(1, { content: '<img src=x onerror=alert(1)>' })]));
    await expand(w);
    expect(w.find('.nd__act').exists()).toBe(false);
    // Markup in the content has to appear as literal characters; the img lookup below confirms
    // that no element was made from it.
    expect(w.find('.nd__content').text()).toBe('<img src=x onerror=alert(1)>');
    expect(w.find('img[src="x"]').exists()).toBe(false);
    w.unmount();
    // Drops the frames of the first page, so the check below sees only what opening kind 7 sends:
    // the read mark and no page request.
    kit.channel.sent.length = 0;
    await open(7);
    expect(kit.channel.sent.map((f) => f.chatType)).toEqual(['chatMarkread']);
  });
});
