/*
 * Drives `useChat` inside a small mounted host and checks what it sends, shows and calls back.
 * `open` puts the login, the page query and the answer of the access check in place, then mounts;
 * after that a test plays the server by emitting frames on the fake channel and reads the outcome
 * from the sent frames, the recorded API and navigation calls, and the chat's refs. Timers are
 * fake, so waits pass only when a test advances them, while `flushPromises` and `nextTick` let
 * promises and rendering settle between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { ChatMessage } from '@protocol';
import { toJsonText } from '@protocol/json.ts';
import { kit, setPageQuery } from '@/test/kit';
import { pageHost } from '@/test/pageHost';
import { pages, type ChatItem } from '@/pageTable';
import { onAppEvent } from '@/common/appEvents';
import { beginFirstScreen, endFirstScreen } from '@/frame/firstScreen';
import ChatMessageItem from './ChatMessageItem.vue';
import { FIRST_DRAW, FIRST_PAGE_WAIT_MS, WINDOW, WINDOW_STEP, useChat, type ChatDeps, type ChatHooks } from './useChat';

const ME = 10;
const PEER = 20;
/**
 * Neither side of the tested conversation: a message to or from this id must stay out of the list.
 */
const STRANGER = 30;

function msg(id: number, over: Partial<ChatMessage> = {}) {
  // The id also sets the text and the time: message 2 reads "m2" and is one millisecond younger
  // than message 1. By default the other user writes to the logged-in one; `over` turns that round
  // or changes the type.
  return kit.record.message({
    id,
    chatListId: 5,
    senderUserId: PEER,
    receiverUserId: ME,
    senderUserUrl: 'https://x/p.png',
    receiverUserUrl: 'https://x/m.png',
    senderNickName: 'p',
    content: `m${id}`,
    addtime: 1_700_000_000_000 + id,
    ...over,
  });
}

/** A page as the server sends it: newest first. */
function page(
  ids: number[],
  current = 1,
  pages = 1,
  message: 'chatInfoPage' | 'chatInfoCreate' = 'chatInfoPage',
  chatListId?: number,
) {
  // Callers list ids oldest first. They are reversed for the wire, and `readHistory` reverses them
  // again, so `page([1, 2, 3])` travels as 3, 2, 1 and a test can expect 1, 2, 3 in the list.
  return kit.frame(
    message,
    kit.record.history(
      [...ids].reverse().map((id) => msg(id)),
      { current, pages, chatListId },
    ),
  );
}

function hooks(): ChatHooks & Record<string, ReturnType<typeof vi.fn>> {
  // Each hook is a bare spy, except that `unlockOpen` answers false, meaning no unlock popup is
  // up. A test that needs the popup open overrides that answer.
  return {
    openVip: vi.fn(),
    openVerify: vi.fn(),
    openUnlock: vi.fn(),
    unlockOpen: vi.fn(() => false),
    openGifts: vi.fn(),
    showGift: vi.fn(),
    focusInput: vi.fn(),
    blurInput: vi.fn(),
  };
}

/** `access`: the check's status, -1 a failed check, or a promise of the status still on its way */
function open(item: Partial<ChatItem> = {}, deps: Partial<ChatDeps> = {}, access: number | Promise<number> = 200) {
  // All of this comes before the mount, because `useChat` runs in the host's `setup` and a stored
  // login, query or reply set later could come too late for it.
  kit.storage.set('userInfo', { id: ME, url: 'https://x/m.png' });
  setPageQuery(pages.chat, { chatItem: { receiverUserId: PEER, receiverNickName: '小红', ...item } });
  if (typeof access !== 'number') kit.api.reply('checkIsAccess', () => access.then((status) => toJsonText({ status })));
  else if (access < 0) kit.api.fail('checkIsAccess');
  else kit.api.reply('checkIsAccess', toJsonText({ status: access }));
  const h_ = hooks();
  let chat!: ReturnType<typeof useChat>;
  const Host = defineComponent({
    setup() {
      const list = ref<HTMLElement | null>(null);
      // The test's own `deps` are spread last, so they win over the stub that gives no local
      // address; the picture test relies on that.
      chat = useChat({ hooks: h_, list, deps: { localUrl: () => '', ...deps } });
      // Draws `shown`, not all messages, through the real `ChatMessageItem`, so that the window
      // and the rendered HTML can both be checked. The `list` ref on the outer element gives the
      // scroll code something to measure.
      return () =>
        h(
          'div',
          { ref: list },
          chat.shown.value.map((m) =>
            h(ChatMessageItem, { key: m.id, m, mine: chat.mine(m), avatar: chat.avatarOf(m).url, playing: false }),
          ),
        );
    },
  });
  const host = pageHost(pages.chat.path);
  const wrapper = mount(Host, { global: host.global });
  return {
    wrapper,
    host,
    /** scrolled to the top, as the user does to see older messages */
    toTop() {
      // Set before `onScroll`, which reads it: 0 lies within `TOP_DISTANCE`, so the message window
      // counts as near its top.
      (wrapper.element as HTMLElement).scrollTop = 0;
      chat.onScroll();
    },
    hooks: h_,
    get chat() {
      return chat;
    },
  };
}

/**
 * Frames of one type, in the order they went out; `toHaveLength` on the result therefore also
 * catches a frame sent twice.
 */
const sent = (chatType: string) => kit.channel.sent.filter((f) => f.chatType === chatType);
/**
 * Ids of the whole loaded list, including messages outside the drawn window; tests about drawing
 * read `shown` instead.
 */
const ids = (chat: ReturnType<typeof useChat>) => chat.messages.value.map((m) => m.id);

// The wait for the first page, the later frame that fills the window and the HTTP fallback all
// hang on timers. Faking them before `open` lets a test step past each one without real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chat: who may chat', () => {
  it('an existing chat opens at once: marks read, asks page 1 with the unlock, and shows it', async () => {
    const c = open({ id: 5, walletId: 77 });
    await flushPromises();
    // A known conversation id is enough to skip the check; the next case shows which other fields
    // do the same.
    expect(kit.api.callsOf('checkIsAccess')).toEqual([]);
    expect(sent('chatBoxMarkread')).toEqual([{ chatType: 'chatBoxMarkread', chatListId: 5 }]);
    expect(sent('chatInfoPage')).toEqual([
      {
        chatType: 'chatInfoPage',
        chatListId: 5,
        newsType: '2',
        receiverUserId: PEER,
        walletId: 77,
        page: 1,
        limit: 15,
      },
    ]);
    // Page 1 of 2, so an older page would still be there to ask for.
    kit.channel.emit(page([1, 2, 3], 1, 2));
    await nextTick();
    expect(ids(c.chat)).toEqual([1, 2, 3]);
    expect(c.hooks.focusInput).toHaveBeenCalled();
  });

  // The last column is how many times the check may be called. The wallet case has no conversation
  // id, which shows that a `walletId` alone also skips it.
  it.each([
    ['a conversation of the list', { id: 5, hasChat: true, index: 0 }, 0],
    ['a profile whose record has a chat', { hasChat: true }, 0],
    ['a chat paid with coins', { walletId: 77 }, 0],
    ['a new chat', {}, 1],
  ])('%s asks the new-chat check %s times', async (_c, item, checks) => {
    // past the day's new chats: a check would refuse
    open(item, {}, 4);
    await flushPromises();
    expect(kit.api.callsOf('checkIsAccess')).toHaveLength(checks);
    // a new chat asks page 1 beside the check
    expect(sent('chatInfoPage')).toHaveLength(1);
    // Marking as read needs a conversation id, so only the row that carries `id` sends the frame
    // at this point.
    expect(sent('chatBoxMarkread')).toHaveLength('id' in item ? 1 : 0);
  });

  it('a new chat: page 1 asked beside the check shows only once the check lets the chat through, and is not asked twice', async () => {
    // `pass` settles the check by hand, so the page can be made to arrive while the check is still
    // open.
    let pass!: (status: number) => void;
    const c = open({}, {}, new Promise<number>((resolve) => (pass = resolve)));
    await flushPromises();
    expect(sent('chatInfoPage')).toEqual([expect.objectContaining({ page: 1, receiverUserId: PEER })]);
    // A new chat has no conversation id yet, so the server has to find the history by the receiver
    // alone.
    expect(sent('chatInfoPage')[0]).not.toHaveProperty('chatListId');
    // The page arrives before the verdict. It has to be held, neither shown nor thrown away: the
    // list is empty until `pass(200)`, and then fills without a second request.
    kit.channel.emit(page([1, 2]));
    await nextTick();
    expect(ids(c.chat)).toEqual([]);
    pass(200);
    await flushPromises();
    expect(ids(c.chat)).toEqual([1, 2]);
    expect(sent('chatInfoPage')).toHaveLength(1);
    // Well past the wait after which the HTTP fallback would run; the held page must count as the
    // first page and keep it from firing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.api.callsOf('findChatInfoListPage')).toEqual([]);
  });

  it('a new chat let through before its early page came: the page shows when it comes, the fallback waits for it', async () => {
    let pass!: (status: number) => void;
    const c = open({}, {}, new Promise<number>((resolve) => (pass = resolve)));
    // The reverse order of the case above: the check passes first and the page is still on its
    // way, so passing must not ask for page 1 again.
    pass(200);
    await flushPromises();
    expect(sent('chatInfoPage')).toHaveLength(1);
    kit.channel.emit(page([7]));
    await nextTick();
    expect(ids(c.chat)).toEqual([7]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.api.callsOf('findChatInfoListPage')).toEqual([]);
  });

  // Statuses 4 and 6 lead to membership, 7 and 8 to verification. 1 and 500 both end at the coin
  // unlock.
  it.each([
    [4, 'openVip'],
    [6, 'openVip'],
    [7, 'openVerify'],
    [8, 'openVerify'],
    [1, 'openUnlock'],
    [500, 'openUnlock'],
  ])('a new chat refused with %s opens %s and nothing loads behind the popup', async (status, popup) => {
    const c = open({}, {}, status);
    await flushPromises();
    expect(c.hooks[popup]).toHaveBeenCalled();
    // the popup says why; a verification asked for at opening leaves the chat when closed
    expect(vi.mocked(c.hooks[popup]!).mock.calls[0]).toContainEqual(expect.stringMatching(/./));
    if (popup === 'openVerify') expect(c.hooks.openVerify).toHaveBeenCalledWith(expect.any(String), true);
    // Long enough for the fallback to have run, had the refusal not stopped it.
    await vi.advanceTimersByTimeAsync(3000);
    // only the page asked beside the check went out: no mark-read, nothing over HTTP
    expect(kit.channel.sent.map((f) => f.chatType)).toEqual(['chatInfoPage']);
    expect(kit.api.callsOf('findChatInfoListPage')).toEqual([]);
    // its answer, or any page pushed anyway, is not shown
    kit.channel.emit(page([1, 2]));
    await nextTick();
    expect(c.chat.messages.value).toEqual([]);
    // closing the popup leaves a chat that shows nothing
    c.chat.popupClosed();
    // The check never let this chat through, so closing the popup goes back one page. Once a chat
    // runs, closing a popup keeps it, as the test about a pass run out shows.
    expect(kit.nav.calls).toContainEqual(['goBack', 1]);
  });

  it('membership bought from the refusal: the chat is let through and loads, the user stays', async () => {
    const c = open({}, {}, 4);
    await flushPromises();
    expect(c.hooks.openVip).toHaveBeenCalled();
    // the answer to the page asked beside the check comes while the popup is up
    kit.channel.emit(page([1]));
    // The server's answer changes before `paid()` is called, so that asking again now meets a 200
    // instead of the 4 from the opening.
    kit.api.reply('checkIsAccess', toJsonText({ status: 200 }));
    await c.chat.paid();
    expect(c.chat.allowed.value).toBe(true);
    // page 1 again: the one asked beside the refused check is stale by now
    expect(sent('chatInfoPage')).toHaveLength(2);
    expect(kit.nav.calls.filter((x) => x[0] === 'goBack')).toEqual([]);
  });

  it('back from the chat a coin unlock opened, the refused one closes; with the popup still up it stays', async () => {
    const c = open({}, {}, 1);
    await flushPromises();
    // Hide and show stand for leaving to the chat the unlock opened and coming back. The first
    // round has the popup still open and must not navigate; the second has it closed and must go
    // back exactly once.
    c.host.hide();
    vi.mocked(c.hooks.unlockOpen).mockReturnValue(true);
    c.host.show();
    expect(kit.nav.calls.filter((x) => x[0] === 'goBack')).toEqual([]);
    c.host.hide();
    vi.mocked(c.hooks.unlockOpen).mockReturnValue(false);
    c.host.show();
    expect(kit.nav.calls.filter((x) => x[0] === 'goBack')).toEqual([['goBack', 1]]);
  });

  it('a failed check leaves the screen as it is', async () => {
    // A check that fails gives no verdict: the chat is not let through, so the page that arrives
    // afterwards stays out of the list.
    const c = open({}, {}, -1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.channel.sent.map((f) => f.chatType)).toEqual(['chatInfoPage']);
    kit.channel.emit(page([1]));
    await nextTick();
    expect(c.chat.messages.value).toEqual([]);
  });

  it('after a refused text the next send asks again: a pass run out offers the popup, a new one sends', async () => {
    const c = open();
    await flushPromises();
    c.chat.text.value = '你好';
    c.chat.sendText();
    // The refusal does two things here: the text moves to `unsent` so that it is not lost, and the
    // chat stops relying on its earlier pass, so the next send goes through the check first.
    kit.channel.emit(kit.frame.failure('chatInfoCreate', '暂时无法与对方聊天，请先解锁聊天'));
    expect(c.chat.errorText.value).toBe('暂时无法与对方聊天，请先解锁聊天');
    expect(c.chat.unsent.value.map((m) => m.text)).toEqual(['你好']);
    kit.api.reply('checkIsAccess', toJsonText({ status: 4 }));
    c.chat.text.value = '还在吗';
    c.chat.sendText();
    await flushPromises();
    expect(c.hooks.openVip).toHaveBeenCalledWith('今日新私信次数已用完，开通会员可继续私信');
    // Still one frame, the first text: the second was held back by the check's 4.
    expect(sent('chatInfoCreate')).toHaveLength(1);
    // the chat runs: closing the popup keeps it
    c.chat.popupClosed();
    expect(kit.nav.calls.filter((x) => x[0] === 'goBack')).toEqual([]);
    kit.api.reply('checkIsAccess', toJsonText({ status: 200 }));
    // No text is typed again before this call. The refused send left "还在吗" in the input, and this
    // one sends it.
    c.chat.sendText();
    await flushPromises();
    expect(sent('chatInfoCreate').map((f) => f.content)).toEqual(['你好', '还在吗']);
    // One check at opening, one for the send that was refused with 4, and one for the send let
    // through with 200.
    expect(kit.api.callsOf('checkIsAccess')).toHaveLength(3);
  });
});

describe('chat: history', () => {
  it('falls back to 30 over HTTP when the socket says nothing, and pages on from there without repeats', async () => {
    // Messages 31 to 60 as page 1 of 3 at 30 a page. The socket serves the same 90 messages as 6
    // pages of 15, so the two page numbers do not match and have to be converted.
    kit.api.reply(
      'findChatInfoListPage',
      page(
        Array.from({ length: 30 }, (_, i) => i + 31),
        1,
        3,
      ).data,
    );
    const c = open({ id: 5 });
    await flushPromises();
    // Past the time the chat gives the socket to answer page 1, after which it asks over HTTP.
    await vi.advanceTimersByTimeAsync(400);
    expect(kit.api.callsOf('findChatInfoListPage')).toEqual([
      [{ page: 1, limit: 30, chatListId: 5, receiverUserId: PEER }],
    ]);
    expect(c.chat.messages.value).toHaveLength(30);
    // the socket's page 1 arriving late repeats what the fallback showed
    kit.channel.emit(
      page(
        Array.from({ length: 15 }, (_, i) => i + 46),
        1,
        6,
      ),
    );
    await nextTick();
    // The socket's page holds 46 to 60, all of them among the 31 to 60 already shown, so the count
    // stays at 30.
    expect(c.chat.messages.value).toHaveLength(30);
    // the newest ten first, the rest a frame later
    expect(c.chat.shown.value).toHaveLength(FIRST_DRAW);
    await vi.advanceTimersByTimeAsync(50);
    expect(c.chat.shown.value).toHaveLength(30);
    // the list is at the top (no layout here): the next older socket page is 3 (messages 16 to 30 are shown)
    c.toTop();
    // The 30 loaded messages fill two socket pages of 15, so the next one is page 3. Asking for
    // page 2 would only bring back 31 to 45.
    expect(sent('chatInfoPage').at(-1)).toMatchObject({ page: 3 });
    expect(sent('chatInfoPage').at(-1)).not.toHaveProperty('walletId');
    // a second scroll event while the page is on its way asks nothing more
    c.toTop();
    // The opening's page 1 and this page 3.
    expect(sent('chatInfoPage')).toHaveLength(2);
    kit.channel.emit(
      page(
        Array.from({ length: 15 }, (_, i) => i + 16),
        3,
        6,
      ),
    );
    await nextTick();
    expect(ids(c.chat).slice(0, 3)).toEqual([16, 17, 18]);
    // 30 from HTTP and 15 older ones, 16 to 60 together. The set has the same size as the list
    // only if no id came twice.
    expect(new Set(ids(c.chat)).size).toBe(45);
  });

  it('a long list draws a bounded window that moves up over what is loaded before asking for more', async () => {
    const c = open({ id: 5 });
    await flushPromises();
    kit.channel.emit(
      page(
        Array.from({ length: 400 }, (_, i) => i + 1),
        1,
        2,
      ),
    );
    await nextTick();
    await vi.advanceTimersByTimeAsync(50);
    // With a window of 150 these are messages 251 to 400, the newest.
    expect(c.chat.shown.value.map((m) => m.id)).toEqual(Array.from({ length: WINDOW }, (_, i) => 400 - WINDOW + i + 1));
    c.toTop();
    // One step of 50 up: the start goes from index 250 to 200, so the first message drawn is 201.
    // The end moves with it to 350, which keeps the window at 150.
    expect(c.chat.shown.value[0].id).toBe(400 - WINDOW - WINDOW_STEP + 1);
    expect(c.chat.shown.value.length).toBeLessThanOrEqual(WINDOW);
    // Four more steps bring the start from 200 to 0. The next call finds nothing loaded left to
    // draw and asks for an older page, and the rest ask nothing while that page is on its way,
    // which makes two requests with page 1.
    for (let i = 0; i < 10; i++) c.toTop();
    expect(c.chat.atFirst.value).toBe(true);
    expect(sent('chatInfoPage')).toHaveLength(2);
    // a message from the other party while the window is away from the end is kept, not drawn
    kit.channel.emit(page([401], 1, 1, 'chatInfoCreate'));
    // The window now ends at index 150, far from the 400 messages it would have to reach to follow
    // the end, so `newer` leaves it alone. Message 401 is stored but not drawn, and the user's
    // place does not jump.
    expect(c.chat.messages.value).toHaveLength(401);
    expect(c.chat.shown.value.some((m) => m.id === 401)).toBe(false);
  });

  it('an empty page past the first says "已经到顶啦" and asks no more', async () => {
    const c = open({ id: 5 });
    await flushPromises();
    kit.channel.emit(page([1, 2], 1, 2));
    await nextTick();
    c.toTop();
    // The first page announced 2 pages, so a second one is asked; its being empty is what marks
    // the top as reached.
    kit.channel.emit(page([], 2, 2));
    await nextTick();
    expect(kit.ui.texts()).toContain('已经到顶啦');
    expect(c.chat.topReached.value).toBe(true);
    // Counted after the empty page, so that any further request from the next scroll would show as
    // a difference.
    const asked = sent('chatInfoPage').length;
    c.toTop();
    expect(sent('chatInfoPage')).toHaveLength(asked);
  });

  it('without a conversation id, only messages between the two are appended', async () => {
    const c = open();
    await flushPromises();
    expect(sent('chatBoxMarkread')).toEqual([]);
    expect(sent('chatInfoPage')[0]).not.toHaveProperty('chatListId');
    // Puts the message's own conversation id on the payload as well, since that is where a chat
    // opened without an id can learn it.
    const create = (m: ChatMessage) =>
      kit.channel.emit(kit.frame('chatInfoCreate', kit.record.history([m], { current: 1, chatListId: m.chatListId })));
    create(msg(1, { senderUserId: PEER, receiverUserId: ME, chatListId: 5 }));
    create(msg(2, { senderUserId: ME, receiverUserId: PEER, chatListId: 5 }));
    create(msg(3, { senderUserId: STRANGER, receiverUserId: ME, chatListId: 6 }));
    // the user's own message in another chat, from a second device
    create(msg(4, { senderUserId: ME, receiverUserId: STRANGER, chatListId: 6 }));
    // Message 2 again. The list drops the repeat by its id, but the frame still belongs to this
    // conversation and sends a mark-read, which makes three for 5 and none for 6.
    create(msg(2, { senderUserId: ME, receiverUserId: PEER, chatListId: 5 }));
    await nextTick();
    expect(ids(c.chat)).toEqual([1, 2]);
    // the conversation learnt from the first message is marked read, the stranger's never
    expect(sent('chatBoxMarkread').map((f) => f.chatListId)).toEqual([5, 5, 5]);
  });

  it('a page 1 after a reconnection adds only what is new, at the end', async () => {
    const c = open({ id: 5 });
    await flushPromises();
    kit.channel.emit(page([1, 2, 3], 1, 1));
    await nextTick();
    // Overlaps the list at 2 and 3: only 4 and 5 go in, and message 1, which this page lacks, is
    // kept.
    kit.channel.emit(page([2, 3, 4, 5], 1, 1));
    await nextTick();
    expect(ids(c.chat)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('chat: nothing typed or picked is lost', () => {
  // The server's answer to an own message comes as the same `chatInfoCreate` frame as a message
  // from the other user; the sender's id tells them apart.
  const echoOf = (m: ChatMessage) =>
    kit.frame('chatInfoCreate', kit.record.history([m], { current: 1, chatListId: 5 }));

  it('a text sent while the socket is down shows as sending at once and goes out when it opens', async () => {
    const c = open({ id: 5, index: 2 });
    await flushPromises();
    // The connection drops before the send, so the text can only wait in the outbox; the input is
    // cleared and the bubble drawn all the same.
    kit.channel.lose();
    c.chat.text.value = '在吗';
    c.chat.sendText();
    expect(c.chat.text.value).toBe('');
    expect(c.chat.shown.value.map((m) => [m.text, m.delivery])).toEqual([['在吗', 'sending']]);
    expect(c.chat.labelOf(c.chat.shown.value[0])).toMatch(/^我，文字，.+，发送中$/);
    expect(c.chat.item.lastSendContent).toBe('在吗');
    // The time kept for the conversation list is in milliseconds but rounded to a whole second.
    expect(c.chat.item.lastSendTime! % 1000).toBe(0);
    kit.channel.open();
    await flushPromises();
    expect(sent('chatInfoCreate')).toEqual([
      { chatType: 'chatInfoCreate', receiverUserId: PEER, sendType: 1, content: '在吗' },
    ]);
    // The echo takes the place of the waiting bubble. Exactly one entry is left, now with the
    // server's id 9; two entries would mean the message shows twice.
    kit.channel.emit(echoOf(msg(9, { senderUserId: ME, receiverUserId: PEER, content: '在吗' })));
    await nextTick();
    expect(c.chat.shown.value.map((m) => [m.id, m.delivery])).toEqual([[9, 'sent']]);
  });

  it('an empty text is refused', async () => {
    const c = open();
    await flushPromises();
    c.chat.text.value = '   ';
    c.chat.sendText();
    expect(kit.ui.texts()).toEqual(['请输入有效的内容']);
    expect(sent('chatInfoCreate')).toEqual([]);
  });

  it('the typed text is kept as a draft: leaving and coming back finds it, sending clears it', async () => {
    const first = open({ id: 5 });
    await flushPromises();
    first.chat.text.value = '还没写完';
    // Leaves without sending, so the text can come back only through storage.
    first.wrapper.unmount();
    const again = open({ id: 5 });
    expect(again.chat.text.value).toBe('还没写完');
    // Keyed by both users, here "10:20", so that accounts sharing a device and different
    // conversations do not get each other's drafts.
    expect(kit.storage.get('chatDrafts')).toEqual({ [`${ME}:${PEER}`]: '还没写完' });
    await flushPromises();
    again.chat.sendText();
    await nextTick();
    expect(kit.storage.get('chatDrafts')).toBe('');
  });

  it('picked pictures show at once from their local copies', async () => {
    const files = ['a', 'b'].map((n) => new Blob([n], { type: 'image/png' }));
    const c = open(
      {},
      {
        // An upload that never settles keeps both bubbles at "sending", so what is drawn can only
        // come from the local copies.
        upload: () => new Promise(() => undefined),
        chooseImages: async () => files,
        // Index 0 is falsy and gives "b" no chance: the first file reads "local:a", the second
        // "local:b", which proves that each bubble got its own picture in the order picked.
        localUrl: (f) => `local:${files.indexOf(f as Blob) ? 'b' : 'a'}`,
      },
    );
    await flushPromises();
    await c.chat.pickPictures('album');
    expect(c.chat.shown.value.map((m) => [m.kind, m.delivery, m.fileUrl])).toEqual([
      ['picture', 'sending', 'local:a'],
      ['picture', 'sending', 'local:b'],
    ]);
  });

  it('a gift plays its animation when the server took it; a refused one plays nothing and says why', async () => {
    const c = open();
    await flushPromises();
    kit.api.reply('personalCenter', kit.record.own({ id: ME }));
    // Sending alone must not start the animation; it waits for the server's echo.
    c.chat.sendGift({ id: 3, url: 'https://x/g.png' });
    expect(sent('chatInfoCreate')).toEqual([
      { chatType: 'chatInfoCreate', receiverUserId: PEER, sendType: '5', content: 3 },
    ]);
    expect(c.hooks.showGift).not.toHaveBeenCalled();
    kit.channel.emit(kit.frame.failure('chatInfoCreate', '金币不足'));
    expect(c.chat.errorText.value).toBe('金币不足');
    expect(c.hooks.showGift).not.toHaveBeenCalled();
    // Unlike a refused text, a refused gift leaves no bubble behind, only the error text.
    expect(c.chat.shown.value).toEqual([]);
    // a gift needs no pass: no check before the next one
    c.chat.sendGift({ id: 3, url: 'https://x/g.png' });
    // The single call is the one made at opening, so neither gift asked again, although the first
    // was refused.
    expect(kit.api.callsOf('checkIsAccess')).toHaveLength(1);
    kit.channel.emit(
      echoOf(
        msg(11, { senderUserId: ME, receiverUserId: PEER, sendType: 5, content: '3', fileUrl: 'https://x/g.png' }),
      ),
    );
    expect(c.hooks.showGift).toHaveBeenCalledWith('https://x/g.png');
    // the balance is read again for every screen that shows it
    expect(kit.api.callsOf('personalCenter')).toHaveLength(1);
  });

  it('who wrote each message is in its name: "我" or the other user', async () => {
    const c = open({ id: 5 });
    await flushPromises();
    kit.channel.emit(page([1], 1, 1));
    kit.channel.emit(
      echoOf(msg(2, { senderUserId: ME, receiverUserId: PEER, sendType: 3, fileUrl: 'https://x/p.png' })),
    );
    await nextTick();
    // Both messages carry the nickname "p"; the second is still named "我" because its sender is
    // the logged-in user.
    const [theirs, mine] = c.chat.shown.value.map((m) => c.chat.labelOf(m));
    expect(theirs).toMatch(/^p，文字，/);
    expect(mine).toMatch(/^我，图片，/);
  });

  it('a gift is named by the gift, once the gift list knows its picture', async () => {
    const c = open({ id: 5 });
    // Set after the mount, so the hook has to be looked up when a label is built and not copied at
    // the start. It answers '' for a picture it does not know, which leaves the plain "礼物".
    c.hooks.giftName = vi.fn((url: string) => (url === 'https://x/rose.png' ? '玫瑰' : ''));
    await flushPromises();
    kit.channel.emit(page([1], 1, 1));
    kit.channel.emit(echoOf(msg(2, { sendType: 5, content: '3', fileUrl: 'https://x/rose.png' })));
    kit.channel.emit(echoOf(msg(3, { sendType: 5, content: '4', fileUrl: 'https://x/other.png' })));
    await nextTick();
    const labels = c.chat.shown.value.map((m) => c.chat.labelOf(m));
    // The first label belongs to the text message and is skipped.
    expect(labels.slice(1)).toEqual([expect.stringMatching(/^p，礼物「玫瑰」，/), expect.stringMatching(/^p，礼物，/)]);
  });
});

describe('chat: places', () => {
  it('a place opens the map with its fields as a query value, encoded', async () => {
    const c = open({ id: 5 });
    await flushPromises();
    // Unencoded, the "&" and "#" in the name would end the query value early. `extra` is there to
    // show that only the four known fields are handed to the map.
    const place = { name: '咖啡 & 茶?x=1#a', address: '路<b>1号</b>', latitude: 30.1, longitude: 120.2, extra: 1 };
    kit.channel.emit(
      kit.frame(
        'chatInfoPage',
        kit.record.history([msg(1, { sendType: 7, content: JSON.stringify(place) })], { current: 1 }),
      ),
    );
    await nextTick();
    c.chat.openMap(c.chat.messages.value[0]);
    const target = kit.nav.targets()[0];
    expect(target.startsWith('/pages/news/components/map?mapData=')).toBe(true);
    expect(target).not.toContain('&x=1');
    const mapData = JSON.parse(decodeURIComponent(target.split('mapData=')[1]));
    expect(mapData).toEqual({ name: '咖啡 & 茶?x=1#a', address: '路<b>1号</b>', latitude: 30.1, longitude: 120.2 });
  });

  it('the customer service: its own frames, no gifts', async () => {
    // The receiver id -1 selects the customer service: no check is made, the frames have their own
    // types, and `newsType` is "1" instead of "2".
    const c = open({ receiverUserId: -1 });
    await flushPromises();
    expect(kit.api.callsOf('checkIsAccess')).toEqual([]);
    expect(sent('clientOnlinePage')[0]).toMatchObject({ newsType: '1', receiverUserId: -1, limit: 15 });
    c.chat.text.value = '你好';
    c.chat.sendText();
    expect(sent('clientOnlineService')).toEqual([
      { chatType: 'clientOnlineService', receiverUserId: -1, sendType: 1, content: '你好' },
    ]);
    kit.channel.emit(
      kit.frame(
        'clientOnlineService',
        kit.record.history([msg(8, { senderUserId: -1, receiverUserId: ME })], { current: 1 }),
      ),
    );
    await nextTick();
    expect(c.chat.conversation.messages.value.map((m) => m.id)).toEqual([8]);
    // The gift is dropped without any frame, as this conversation takes none.
    c.chat.sendGift({ id: 1, url: '' });
    expect(sent('chatInfoCreate')).toEqual([]);
  });
});

describe('chat: frames and leaving', () => {
  const gift = (nickname: string) => kit.frame('newMessage', kit.record.giftNotice({ nickname }));
  it.each([
    ['小明', gift('小明'), '[小明] 送来了礼物 X1'],
    ['a blank name', gift(' '), '[神秘茶友] 送来了礼物 X1'],
    ['"undefined"', gift('undefined'), '[神秘茶友] 送来了礼物 X1'],
    // an older server's notice without the name
    ['no name', { message: 'newMessage', data: JSON.stringify({}) }, '[神秘茶友] 送来了礼物 X1'],
  ])('"newMessage" from %s shows %s', async (_n, frame, text) => {
    open();
    await flushPromises();
    kit.channel.emitRaw(frame);
    // Broken JSON must still give a toast under the placeholder name, so every row of the table
    // expects two texts, the second the same each time.
    kit.channel.emitRaw({ message: 'newMessage', data: '{broken' });
    expect(kit.ui.texts()).toEqual([text, '[神秘茶友] 送来了礼物 X1']);
  });

  it('leaving hands the record back as "bindRead", with the last text and the learnt conversation id', async () => {
    const got: ChatItem[] = [];
    // Subscribed before the chat opens and removed after the unmount, because the event is sent
    // while the chat goes away.
    const off = onAppEvent('bindRead', (r) => void got.push(r));
    const c = open({ index: 3 });
    await flushPromises();
    // The item was opened without an id; the 5 on this page's payload is where the chat learns it,
    // and the record handed back must carry it.
    kit.channel.emit(page([1], 1, 1, 'chatInfoPage', 5));
    c.chat.text.value = '再见';
    c.chat.sendText();
    c.wrapper.unmount();
    off();
    expect(got).toEqual([expect.objectContaining({ receiverUserId: PEER, index: 3, id: 5, lastSendContent: '再见' })]);
  });

  it('10,000 malformed frames: nothing throws and the list keeps what it showed', async () => {
    const c = open({ id: 5 });
    await flushPromises();
    kit.channel.emit(page([1, 2, 3], 1, 5));
    await nextTick();
    let seed = 42;
    // A seeded generator, so each run meets the same frames and a failure can be repeated. Values
    // lie in [0, 1): from 42 the first seed is 1250496027, about 0.58 of 2^31, which picks index 7
    // of the 13 names below, "ping".
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    const junk: unknown[] = [
      null,
      undefined,
      0,
      -1,
      NaN,
      Infinity,
      '',
      ' ',
      '{',
      '{"a":',
      '[]',
      'null',
      true,
      [],
      {},
      [1, 2],
      { toString: 1 },
      '__proto__',
      'constructor',
      Number.MAX_VALUE * 2,
      -0,
      '<img src=x onerror=alert(1)>',
    ];
    const messages = [
      'chatInfoPage',
      'chatInfoCreate',
      'clientOnlineService',
      'clientOnlinePage',
      'newMessage',
      'chatListPage',
      'unreadAll',
      'ping',
      'constructor',
      '__proto__',
      'x',
      500,
      null,
    ];
    const fuzzMessage = () => {
      // Ids run from 1000 to 1049, clear of the 1, 2 and 3 already shown, and so few that repeats
      // come up often. Each field then has a 30% chance of being replaced with junk.
      const m: Record<string, unknown> = msg(1000 + Math.floor(rnd() * 50));
      for (const k of Object.keys(m)) if (rnd() < 0.3) m[k] = pick(junk);
      // Mixes known types with unknown ones; the text "7" reads as the number 7 and so takes the
      // location path.
      if (rnd() < 0.3) m.sendType = pick([1, 3, 5, 6, 7, 2, '7', 99]);
      // Texts a location must refuse: a latitude that is no number, an `Infinity` that JSON cannot
      // hold, an unfinished object, and 91, beyond the limit of 90.
      if (rnd() < 0.3)
        m.content = pick([
          '{"latitude":"x"}',
          '{"latitude":1,"longitude":Infinity}',
          '{',
          '{"name":1,"latitude":91,"longitude":1}',
          '',
        ]);
      if (rnd() < 0.2) m.senderUserId = STRANGER;
      return m;
    };
    const fuzzData = () => {
      const list = Array.from({ length: Math.floor(rnd() * 4) }, () => (rnd() < 0.8 ? fuzzMessage() : pick(junk)));
      const inner = {
        chatInfoList: pick([
          { list, current: pick([1, 2, null, 'x']), pages: pick([1, 9, -1, 'x']) },
          junk[0],
          [],
          { list: 'x' },
        ]),
      };
      // The payload comes as an object, as JSON text, as that text cut at 20 characters, or as
      // plain junk. The cut breaks all but the shortest payload, the empty array, whose text is 19
      // long.
      return pick([inner, JSON.stringify(inner), JSON.stringify(inner).slice(0, 20), pick(junk)]);
    };
    const before = ids(c.chat);
    for (let i = 0; i < 10_000; i++) {
      const frame: Record<string, unknown> = { message: pick(messages), data: fuzzData() };
      if (rnd() < 0.1) frame.code = pick([500, 401, '500', 200, null]);
      if (rnd() < 0.05) delete frame.message;
      // the channel hands on objects only
      expect(() => kit.channel.emitRaw(frame)).not.toThrow();
      // Emitting only changes state; drawing waits for a tick. This one lets the junk collected so
      // far be rendered along the way, not just at the end.
      if (i % 500 === 0) await nextTick();
    }
    await nextTick();
    const after = ids(c.chat);
    // Readable fuzz messages may join the list, so only the first three are compared: all still
    // there, once each and in their old order.
    expect(after.filter((id) => before.includes(id))).toEqual(before);
    // and what came in renders as text, never as markup
    expect(c.wrapper.find('img[src="x"]').exists()).toBe(false);
    expect(c.wrapper.html()).not.toContain('<img src=x');
  });
});

describe('chat: opening', () => {
  it('opened at launch: drawn, and the late start-up work let go, once its first page is in', async () => {
    // Has to come before `open`, so that the chat mounts while the first screen is still being
    // waited for.
    beginFirstScreen();
    const up = vi.fn();
    const c = open({ id: 5 });
    void endFirstScreen(async () => undefined).then(up);
    await flushPromises();
    expect(c.chat.drawable.value).toBe(false);
    expect(up).not.toHaveBeenCalled();
    kit.channel.emit(page([1, 2]));
    await flushPromises();
    expect(c.chat.drawable.value).toBe(true);
    expect(up).toHaveBeenCalled();
  });

  it.each([
    ['no page comes', 200, FIRST_PAGE_WAIT_MS],
    ['the check refuses', 4, 0],
  ])('drawn without a page when %s', async (_c, access, wait) => {
    const c = open({}, {}, access);
    await flushPromises();
    // With a wait of 0 the undrawn state is not checked, as a refusal makes the screen drawable by
    // the time the promises have settled.
    if (wait) {
      expect(c.chat.drawable.value).toBe(false);
      await vi.advanceTimersByTimeAsync(wait);
    }
    expect(c.chat.drawable.value).toBe(true);
  });
});
