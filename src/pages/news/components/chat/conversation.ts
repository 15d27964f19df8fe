// One conversation as the chat shows it: its history (socket pages, with one HTTP fallback), paging
// towards older messages, and the user's own messages on their way through the outbox. It knows no
// screen: the chat tells it when the server let the chat through, and it reports what changed.
import { computed, shallowRef } from 'vue';
import type { ChatHistory, JsonText, MessageContent, RequestFrameBody } from '@protocol';
import { findChatInfoListPage } from '@/common/api';
import { websocetObj, type Channel } from '@/common/websokcet';
import { outbox as processOutbox, type Outbox, type OutboxEvent, type Uploader } from '@/common/websokcet/outbox';
import { toast } from '@/platform/ui';
import { giftSender, pendingMessage, readHistory, readMessage, type HistoryPage, type ShownMessage } from './messages';

export const SOCKET_LIMIT = 15;
export const HTTP_LIMIT = 30;
export const FALLBACK_DELAY = 400;
/** An older page that never came back frees the list for another try. */
export const OLDER_TIMEOUT = 5000;

/**
 * waiting: not let through yet (nothing asked, nothing subscribed); loading: the first page asked,
 * the HTTP fallback armed; ready: shown, older pages may be asked; older: an older page on its way;
 * top: the first message is shown; closed: the screen left.
 */
export type ConversationState =
  | { name: 'waiting' }
  | { name: 'loading' }
  | { name: 'ready' }
  | { name: 'older'; page: number }
  | { name: 'top' }
  | { name: 'closed' };

export interface ConversationView {
  /** the first messages arrived: the list opens at its end */
  first(): void;
  /** `count` older messages went in at the top */
  older(count: number): void;
  /** the list grew (or shrank) by `delta` at its end; `own` when the user's own message did it */
  newer(delta: number, own: boolean): void;
  /** the server confirmed an own message */
  sent(m: ShownMessage): void;
  /** the server refused an own message, with its notice */
  refused(kind: number, note: string): void;
  /** a notice for the error bar */
  error(text: string): void;
}

export interface ConversationOptions {
  me: { id: number; avatar: string };
  /** the other party; -1 the customer service */
  peer: number;
  peerAvatar?: string;
  chatListId: number | null;
  walletId?: number;
  view: ConversationView;
  channel?: Pick<Channel, 'sendMsg' | 'subscribe' | 'onOpen'>;
  outbox?: Outbox;
}

const SERVICE = -1;

function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function createConversation(opts: ConversationOptions) {
  const { me, peer, view } = opts;
  const channel = opts.channel ?? websocetObj;
  const box = opts.outbox ?? processOutbox();
  const service = peer === SERVICE;
  const historyKind = service ? 'clientOnlinePage' : 'chatInfoPage';

  const state = shallowRef<ConversationState>({ name: 'waiting' });
  /** the server's messages, oldest first */
  const messages = shallowRef<readonly ShownMessage[]>([]);
  /** own messages the server has not confirmed, in the order sent */
  const pending = shallowRef<readonly ShownMessage[]>([]);
  const all = computed(() => (pending.value.length ? [...messages.value, ...pending.value] : messages.value));
  const chatListId = shallowRef<number | null>(opts.chatListId);

  const seen = new Set<number>();
  // the server ties a coin unlock to the receiver on the first page it answers: until then every
  // page 1 carries it (the first may be lost with its socket)
  let walletTied = opts.walletId === undefined;
  let currentPage = 0;
  let totalPages = 0;
  let fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  let olderTimer: ReturnType<typeof setTimeout> | null = null;
  /** page 1 went out before the chat was let through, and the page it brought, unseen until then */
  let asked = false;
  let early: ChatHistory | null = null;
  const releases: Array<() => void> = [];
  const owner = {};

  const is = (name: ConversationState['name']) => state.value.name === name;
  const live = () => !is('waiting') && !is('closed');
  const belongs = (m: ShownMessage) =>
    (m.senderUserId === me.id && m.receiverUserId === peer) || (m.senderUserId === peer && m.receiverUserId === me.id);

  function clearTimer(t: ReturnType<typeof setTimeout> | null) {
    if (t !== null) clearTimeout(t);
  }

  function fresh(batch: readonly ShownMessage[]): ShownMessage[] {
    const out: ShownMessage[] = [];
    for (const m of batch) {
      if (seen.has(m.id)) continue;
      seen.add(m.id);
      out.push(m);
    }
    return out;
  }

  function settledState(): ConversationState {
    return currentPage >= totalPages && currentPage > 0 ? { name: 'top' } : { name: 'ready' };
  }

  function takePaging(page: HistoryPage, perPage: number) {
    const scale = perPage / SOCKET_LIMIT;
    if (page.current !== null && page.current > 0) currentPage = Math.max(currentPage, page.current * scale);
    if (page.pages !== null && page.pages >= 0) totalPages = Math.max(totalPages, Math.ceil(page.pages * scale));
  }

  function prepend(batch: ShownMessage[]) {
    messages.value = [...batch, ...messages.value];
    view.older(batch.length);
  }

  function append(batch: ShownMessage[], own: boolean) {
    messages.value = [...messages.value, ...batch];
    view.newer(batch.length, own);
  }

  // ---- frames out

  function send(frame: RequestFrameBody): boolean {
    return channel.sendMsg(frame);
  }

  function historyFrame(page: number, withWallet: boolean): RequestFrameBody {
    const conv = chatListId.value !== null ? { chatListId: chatListId.value } : {};
    if (service)
      return {
        chatType: 'clientOnlinePage',
        ...conv,
        newsType: '1',
        receiverUserId: SERVICE,
        page,
        limit: SOCKET_LIMIT,
      };
    return {
      chatType: 'chatInfoPage',
      ...conv,
      newsType: '2',
      receiverUserId: peer,
      ...(withWallet && opts.walletId !== undefined ? { walletId: opts.walletId } : {}),
      page,
      limit: SOCKET_LIMIT,
    };
  }

  const markRead = (id: number) => send({ chatType: 'chatBoxMarkread', chatListId: id });

  /** A reply names the conversation: learnt when unknown, and marked read. */
  function learn(id: number | null) {
    if (id === null || id <= 0 || (chatListId.value !== null && chatListId.value !== id)) return;
    chatListId.value = id;
    markRead(id);
  }

  // ---- frames in

  function onPage(payload: unknown) {
    const page = readHistory(payload);
    if (!page || !live()) return;
    walletTied = true;
    clearTimer(olderTimer);
    olderTimer = null;
    const first = messages.value.length === 0;
    // the server answers a page of this conversation only
    const batch = fresh(page.messages);
    if (page.current === 1 && !first) {
      // a page 1 after a reconnection: what arrived meanwhile goes at the end
      if (batch.length) append(batch, false);
    } else if (batch.length) prepend(batch);
    takePaging(page, SOCKET_LIMIT);
    const next = settledState();
    if (page.messages.length === 0 && page.current !== 1 && (page.pages ?? 0) >= 1) {
      state.value = { name: 'top' };
      toast('已经到顶啦', { icon: 'none', duration: 2000 });
    } else state.value = next;
    if (first && messages.value.length) view.first();
    learn(page.chatListId);
  }

  function onCreated(payload: unknown) {
    const page = readHistory(payload);
    if (!page || !live()) return;
    const mine = page.messages.filter(belongs);
    // a message to or from someone else (a third user, or this user's other chat on a second device)
    if (!mine.length) return;
    const batch = fresh(mine);
    if (batch.length)
      append(
        batch,
        batch.some((m) => m.senderUserId === me.id),
      );
    learn(page.chatListId);
  }

  function showPending() {
    const before = pending.value.length;
    pending.value = box.entriesOf(peer).map((e) => pendingMessage(e, me, opts.peerAvatar ?? ''));
    if (pending.value.length !== before) view.newer(pending.value.length - before, true);
  }

  function onOutbox(e: OutboxEvent) {
    if (e.type === 'changed') showPending();
    else if (e.type === 'sent') {
      const m = readMessage(e.message);
      if (!m) return;
      if (live()) {
        const batch = fresh([m]);
        if (batch.length) append(batch, true);
      }
      view.sent(m);
    } else view.refused(e.kind, e.note);
  }

  // ---- loading

  function fallback() {
    fallbackTimer = null;
    if (!is('loading') || messages.value.length) return;
    const page = Math.max(1, Math.ceil(currentPage / 2));
    findChatInfoListPage({
      page,
      limit: HTTP_LIMIT,
      ...(chatListId.value !== null ? { chatListId: chatListId.value } : {}),
      receiverUserId: peer,
    }).then(
      (payload) => {
        if (!live()) return;
        const got = readHistory(payload);
        if (!got || got.messages.length === 0) {
          if (got && (got.pages ?? 0) > 0) toast('已经到底啦', { icon: 'none', duration: 2000 });
          if (is('loading')) state.value = { name: 'ready' };
          return;
        }
        const first = messages.value.length === 0;
        prepend(fresh(got.messages));
        takePaging(got, HTTP_LIMIT);
        if (is('loading')) state.value = settledState();
        if (first) view.first();
      },
      // the request layer told the user; the list shows what it has
      () => {
        if (is('loading')) state.value = { name: 'ready' };
      },
    );
  }

  /**
   * Asks for page 1 while the access check is still out, so that the check and the history travel
   * together. The page is the user's own conversation, which the server hands out without a pass; it
   * is kept unseen and shown only once `open` lets the chat through, and dropped if it never does.
   * Never with an unlock's record: the server ties that to the receiver on the first page it answers.
   */
  function ask() {
    if (!is('waiting') || asked || opts.walletId !== undefined) return;
    releases.push(
      channel.subscribe(owner, {
        [historyKind]: (d: ChatHistory) => {
          // a page that comes after a refusal is stale: `forget` has withdrawn the ask
          if (is('waiting') && asked && early === null) early = d;
        },
        failed: (f) => {
          // refused: page 1 goes again once the chat is let through
          if (f.message === historyKind && is('waiting')) asked = false;
        },
      }),
    );
    asked = send(historyFrame(1, false));
  }

  /** The check refused: a page asked early is stale by the time a payment lets the chat through. */
  function forget() {
    early = null;
    asked = false;
  }

  /** The server let the chat through: mark read, listen, ask page 1 (with the unlock's record). */
  function open() {
    if (!is('waiting')) return;
    state.value = { name: 'loading' };
    // replaces the subscription of an early ask
    releases.push(
      channel.subscribe(owner, {
        chatInfoPage: (d: ChatHistory) => !service && onPage(d),
        clientOnlinePage: (d: ChatHistory) => service && onPage(d),
        chatInfoCreate: (d: ChatHistory) => !service && onCreated(d),
        // the service's replies come as JSON text
        clientOnlineService: (d: JsonText<ChatHistory>) => service && onCreated(parsed(d)),
        newMessage: (d) => toast(`[${giftSender(d)}] 送来了礼物 X1`, { icon: 'none', duration: 400 }),
        failed: (f) => {
          // refusals of messages reach the outbox; this one refused the history
          if (f.message !== historyKind) return;
          if (f.data) view.error(f.data);
          if (is('loading') || is('older')) state.value = settledState();
        },
      }),
      // after a reconnection page 1 brings what was sent meanwhile; known messages are skipped
      channel.onOpen(() => {
        if (live()) send(historyFrame(1, !walletTied));
      }),
    );
    if (chatListId.value !== null) markRead(chatListId.value);
    const kept = early;
    early = null;
    if (kept !== null) onPage(kept);
    // asked early and still on its way: the fallback waits for it as for any first page
    else if (asked || send(historyFrame(1, !walletTied))) fallbackTimer = setTimeout(fallback, FALLBACK_DELAY);
    // a frame that did not go out (the socket still connecting) has no answer to wait for
    else fallback();
  }

  /** Asks for the next older page; false when there is none or it could not be asked. */
  function older(): boolean {
    if (!is('ready') || messages.value.length === 0) return false;
    const page = Math.max(currentPage, 1) + 1;
    if (!send(historyFrame(page, false))) {
      view.error('网络连接中断，加载失败');
      return false;
    }
    state.value = { name: 'older', page };
    olderTimer = setTimeout(() => {
      olderTimer = null;
      if (is('older')) state.value = settledState();
    }, OLDER_TIMEOUT);
    return true;
  }

  function close() {
    if (is('closed')) return;
    state.value = { name: 'closed' };
    clearTimer(fallbackTimer);
    clearTimer(olderTimer);
    fallbackTimer = olderTimer = null;
    early = null;
    for (const r of releases.splice(0)) r();
  }

  // the outbox is watched from the start: unsent messages of an earlier visit show at once
  releases.push(box.watch(peer, onOutbox));
  pending.value = box.entriesOf(peer).map((e) => pendingMessage(e, me, opts.peerAvatar ?? ''));

  return {
    state,
    messages,
    pending,
    /** what the list shows: the server's messages, then the own ones on their way */
    all,
    chatListId,
    ask,
    forget,
    open,
    older,
    close,
    /** Sends a message through the outbox; it shows at once as sending. */
    send: (content: MessageContent, preview = '') => box.send(peer, content, preview),
    sendFile: (kind: 3 | 6, file: unknown, upload: Uploader, time = 0, preview = '') =>
      box.sendFile(peer, kind, file, { upload, time, preview }),
    retry: (key: string) => box.retry(key),
    discard: (key: string) => box.discard(key),
    /** for tests: a frame as the channel hands it on */
    get loadingHistory() {
      return is('loading') || is('older');
    },
  };
}

export type Conversation = ReturnType<typeof createConversation>;
