/*
 * Drives a conversation together with the real outbox over the kit's simulated channel, storage
 * and HTTP replies, under fake timers. A test opens a conversation, sends or retries messages,
 * plays the server by emitting frames or dropping the socket, then checks the frames sent and the
 * list shown. The outbox is shared by the whole process and saved in storage, so the last group
 * resets it to act out a restart. Promise results and the outbox's sending after an open need a
 * timer advance, even of 0 ms, before they can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '@protocol';
import { kit } from '@/test/kit';
import { CHECK_LIMIT, ECHO_TIMEOUT, outbox, resetOutbox } from '@/common/websokcet/outbox';
import { OLDER_TIMEOUT, createConversation, type ConversationView } from './conversation';

const ME = 10;
const PEER = 20;
const T0 = 1_700_000_000_000;

let nextId = 100;
/**
 * Each record gets a new id unless the test passes one. The conversation skips ids it has already
 * seen, so a test about duplicates must fix the id itself.
 */
function record(over: Partial<ChatMessage>) {
  return kit.record.message({
    id: ++nextId,
    chatListId: 5,
    senderUserId: ME,
    receiverUserId: PEER,
    senderUserUrl: '',
    receiverUserUrl: '',
    senderNickName: '我',
    content: '',
    addtime: Date.now(),
    ...over,
  });
}

/**
 * Tests list messages oldest first; the server's pages run newest first, hence the reversal. It
 * works on a copy, so the caller's array keeps its order. The defaults describe a history of a
 * single page.
 */
const frame = (message: 'chatInfoPage' | 'chatInfoCreate', list: ChatMessage[], current = 1, pages = 1) =>
  kit.frame(message, kit.record.history([...list].reverse(), { current, pages, chatListId: 5 }));

/** The server's echo of an own text. */
const echo = (content: string) => kit.channel.emit(frame('chatInfoCreate', [record({ content })]));

/**
 * Lets the chat through at once. The known chatListId makes a read mark go out before the page
 * request, and the history stays unanswered until the test emits a page.
 */
function open() {
  const view: ConversationView & Record<string, ReturnType<typeof vi.fn>> = {
    first: vi.fn(),
    older: vi.fn(),
    newer: vi.fn(),
    sent: vi.fn(),
    refused: vi.fn(),
    error: vi.fn(),
  };
  const c = createConversation({ me: { id: ME, avatar: '' }, peer: PEER, chatListId: 5, view });
  c.open();
  return { c, view };
}

/**
 * Holds one entry per create frame put on the socket, so a resend shows up as a repeated text.
 */
const texts = () => kit.channel.sent.filter((f) => f.chatType === 'chatInfoCreate').map((f) => f.content);
/**
 * Server messages come first and unconfirmed own ones after them, whatever order they were written
 * in.
 */
const shown = (c: ReturnType<typeof open>['c']) => c.all.value.map((m) => `${m.text}:${m.delivery}`);
const sendText = (c: ReturnType<typeof open>['c'], t: string) => c.send({ sendType: 1, content: t });
/** The outbox sends after the other listeners of an open. */
const opened = () => vi.advanceTimersByTimeAsync(0);

// The outbox keeps messages per signed-in account, so the stored user has to be the same id as the
// conversation's own.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  kit.storage.set('userInfo', { id: ME });
});
afterEach(() => vi.useRealTimers());

describe('conversation: states', () => {
  it('waiting until let through, loading, ready, an older page, and the top', async () => {
    const view = { first: vi.fn(), older: vi.fn(), newer: vi.fn(), sent: vi.fn(), refused: vi.fn(), error: vi.fn() };
    const c = createConversation({ me: { id: ME, avatar: '' }, peer: PEER, chatListId: 5, walletId: 77, view });
    expect(c.state.value).toEqual({ name: 'waiting' });
    // Nothing is subscribed while waiting, so this page must leave no trace, not even its id.
    kit.channel.emit(frame('chatInfoPage', [record({ content: 'x' })]));
    expect(c.all.value).toEqual([]);
    c.open();
    expect(c.state.value).toEqual({ name: 'loading' });
    expect(kit.channel.sent.map((f) => f.chatType)).toEqual(['chatBoxMarkread', 'chatInfoPage']);
    expect(kit.channel.sent[1]).toMatchObject({ walletId: 77, page: 1 });
    // Page 1 of 2 leaves one page to ask for, so the state is ready and not top.
    kit.channel.emit(frame('chatInfoPage', [record({ content: 'a' }), record({ content: 'b' })], 1, 2));
    expect(c.state.value).toEqual({ name: 'ready' });
    expect(view.first).toHaveBeenCalledTimes(1);
    expect(c.older()).toBe(true);
    expect(c.state.value).toEqual({ name: 'older', page: 2 });
    // The unlock's record belongs to page 1 alone; a request for an older page goes without it.
    expect(kit.channel.sent.at(-1)).not.toHaveProperty('walletId');
    // one older page at a time
    expect(c.older()).toBe(false);
    // a page that never comes frees the list again
    await vi.advanceTimersByTimeAsync(OLDER_TIMEOUT);
    expect(c.state.value).toEqual({ name: 'ready' });
    // The timeout did not advance the paging, so this asks for page 2 again. Its answer makes the
    // current page equal to the total, 2 of 2, which is the top.
    c.older();
    kit.channel.emit(frame('chatInfoPage', [record({ content: 'old' })], 2, 2));
    expect(c.state.value).toEqual({ name: 'top' });
    expect(c.all.value.map((m) => m.text)).toEqual(['old', 'a', 'b']);
    expect(c.older()).toBe(false);
    c.close();
    expect(c.state.value).toEqual({ name: 'closed' });
    // Closing drops the subscriptions but keeps the list, so the count stays at three.
    kit.channel.emit(frame('chatInfoCreate', [record({ content: 'late' })]));
    expect(c.all.value).toHaveLength(3);
  });

  it('a paid chat whose first page went with its socket asks again with the unlock, before its waiting message', async () => {
    kit.channel.isOpen = false;
    const view = { first: vi.fn(), older: vi.fn(), newer: vi.fn(), sent: vi.fn(), refused: vi.fn(), error: vi.fn() };
    // With no chatListId there is no read mark to send, so the page request is the first frame at
    // the open.
    const c = createConversation({ me: { id: ME, avatar: '' }, peer: PEER, chatListId: null, walletId: 77, view });
    c.open();
    c.send({ sendType: 1, content: '付费后第一句' });
    expect(kit.channel.sent).toEqual([]);
    kit.channel.open();
    await vi.advanceTimersByTimeAsync(0);
    // the server ties the unlock to the receiver with the page: the message needs it
    expect(kit.channel.sent.map((f) => f.chatType)).toEqual(['chatInfoPage', 'chatInfoCreate']);
    expect(kit.channel.sent[0]).toMatchObject({ walletId: 77 });
    // Even an empty page counts as the answer that ties the unlock, so the page 1 asked after the
    // next reconnection goes without walletId.
    kit.channel.emit(frame('chatInfoPage', []));
    kit.channel.lose();
    kit.channel.open();
    expect(kit.channel.sent.filter((f) => f.chatType === 'chatInfoPage').at(-1)).not.toHaveProperty('walletId');
  });

  it('a socket still connecting at the opening: the history comes over HTTP at once, and the open adds nothing twice', async () => {
    kit.api.reply(
      'findChatInfoListPage',
      kit.record.history([record({ id: 2, content: 'b' }), record({ id: 1, content: 'a' })], {
        current: 1,
        pages: 1,
        chatListId: 5,
      }),
    );
    // A request that cannot go out has no answer to wait for, so the HTTP call is made inside
    // open() and not after FALLBACK_DELAY.
    kit.channel.isOpen = false;
    const { c, view } = open();
    expect(kit.api.callsOf('findChatInfoListPage')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.messages.value.map((m) => m.text)).toEqual(['a', 'b']);
    expect(view.first).toHaveBeenCalledTimes(1);
    kit.channel.open();
    expect(kit.channel.sent.filter((f) => f.chatType === 'chatInfoPage')).toHaveLength(1);
    // Both ids are already known from the HTTP page, so the socket's copy adds nothing.
    kit.channel.emit(frame('chatInfoPage', [record({ id: 1, content: 'a' }), record({ id: 2, content: 'b' })]));
    expect(c.messages.value).toHaveLength(2);
    // nothing more over HTTP when the timer would have run out
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.api.callsOf('findChatInfoListPage')).toHaveLength(1);
  });

  it('a reopened socket asks page 1 again; what it brings goes at the end once', () => {
    const { c } = open();
    kit.channel.emit(frame('chatInfoPage', [record({ id: 1, content: 'a' })]));
    kit.channel.lose();
    kit.channel.open();
    expect(kit.channel.sent.filter((f) => f.chatType === 'chatInfoPage')).toHaveLength(2);
    // A page 1 that arrives when messages are shown is appended, not prepended: id 1 is skipped
    // and id 2 lands after it.
    kit.channel.emit(frame('chatInfoPage', [record({ id: 1, content: 'a' }), record({ id: 2, content: 'b' })]));
    expect(c.all.value.map((m) => m.text)).toEqual(['a', 'b']);
  });
});

describe('conversation: own messages', () => {
  it('echo in time: sending at once, sent on the echo, listed once', () => {
    const { c, view } = open();
    sendText(c, '你好 ');
    expect(shown(c)).toEqual(['你好 :sending']);
    expect(texts()).toEqual(['你好 ']);
    // the server trims the text it keeps
    echo('你好');
    // The echo reaches the conversation both as a frame and through the outbox's sent event; the
    // shared set of seen ids keeps it to one row.
    expect(shown(c)).toEqual(['你好:sent']);
    expect(view.sent).toHaveBeenCalledTimes(1);
    expect(kit.storage.get('chatOutbox')).toBe('');
  });

  it('no echo within the bound: failed; a late echo settles it, shown once and sent once', async () => {
    const { c } = open();
    sendText(c, '在吗');
    // One millisecond before the bound the message still counts as on its way; the next one tips
    // it to failed.
    await vi.advanceTimersByTimeAsync(ECHO_TIMEOUT - 1);
    expect(shown(c)).toEqual(['在吗:sending']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(c)).toEqual(['在吗:failed']);
    echo('在吗');
    expect(shown(c)).toEqual(['在吗:sent']);
    expect(texts()).toEqual(['在吗']);
  });

  it('a loss while sending fails what was on its way; what is sent while closed waits and goes in order at the open', async () => {
    const { c } = open();
    sendText(c, 'A');
    kit.channel.lose();
    expect(shown(c)).toEqual(['A:failed']);
    sendText(c, 'B');
    sendText(c, 'C');
    expect(shown(c)).toEqual(['A:failed', 'B:sending', 'C:sending']);
    expect(texts()).toEqual(['A']);
    kit.channel.open();
    await opened();
    // the failed one waits for a tap: only the never-sent go by themselves
    expect(texts()).toEqual(['A', 'B', 'C']);
    echo('B');
    echo('C');
    // A was written first but is listed last: B and C moved to the server's messages, and A
    // remains among the unconfirmed ones behind them.
    expect(shown(c)).toEqual(['B:sent', 'C:sent', 'A:failed']);
  });

  it('retry keeps the order of sending: a tap on the later one sends the earlier failed one first, after a look at the history', async () => {
    const { c } = open();
    sendText(c, 'A');
    sendText(c, 'B');
    kit.channel.lose();
    sendText(c, 'C');
    kit.channel.open();
    await opened();
    echo('C');
    const b = c.pending.value.find((m) => m.text === 'B')!;
    c.retry(b.local);
    // first a look at what the server has: it may hold them although no echo came
    expect(kit.channel.sent.at(-1)).toMatchObject({ chatType: 'chatInfoPage', page: 1, limit: CHECK_LIMIT });
    // Retrying B alone turned both back to sending, because A was sent before it and has failed
    // too.
    expect(shown(c).slice(-2)).toEqual(['A:sending', 'B:sending']);
    // The answer holds neither A nor B, which proves the server lacks them; only then do both go
    // out again, in their first order.
    kit.channel.emit(frame('chatInfoPage', [record({ content: 'C' })]));
    expect(texts()).toEqual(['A', 'B', 'C', 'A', 'B']);
    echo('A');
    echo('B');
    expect(c.pending.value).toEqual([]);
  });

  it('a message the server kept although its echo was lost is settled by the history, not sent again', () => {
    const { c } = open();
    sendText(c, '到了吗');
    kit.channel.lose();
    kit.channel.open();
    c.retry(c.pending.value[0].local);
    // This one page answers the history check, and the text found in it settles the message, so
    // the send count stays at one.
    kit.channel.emit(frame('chatInfoPage', [record({ content: '到了吗' })]));
    expect(shown(c)).toEqual(['到了吗:sent']);
    expect(texts()).toEqual(['到了吗']);
  });

  it('a history check that gets no answer fails again', async () => {
    const { c } = open();
    sendText(c, 'x');
    kit.channel.lose();
    kit.channel.open();
    c.retry(c.pending.value[0].local);
    expect(shown(c)).toEqual(['x:sending']);
    // The check is bound by the same timeout as an echo. Without it the message would stay at
    // sending for good.
    await vi.advanceTimersByTimeAsync(ECHO_TIMEOUT);
    expect(shown(c)).toEqual(['x:failed']);
  });

  it('a refusal fails the oldest message on its way with the notice and goes alone when retried; a refused gift is dropped', () => {
    const { c, view } = open();
    sendText(c, 'A');
    sendText(c, 'B');
    // The refusal does not say which message it means, so the oldest one on its way takes it: A
    // fails and B keeps waiting for its echo.
    kit.channel.emit({ code: 500, message: 'chatInfoCreate', data: '暂时无法与对方聊天，请先解锁聊天' });
    expect(shown(c)).toEqual(['A:failed', 'B:sending']);
    expect(c.pending.value[0].note).toBe('暂时无法与对方聊天，请先解锁聊天');
    expect(view.refused).toHaveBeenCalledWith(1, '暂时无法与对方聊天，请先解锁聊天');
    echo('B');
    // nothing of it was stored: it goes at once, without a look at the history
    c.retry(c.pending.value[0].local);
    expect(texts()).toEqual(['A', 'B', 'A']);
    echo('A');
    // The type goes in as the string '5', yet the view is told the number 5. Unlike a refused
    // text, the gift leaves no row to retry.
    c.send({ sendType: '5', content: 3 }, 'https://x/g.png');
    expect(c.pending.value.map((m) => m.kind)).toEqual(['gift']);
    kit.channel.emit({ code: 500, message: 'chatInfoCreate', data: '金币不足' });
    expect(view.refused).toHaveBeenLastCalledWith(5, '金币不足');
    expect(c.pending.value).toEqual([]);
  });

  it('pictures upload side by side and go out in the order picked; a failed upload keeps its file for the retry', async () => {
    // Each upload stays open until the test calls its gate with a file id: gates[0] finishes 'a'
    // and gates[1] finishes 'b', in whatever order the test needs.
    const gates: Array<(id: number) => void> = [];
    const upload = vi.fn(() => new Promise<number>((r) => gates.push(r)));
    const { c } = open();
    c.sendFile(3, 'a', upload);
    c.sendFile(3, 'b', upload);
    const failing = vi.fn(async (): Promise<number> => {
      throw new Error('上传失败:网络开小差了');
    });
    c.sendFile(3, 'c', failing);
    await vi.advanceTimersByTimeAsync(0);
    expect(upload).toHaveBeenCalledTimes(2);
    expect(c.pending.value.map((m) => m.delivery)).toEqual(['sending', 'sending', 'failed']);
    expect(c.pending.value[2].note).toBe('上传失败:网络开小差了');
    // the second finishes first, and waits for the first
    gates[1](102);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.channel.sent.filter((f) => f.chatType === 'chatInfoCreate')).toEqual([]);
    gates[0](101);
    await vi.advanceTimersByTimeAsync(0);
    // The frame's content is the id its upload gave, and 101 leads although 102 was ready earlier.
    expect(kit.channel.sent.filter((f) => f.chatType === 'chatInfoCreate').map((f) => f.content)).toEqual([101, 102]);
    // Replaces the throwing upload for one call, so the retry succeeds with the uploader and file
    // the outbox kept.
    failing.mockResolvedValueOnce(103);
    c.retry(c.pending.value[2].local);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.channel.sent.filter((f) => f.chatType === 'chatInfoCreate').map((f) => f.content)).toEqual([
      101, 102, 103,
    ]);
    expect(kit.channel.sent.at(-1)).toMatchObject({ sendType: 3, anmitionPlay: false, time: 0 });
  });
});

describe('outbox: outlives the screen and the app', () => {
  it('a message left unsent shows again in the next visit and goes out at the next open after a restart', async () => {
    kit.channel.isOpen = false;
    const first = open();
    sendText(first.c, '路上写的');
    first.c.close();
    // back in the chat, the same run
    const again = open();
    expect(shown(again.c)).toEqual(['路上写的:sending']);
    again.c.close();
    // a restart: the process starts from storage
    kit.channel.reset();
    kit.channel.isOpen = false;
    resetOutbox();
    // Called for its effect: the new outbox loads the stored messages and listens for the next
    // open, with no conversation on screen.
    outbox();
    expect(kit.channel.sent).toEqual([]);
    kit.channel.open();
    await opened();
    expect(texts()).toEqual(['路上写的']);
  });

  it('after a restart, what was on its way counts as failed; another account never sends it', async () => {
    const { c } = open();
    sendText(c, '半路');
    kit.channel.lose();
    // Written after the loss, so it never went out. That is why it comes back as queued while the
    // earlier one comes back as failed.
    sendText(c, '排队');
    c.close();
    kit.channel.reset();
    kit.channel.isOpen = false;
    resetOutbox();
    const states = () =>
      outbox()
        .entriesOf(PEER)
        .map((e) => `${e.content?.content}:${e.state}`);
    expect(states()).toEqual(['半路:failed', '排队:queued']);
    // Changing the stored user is enough: the same outbox now lists nothing for this peer and
    // sends nothing at the open.
    kit.storage.set('userInfo', { id: 99 });
    expect(states()).toEqual([]);
    kit.channel.open();
    await opened();
    expect(texts()).toEqual([]);
    // dropped for good, as the session end that signed the other account in cleared them from storage
    kit.storage.set('userInfo', { id: ME });
    kit.channel.lose();
    kit.channel.open();
    await opened();
    expect(texts()).toEqual([]);
  });
});
