// The chat: access check, history over the socket with an HTTP fallback, sending every kind, and
// the error bar. Nothing loads or subscribes before the server lets the chat through.
import { computed, nextTick, onMounted, onUnmounted, reactive, ref, shallowRef, type Ref } from 'vue';
import type { MessageContent, RequestFrameBody } from '@protocol';
import { checkAccess, type AccessOutcome } from '@/common/access';
import { findChatInfoListPage } from '@/common/api';
import { emitAppEvent } from '@/common/appEvents';
import { config } from '@/common/config';
import { goBack, onPageHide, onPageShow, openPage, usePageQuery } from '@/common/navigation';
import { storedOwnRecord } from '@/common/ownRecord';
import { uploadDirect, type UploadSource } from '@/common/upload';
import { openWebPage } from '@/common/webPage';
import { useChannel, websocetObj } from '@/common/websokcet';
import { pages, type ChatItem } from '@/pages';
import { chooseLocation, type ChosenLocation } from '@/platform/location';
import { chooseImage } from '@/platform/media';
import { getSystemInfo, onKeyboardHeightChange } from '@/platform/system';
import { toast } from '@/platform/ui';
import { vibrateShort } from '@/platform/vibrate';
import { giftSender, readHistory, type HistoryPage, type ShownMessage } from './messages';

/**
 * Page numbers in this code are counted in pages of this size, and takePaging converts HTTP pages
 * to it.
 */
export const SOCKET_LIMIT = 15;
/**
 * Twice the socket page, so one HTTP page covers two socket pages. The division by 2 in fallback
 * relies on this ratio and has to change along with it.
 */
export const HTTP_LIMIT = 30;
/**
 * Pixels from either edge of the list at which onScroll acts.
 */
export const TOP_DISTANCE = 200;
export const SUBSCRIBE_DELAY = 1000;
/**
 * Milliseconds the socket gets to deliver the first messages before HTTP is asked, counted anew
 * from each subscribe call.
 */
export const FALLBACK_DELAY = 400;
export const ERROR_BAR_MS = 1000;
/** An older page that never came back frees the list for another try. */
export const OLDER_TIMEOUT = 5000;
export const WATCH_INTERVAL = 1000;
export const OFFLINE_TEXT = '网络连接中断，消息未发送';
/** At most this many messages are drawn; scrolling moves the window by a step. */
export const WINDOW = 150;
/**
 * Smaller than WINDOW, so the old and new windows overlap and keepPosition can still find its
 * anchor after a step.
 */
export const WINDOW_STEP = 50;

/**
 * The sendType numbers of uploaded content: 3 is a picture, 6 a voice clip. A place, 7, has no
 * file and is kept as text.
 */
export type FileKind = 3 | 6;

/** What the user meant to send and did not reach the server: kept for "重新发送". */
export interface Unsent {
  /**
   * Identifies the entry for resend and discard. A file that fails again is kept under a new key,
   * while a place keeps its old one.
   */
  key: number;
  kind: FileKind | 7;
  /** the picked or recorded file, until it is uploaded */
  file: UploadSource | null;
  /** the uploaded file's id, once the upload answered */
  fileId: number | null;
  /**
   * Length of a voice clip in seconds, 0 for the other kinds.
   */
  time: number;
  /** a place's JSON text */
  content: string;
}

/**
 * The steps that need the device or the upload service. Callers may replace some of them, and the
 * rest come from defaultDeps.
 */
export interface ChatDeps {
  upload: (file: UploadSource) => Promise<{ id: number | string }>;
  chooseImages: (source: 'album' | 'camera') => Promise<UploadSource[]>;
  chooseLocation: () => Promise<ChosenLocation | null>;
}

export interface ChatHooks {
  openVip(): void;
  openVerify(): void;
  /**
   * kind is 4 when the access check answers with the profile route and 2 for the plain unlock
   * route. userId is the other party.
   */
  openUnlock(kind: 2 | 4, userId: number): void;
  /** whether the unlock popup is still up */
  unlockOpen(): boolean;
  openGifts(): void;
  showGift(url: string): void;
  focusInput(): void;
  blurInput(): void;
}

const defaultDeps: ChatDeps = {
  upload: async (file) => {
    const rec = await uploadDirect('single', file);
    // An array is refused because a message frame carries exactly one file id.
    if (Array.isArray(rec)) throw new Error('上传失败');
    return rec;
  },
  chooseImages: async (source) =>
    (await chooseImage({ count: 9, sourceType: [source], compressed: true })).map((f) => f as UploadSource),
  chooseLocation: () => chooseLocation(),
};

/**
 * Does not convert: a numeric string gives null, so callers that expect one apply Number first.
 */
const finiteOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const record = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/**
 * Must be called during a component's setup, because it registers mount, unmount and page hooks.
 * After mount, begin checks access, then subscribes and asks for page 1. Incoming frames pass
 * through onFrame into onHistory or onCreated, which add unseen messages to the list, while start
 * and end choose the part that is drawn. Outgoing frames go through send, whose false result makes
 * the caller keep the content or show an error.
 */
export function useChat(opts: { hooks: ChatHooks; list: Ref<HTMLElement | null>; deps?: Partial<ChatDeps> }) {
  const { hooks, list } = opts;
  const deps: ChatDeps = { ...defaultDeps, ...opts.deps };
  const query = usePageQuery(pages.chat);
  // an unreadable query leaves a chat with nobody: nothing is sent for it
  const item: ChatItem = reactive({ ...(query.chatItem ?? { receiverUserId: 0 }) });
  const me = storedOwnRecord();
  // A missing id becomes NaN and then null, which makes the chat invalid, so nothing is sent
  // without a known sender.
  const myId = finiteOrNull(Number(me.id));
  const myAvatar = typeof me.url === 'string' ? me.url : '';
  // Receiver id -1 is the customer service. It skips the access check and has its own frame types.
  const isService = item.receiverUserId === -1;
  // The record may list the user as the receiver. With own id 10, receiver 10 and sender 20, the
  // other party is 20.
  const other: number =
    item.receiverUserId === myId && item.senderUserId !== undefined ? item.senderUserId : item.receiverUserId;
  // Guards loading and all sending: the query was readable, the user is known, and the other party
  // is someone else with a positive id or the service.
  const valid = query.chatItem !== null && myId !== null && other !== myId && (other > 0 || isService);
  // Null until the server names the conversation. onFrame adopts the first positive id it gets and
  // from then on ignores differing ones.
  let conversationId: number | null = finiteOrNull(item.id);

  const title = computed(() => {
    const name = item.receiverUserId === myId ? item.senderNickName : item.receiverNickName;
    return name && name.trim() ? name : '神秘茶友';
  });

  // Shallow, so a change shows only when the whole array is replaced. Pushing into it would not
  // redraw the list.
  const messages = shallowRef<readonly ShownMessage[]>([]);
  // the drawn slice of the list
  const start = ref(0);
  const end = ref(0);
  // Every change of the bounds keeps 0 <= start <= end <= the list length and at most WINDOW rows
  // between them.
  const shown = computed(() => messages.value.slice(start.value, end.value));
  const atFirst = computed(() => start.value === 0);
  // Ids of all messages accepted so far, including those outside the drawn window. It is what lets
  // the socket, the HTTP fallback and reconnections overlap without repeats.
  const seen = new Set<number>();
  const text = ref('');
  const mode = ref<'text' | 'voice'>('text');
  const emojiOpen = ref(false);
  const funcOpen = ref(false);
  const keyboard = ref(0);
  const errorText = ref('');
  const errorShown = ref(false);
  const loadingOlder = ref(false);
  const initialising = ref(false);
  // Stays true once set and ends requests for older pages. Moving the window over loaded messages
  // still works.
  const topReached = ref(false);
  // Set only after the access check passed. subscribe and onScroll do nothing before that.
  const allowed = ref(false);
  const refused = ref<AccessOutcome['route'] | null>(null);
  const unsent = ref<Unsent[]>([]);
  /** files on their way up */
  const uploading = ref(0);
  // Highest page loaded so far, in socket pages. 0 means that no paging information has arrived.
  let currentPage = 0;
  let totalPages = 0;
  let unsentKey = 0;
  // The last text that went out and was neither echoed nor refused yet. Empty means there is
  // nothing to put back into the input.
  let lastSentText = '';

  let subscribeTimer: ReturnType<typeof setTimeout> | null = null;
  let fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  let errorTimer: ReturnType<typeof setTimeout> | null = null;
  let olderTimer: ReturnType<typeof setTimeout> | null = null;
  let watchTimer: ReturnType<typeof setInterval> | null = null;
  let stopKeyboard: (() => void) | null = null;
  let subscribed = false;
  let wasOpen = true;
  // Set on unmount. Work that resumes after an await or a timer checks it before touching the
  // chat.
  let disposed = false;

  // Not immediate: frames must not arrive before the access check has passed and subscribe has
  // run.
  const channel = useChannel((frame) => onFrame(frame), { immediate: false });

  function cancelSubscribeTimer() {
    if (subscribeTimer !== null) clearTimeout(subscribeTimer);
    subscribeTimer = null;
  }

  function showError(message: string) {
    errorText.value = message;
    errorShown.value = true;
    // Restarts the countdown, so a second error is shown for its full time and not hidden by the
    // first one's timer.
    if (errorTimer !== null) clearTimeout(errorTimer);
    errorTimer = setTimeout(() => {
      errorTimer = null;
      errorShown.value = false;
    }, ERROR_BAR_MS);
  }

  function scrollToBottom() {
    // The window moves to the newest messages first, and the scroll waits for the render because
    // scrollHeight does not include the new rows until then. The browser limits the oversized
    // value to the real bottom.
    end.value = messages.value.length;
    start.value = Math.max(0, end.value - WINDOW);
    void nextTick(() => {
      const el = list.value;
      if (el) el.scrollTop = el.scrollHeight + 10000;
    });
  }

  /** Keeps the message at the top of the view where it is while the drawn window changes. */
  function keepPosition(change: () => void) {
    const el = list.value;
    let anchor = '';
    let offset = 0;
    if (el) {
      for (const node of el.querySelectorAll<HTMLElement>('[data-id]')) {
        // Picks the first row still at least partly visible. With scrollTop 200, a row at 180 with
        // height 60 qualifies and gives offset -20. If it sits at 680 after the change, scrollTop
        // becomes 700 and the row looks unmoved.
        if (node.offsetTop + node.offsetHeight > el.scrollTop) {
          anchor = node.dataset.id ?? '';
          offset = node.offsetTop - el.scrollTop;
          break;
        }
      }
    }
    // Runs after measuring, since the anchor row and its offset are taken from the old layout.
    change();
    void nextTick(() => {
      const now = list.value;
      if (!now || !anchor) return;
      for (const node of now.querySelectorAll<HTMLElement>('[data-id]')) {
        if (node.dataset.id === anchor) {
          now.scrollTop = Math.max(0, node.offsetTop - offset);
          return;
        }
      }
    });
  }

  /** Older messages go in above: the window moves to the top with them. */
  function prepend(batch: ShownMessage[]) {
    keepPosition(() => {
      messages.value = [...batch, ...messages.value];
      // With 30 rows drawn and a batch of 15, the new end is 45. With 150 drawn it stays at 150,
      // so the lowest rows leave the drawing but remain in the list.
      const drawn = end.value - start.value;
      start.value = 0;
      end.value = Math.min(messages.value.length, Math.max(Math.min(WINDOW, batch.length + drawn), 0));
    });
  }

  /** Newer messages go in below; the window follows them only when it showed the end. */
  function append(batch: ShownMessage[]): boolean {
    // Has to be compared before the batch is added, because afterwards the window would always
    // seem to be short of the end.
    const atEnd = end.value >= messages.value.length;
    messages.value = [...messages.value, ...batch];
    if (atEnd) {
      end.value = messages.value.length;
      // A full window of 0 to 150 becomes 1 to 151 when one message arrives, dropping the oldest
      // drawn row.
      start.value = Math.max(start.value, end.value - WINDOW);
    }
    return atEnd;
  }

  // ---- frames out

  function send(frame: RequestFrameBody): boolean {
    // only the latest text may come back on a refusal
    if ('sendType' in frame) lastSentText = '';
    // False is treated as not sent. Nothing is queued here, so each caller decides what happens to
    // its content.
    return websocetObj.sendMsg(frame);
  }

  // Leaves out the conversation id while it is unknown, and the wallet id unless this is the
  // opening request and the record carries one.
  function historyFrame(page: number, withWallet: boolean): RequestFrameBody {
    const conv = conversationId !== null ? { chatListId: conversationId } : {};
    if (isService)
      return { chatType: 'clientOnlinePage', ...conv, newsType: '1', receiverUserId: -1, page, limit: SOCKET_LIMIT };
    return {
      chatType: 'chatInfoPage',
      ...conv,
      newsType: '2',
      receiverUserId: other,
      ...(withWallet && item.walletId !== undefined && item.walletId !== '' ? { walletId: item.walletId } : {}),
      page,
      limit: SOCKET_LIMIT,
    };
  }

  function messageFrame(content: MessageContent): RequestFrameBody {
    // Gifts have no service form. sendGift refuses them in a service chat before they get here.
    if (isService && content.sendType !== '5')
      return { chatType: 'clientOnlineService', receiverUserId: -1, ...content };
    return { chatType: 'chatInfoCreate', receiverUserId: other, ...content };
  }

  function markRead(chatListId: number) {
    // Carries no sendType, so marking the chat read does not erase the text remembered for a
    // refusal.
    send({ chatType: 'chatBoxMarkread', chatListId });
  }

  // ---- frames in

  const belongs = (m: ShownMessage) =>
    (m.senderUserId === myId && m.receiverUserId === other) || (m.senderUserId === other && m.receiverUserId === myId);

  // Also records the ids it lets through, so a batch may be filtered only when it will really be
  // added: filtered a second time, it comes back empty. Repeats inside one batch are dropped too.
  function fresh(batch: ShownMessage[]): ShownMessage[] {
    const out: ShownMessage[] = [];
    for (const m of batch) {
      if (seen.has(m.id)) continue;
      seen.add(m.id);
      out.push(m);
    }
    return out;
  }

  function takePaging(page: HistoryPage, perPage: number) {
    // 1 for socket pages and 2 for HTTP pages. HTTP page 1 of 3 counts as socket page 2 of 6, so
    // the next older request is page 3.
    const scale = perPage / SOCKET_LIMIT;
    // Taking the maximum keeps a late or repeated page 1 from moving the counter back and causing
    // pages to be loaded again.
    if (page.current !== null && page.current > 0) currentPage = Math.max(currentPage, page.current * scale);
    if (page.pages !== null && page.pages >= 0) totalPages = Math.max(totalPages, Math.ceil(page.pages * scale));
    if (currentPage >= totalPages && currentPage > 0) topReached.value = true;
  }

  function onHistory(page: HistoryPage) {
    clearOlder();
    initialising.value = false;
    // Read before anything is added: it separates the initial fill, which scrolls to the end, from
    // later pages, which keep the reading position.
    const first = messages.value.length === 0;
    // the server answers a page of this conversation only
    const batch = fresh(page.messages);
    if (page.current === 1 && !first) {
      // a page 1 after a reconnection: what arrived meanwhile goes at the end
      if (batch.length) append(batch);
    } else if (batch.length) prepend(batch);
    // An empty answer other than page 1 means there is nothing older. The raw list is tested, not
    // the filtered batch, so a page of known messages does not end the paging.
    if (page.messages.length === 0 && page.current !== 1 && (page.pages ?? 0) >= 1) {
      topReached.value = true;
      toast('已经到顶啦', { icon: 'none', duration: 2000 });
    }
    takePaging(page, SOCKET_LIMIT);
    if (first && messages.value.length) {
      scrollToBottom();
      hooks.focusInput();
    }
  }

  // Messages are checked for belonging before fresh sees them, so those of other chats do not
  // enter the seen set.
  function onCreated(page: HistoryPage) {
    const batch = fresh(page.messages.filter(belongs));
    if (!batch.length) return;
    // The echo of the user's own text proves it was accepted, so a later refusal must not put it
    // back into the input.
    if (batch.some((m) => m.senderUserId === myId && m.kind === 'text' && m.text === lastSentText)) lastSentText = '';
    // append comes first in the condition so that it runs in any case. The user's own message then
    // scrolls down even when the window was elsewhere.
    if (append(batch) || batch.some((m) => m.senderUserId === myId)) scrollToBottom();
  }

  function onFrame(raw: unknown) {
    // Any incoming frame, even one ignored below, cancels the timer that would call subscribe
    // again.
    cancelSubscribeTimer();
    const f = record(raw);
    if (!f) return;
    // Only the number 500 is a refusal. Other codes, including the text 500, are dropped a few
    // lines further down.
    if (f.code === 500) {
      if (typeof f.data === 'string' && f.data) showError(f.data);
      initialising.value = false;
      // a refused text comes back into an empty input
      if ((f.message === 'chatInfoCreate' || f.message === 'clientOnlineService') && lastSentText && !text.value)
        text.value = lastSentText;
      // Cleared after every refusal, so one text is put back at most once.
      lastSentText = '';
      return;
    }
    if (f.code !== undefined) return;
    const message = f.message;
    // Handled before the conversation checks, so the gift toast appears whoever the frame
    // concerns.
    if (message === 'newMessage') {
      toast(`[${giftSender(f.data)}] 送来了礼物 X1`, { icon: 'none', duration: 400 });
      return;
    }
    const historyKind = isService ? 'clientOnlinePage' : 'chatInfoPage';
    const createKind = isService ? 'clientOnlineService' : 'chatInfoCreate';
    if (message !== historyKind && message !== createKind) {
      // An unrelated frame ends the loading state, except mark-read, unread counts and pings,
      // which say nothing about the history.
      if (message !== 'chatBoxMarkread' && message !== 'unreadAll' && message !== 'ping') initialising.value = false;
      return;
    }
    let payload: unknown = f.data;
    // Some frames carry their data as JSON text. Text that cannot be parsed is handled like
    // missing data.
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload);
      } catch {
        payload = null;
      }
    }
    const page = readHistory(payload);
    initialising.value = false;
    if (!page) return;
    if (message === historyKind) onHistory(page);
    else {
      // a message to or from someone else (a third user, or this user's other chat on a second device)
      if (!page.messages.some(belongs)) return;
      onCreated(page);
    }
    if (
      page.chatListId !== null &&
      page.chatListId > 0 &&
      (conversationId === null || conversationId === page.chatListId)
    ) {
      // Reached only by frames accepted above, so a stranger's message cannot set the id. It is
      // also written to the record that is handed back on leaving.
      if (conversationId === null) {
        conversationId = page.chatListId;
        item.id = page.chatListId;
      }
      // Runs even if every message was a repeat, because the server has just delivered them to an
      // open chat.
      markRead(page.chatListId);
    }
  }

  // ---- loading

  function clearOlder() {
    // Serves both an arrived page and the timeout, so the list is released either way and no old
    // timer can end a later wait.
    loadingOlder.value = false;
    if (olderTimer !== null) clearTimeout(olderTimer);
    olderTimer = null;
  }

  function fallback() {
    fallbackTimer = null;
    // The socket may have answered during the delay, in which case the HTTP request is not needed.
    if (disposed || messages.value.length) return;
    // Converts socket pages to HTTP pages: 0 becomes 1, 2 becomes 1 and 3 becomes 2.
    const page = Math.max(1, Math.ceil(currentPage / 2));
    findChatInfoListPage({
      page,
      limit: HTTP_LIMIT,
      ...(conversationId !== null ? { chatListId: conversationId } : {}),
      receiverUserId: other,
    }).then(
      (payload) => {
        initialising.value = false;
        const got = readHistory(payload);
        if (!got || disposed) return;
        if (got.messages.length === 0) {
          if ((got.pages ?? 0) > 0) toast('已经到底啦', { icon: 'none', duration: 2000 });
          return;
        }
        // Checked again because a socket page may have filled the list while the request was
        // running. The view then keeps its place and does not jump to the end.
        const first = messages.value.length === 0;
        const batch = fresh(got.messages);
        prepend(batch);
        takePaging(got, HTTP_LIMIT);
        if (first) {
          scrollToBottom();
          hooks.focusInput();
        }
      },
      () => (initialising.value = false),
    );
  }

  function subscribe() {
    // Also stops the delayed call from begin when the access check is still waiting for its
    // answer.
    if (disposed || !allowed.value) return;
    initialising.value = messages.value.length === 0;
    // The function may run twice, once from begin and once from its timer. The channel and the
    // watcher are set up only the first time, while the fallback is restarted each time.
    if (!subscribed) {
      subscribed = true;
      channel.subscribe();
      wasOpen = websocetObj.isOpen;
      watchTimer = setInterval(watchConnection, WATCH_INTERVAL);
    }
    if (fallbackTimer !== null) clearTimeout(fallbackTimer);
    fallbackTimer = setTimeout(fallback, FALLBACK_DELAY);
  }

  /** After the socket came back, page 1 brings what was sent meanwhile; known messages are skipped. */
  function watchConnection() {
    const open = websocetObj.isOpen;
    // Acts only on the change from closed to open, so a steady connection causes no requests.
    if (open && !wasOpen) send(historyFrame(1, false));
    wasOpen = open;
  }

  function onScroll() {
    const el = list.value;
    if (!el || !allowed.value) return;
    const nearTop = el.scrollTop <= TOP_DISTANCE;
    // Loaded messages come before new requests: a window of 250 to 400 moves to 200 to 350 and
    // nothing is sent.
    if (nearTop && start.value > 0) {
      keepPosition(() => {
        start.value = Math.max(0, start.value - WINDOW_STEP);
        end.value = Math.min(end.value, start.value + WINDOW);
      });
      return;
    }
    if (
      !nearTop &&
      el.scrollHeight - el.scrollTop - el.clientHeight <= TOP_DISTANCE &&
      end.value < messages.value.length
    ) {
      keepPosition(() => {
        // The mirror case near the bottom: with 400 loaded, a window of 0 to 150 becomes 50 to
        // 200.
        end.value = Math.min(messages.value.length, end.value + WINDOW_STEP);
        start.value = Math.max(start.value, end.value - WINDOW);
      });
      return;
    }
    if (!nearTop) return;
    // One request at a time, and none while the list is empty, since the initial load is
    // responsible for that.
    if (loadingOlder.value || messages.value.length === 0) return;
    if (topReached.value) return;
    // Without paging information the page on screen counts as page 1, so page 2 is asked for.
    const page = Math.max(currentPage, 1) + 1;
    hooks.blurInput();
    keyboard.value = 0;
    if (!send(historyFrame(page, false))) {
      showError('网络连接中断，加载失败');
      return;
    }
    // Set only after the frame went out, so a failed send leaves the list free for another try at
    // once.
    loadingOlder.value = true;
    olderTimer = setTimeout(clearOlder, OLDER_TIMEOUT);
  }

  // ---- sending

  function sendText() {
    hooks.focusInput();
    // Trimming is used for the empty check only. The text is sent exactly as typed.
    const t = text.value;
    if (!t.trim()) {
      toast('请输入有效的内容', { icon: 'none' });
      return;
    }
    if (!valid) return;
    keyboard.value = 0;
    if (!send(messageFrame({ sendType: 1, content: t }))) {
      // the text stays where it was typed
      showError(OFFLINE_TEXT);
      return;
    }
    text.value = '';
    // Must follow the send, which clears this value for every message frame.
    lastSentText = t;
    item.lastSendContent = t;
    // Rounds down to the second but stays in milliseconds: 1700000000123 becomes 1700000000000.
    item.lastSendTime = Math.floor(Date.now() / 1000) * 1000;
  }

  function sendFileFrame(kind: FileKind, fileId: number, time: number): boolean {
    return send(
      messageFrame(
        kind === 3
          ? { sendType: 3, content: fileId, anmitionPlay: false, time: 0 }
          : { sendType: 6, content: fileId, anmitionPlay: false, time },
      ),
    );
  }

  function keep(entry: Omit<Unsent, 'key'>) {
    // Stores what is needed to repeat the send and gives it the next key, starting at 1.
    unsent.value = [...unsent.value, { ...entry, key: ++unsentKey }];
  }

  const what = (kind: Unsent['kind']) => (kind === 3 ? '图片' : kind === 6 ? '语音' : '位置');

  // With a fileId the upload is skipped and only the frame is sent, which is how a resend avoids
  // uploading twice. Failures are shown and kept here, not thrown to the caller.
  async function sendFile(file: UploadSource, kind: FileKind, time: number, fileId: number | null = null) {
    let id = fileId;
    if (id === null) {
      uploading.value++;
      try {
        const rec = await deps.upload(file);
        // The service may return the id as text. A missing one becomes NaN and takes the same path
        // as a failed upload.
        const n = Number(rec?.id);
        if (!Number.isFinite(n)) throw new Error('上传失败');
        id = n;
      } catch (err) {
        const reason = (err as { message?: string })?.message || '上传失败';
        // Avoids naming the upload twice: a reason that already starts with 上传 gets only the kind
        // in front, and any other reason also gets the failure wording.
        showError(`${what(kind)}${reason.startsWith('上传') ? reason : '上传失败：' + reason}`);
        keep({ kind, file, fileId: null, time, content: '' });
        return;
      } finally {
        // In finally, so the counter goes down after success, failure and the early return alike.
        uploading.value--;
      }
    }
    if (disposed) return;
    if (!sendFileFrame(kind, id, time)) {
      showError(`网络连接中断，${what(kind)}未发送`);
      // The upload is done, so the id is kept with the entry and a resend needs only the frame.
      keep({ kind, file, fileId: id, time, content: '' });
    }
  }

  function afterFilePicked() {
    keyboard.value = 0;
    emojiOpen.value = false;
    funcOpen.value = false;
    hooks.focusInput();
    scrollToBottom();
  }

  async function pickPictures(source: 'album' | 'camera') {
    if (!valid) return;
    let files: UploadSource[];
    try {
      files = await deps.chooseImages(source);
    } catch (err) {
      const e = err as { cancelled?: boolean; message?: string };
      // A user who closes the picker gets no message. Only real errors with a text are shown.
      if (!e?.cancelled && e?.message) toast(e.message, { icon: 'none' });
      return;
    }
    if (!files.length) return;
    afterFilePicked();
    // in parallel: one failure leaves the others going
    await Promise.all(files.map((f) => sendFile(f, 3, 0)));
  }

  function sendClip(file: UploadSource, seconds: number) {
    if (!valid) return;
    afterFilePicked();
    // Returns the promise so that the caller can wait for the upload and the frame.
    return sendFile(file, 6, seconds);
  }

  function sendPlace(content: string): boolean {
    return send(messageFrame({ sendType: 7, content } as MessageContent));
  }

  async function pickPlace() {
    if (!valid) return;
    keyboard.value = 0;
    let place: ChosenLocation | null;
    try {
      place = await deps.chooseLocation();
    } catch (err) {
      const e = err as { cancelled?: boolean; message?: string };
      if (!e?.cancelled && e?.message) toast(e.message, { icon: 'none' });
      return;
    }
    if (!place) return;
    funcOpen.value = false;
    // The text is built once and kept on failure, so a resend sends exactly the same place.
    const content = JSON.stringify(place);
    if (!sendPlace(content)) {
      showError('网络连接中断，位置未发送');
      keep({ kind: 7, file: null, fileId: null, time: 0, content });
    }
  }

  function sendGift(gift: { id: number; url: string }) {
    if (!valid || isService) return;
    funcOpen.value = false;
    keyboard.value = 0;
    // Unlike files and places, a gift that did not go out is not kept and has to be chosen again.
    if (!send(messageFrame({ sendType: '5', content: gift.id }))) {
      showError('网络连接中断，礼物未发送');
      return;
    }
    hooks.showGift(gift.url);
  }

  async function resend(key: number) {
    const entry = unsent.value.find((u) => u.key === key);
    if (!entry) return;
    // Removed before the attempt, so a second tap on the same entry finds nothing and cannot send
    // it twice. A failed attempt adds it back.
    unsent.value = unsent.value.filter((u) => u.key !== key);
    if (entry.kind === 7) {
      if (!sendPlace(entry.content)) {
        showError('网络连接中断，位置未发送');
        unsent.value = [...unsent.value, entry];
      }
      return;
    }
    if (entry.file === null && entry.fileId === null) return;
    // If the file is null, the check above guarantees a file id, so the empty string is passed
    // along but not uploaded.
    await sendFile(entry.file ?? '', entry.kind, entry.time, entry.fileId);
  }

  const discard = (key: number) => (unsent.value = unsent.value.filter((u) => u.key !== key));

  // ---- panels and input

  function toggleEmoji() {
    emojiOpen.value = !emojiOpen.value;
    // The two panels exclude each other, and the keyboard height is reset because the panel takes
    // its place.
    funcOpen.value = false;
    // Emoji are added to the text, so voice mode has to end.
    mode.value = 'text';
    keyboard.value = 0;
    hooks.blurInput();
    scrollToBottom();
  }

  function toggleFunctions() {
    funcOpen.value = !funcOpen.value;
    emojiOpen.value = false;
    keyboard.value = 0;
    hooks.blurInput();
    scrollToBottom();
  }

  function toggleMode() {
    mode.value = mode.value === 'text' ? 'voice' : 'text';
    emojiOpen.value = false;
    funcOpen.value = false;
  }

  function onFocus() {
    emojiOpen.value = false;
    funcOpen.value = false;
    scrollToBottom();
  }

  const addEmoji = (e: string) => (text.value += e);

  function openMap(m: ShownMessage) {
    // Only a message with a readable place opens the map.
    if (!m.place) return;
    const { name, address, latitude, longitude } = m.place;
    void openPage(pages.map, { mapData: { name, address, latitude, longitude } });
  }

  function openProfile(userId: number | null) {
    // Rules out the customer service, whose id is -1, as well as senders without an id.
    if (userId === null || userId <= 0) return;
    void openPage(pages.userDetail, { userId });
  }

  function openRules() {
    vibrateShort();
    void openWebPage(config.conductUrl, '平台规范');
  }

  /** Which avatar a message shows and whose profile it opens. */
  function avatarOf(m: ShownMessage): { url: string; userId: number | null } {
    if (m.senderUserId === myId) return { url: m.senderUserUrl, userId: m.senderUserId };
    // When the sender's picture is the user's own although the sender id differs, the receiver's
    // picture and profile are used instead.
    if (myAvatar && m.senderUserUrl === myAvatar) return { url: m.receiverUserUrl, userId: m.receiverUserId };
    return { url: m.senderUserUrl, userId: m.senderUserId };
  }

  const mine = (m: ShownMessage) => myId !== null && m.senderUserId === myId;

  // ---- lifecycle

  function route(outcome: AccessOutcome) {
    // Remembered beyond the popup, because onPageShow needs it when the user returns to the page.
    refused.value = outcome.route;
    if (outcome.route === 'verify') hooks.openVerify();
    else if (outcome.route === 'vip') hooks.openVip();
    else if (outcome.route === 'profile') hooks.openUnlock(4, other);
    else if (outcome.route === 'unlock') hooks.openUnlock(2, other);
  }

  async function begin() {
    if (!valid) return;
    // Fires only if no frame has arrived by then. After a passed check it gives the HTTP fallback
    // a second chance, and while the check is still pending it does nothing.
    subscribeTimer = setTimeout(() => {
      subscribeTimer = null;
      subscribe();
    }, SUBSCRIBE_DELAY);
    let outcome: AccessOutcome;
    try {
      outcome = isService ? { route: 'allowed' } : await checkAccess(2);
    } catch {
      // the request layer told the user; nothing loads
      cancelSubscribeTimer();
      return;
    }
    // The page may have been left during the check. Without this, a subscription would start after
    // the cleanup had run.
    if (disposed) return;
    if (outcome.route !== 'allowed') {
      cancelSubscribeTimer();
      route(outcome);
      return;
    }
    // Has to come before subscribe, which returns early while this is false.
    allowed.value = true;
    if (conversationId !== null) markRead(conversationId);
    subscribe();
    // Sent after subscribing, so the answer finds a listener.
    send(historyFrame(1, true));
  }

  function followKeyboard() {
    // Drops the previous listener first, so showing the page repeatedly does not stack them up.
    stopKeyboard?.();
    stopKeyboard = onKeyboardHeightChange((h) => {
      // Anything but a positive finite height counts as a closed keyboard.
      keyboard.value = Number.isFinite(h) && h > 0 ? h : 0;
      if (keyboard.value) scrollToBottom();
    });
  }

  onMounted(() => void begin());
  let covered = false;
  onPageShow(() => {
    // a coin unlock opens the chat as a page of its own: back from it, this refused one has nothing to show
    if (covered && refused.value === 'unlock' && !hooks.unlockOpen()) void goBack(1);
    // Reset on each show, so only a return from being hidden can close the refused chat. The very
    // first show cannot.
    covered = false;
    followKeyboard();
  });
  onPageHide(() => {
    covered = true;
    // A hidden page must not react to a keyboard opened on another page. The listener is attached
    // again on show.
    stopKeyboard?.();
    stopKeyboard = null;
  });
  onUnmounted(() => {
    // Set first, so pending promises that settle later see that the chat is gone.
    disposed = true;
    cancelSubscribeTimer();
    for (const t of [fallbackTimer, errorTimer, olderTimer]) if (t !== null) clearTimeout(t);
    if (watchTimer !== null) clearInterval(watchTimer);
    stopKeyboard?.();
    channel.unsubscribe();
    // Hands back a copy of the record with what was learnt here, namely the conversation id and
    // the last text with its time.
    emitAppEvent('bindRead', { ...item });
  });

  const unit = () => {
    const w = getSystemInfo().windowWidth;
    // Pixels per unit of a layout 750 units wide. A window of 375 gives 0.5, which is also the
    // result when the width is unusable.
    return (Number.isFinite(w) && w > 0 ? w : 375) / 750;
  };

  return {
    item,
    title,
    isService,
    valid,
    messages,
    shown,
    atFirst,
    text,
    mode,
    emojiOpen,
    funcOpen,
    keyboard,
    errorText,
    errorShown,
    loadingOlder,
    initialising,
    topReached,
    allowed,
    refused,
    unsent,
    uploading,
    mine,
    avatarOf,
    onFrame,
    onScroll,
    sendText,
    sendClip,
    sendGift,
    pickPictures,
    pickPlace,
    resend,
    discard,
    toggleEmoji,
    toggleFunctions,
    toggleMode,
    onFocus,
    addEmoji,
    openMap,
    openProfile,
    openRules,
    openGifts: () => hooks.openGifts(),
    unit,
  };
}
