// The chat screen: who may chat (the access check for a new chat), the input, the panels and the
// drawn window of the list. The conversation itself (history, paging, own messages on their way)
// is `conversation.ts`.
import { computed, onUnmounted, reactive, ref, watch, type Ref } from 'vue';
import type { ChosenPlace, JsonText } from '@protocol';
import { checkAccess, type AccessOutcome } from '@/common/access';
import { showRefusal, type GatePopups } from '@/compoents/accessGate/accessGate';
import { emitAppEvent } from '@/common/appEvents';
import { config } from '@/common/config';
import { gettime } from '@/common/gettime';
import { goBack, onPageHide, onPageShow, openPage, usePageQuery } from '@/common/navigation';
import { refreshOwnRecord, storedOwnRecord } from '@/common/ownRecord';
import type { UploadSource } from '@/common/upload';
import { openWebPage } from '@/common/webPage';
import { pages, type ChatItem } from '@/pageTable';
import type { ChosenLocation } from '@/platform/location';
import { getSystemInfo, onKeyboardHeightChange } from '@/platform/system';
import { holdFirstScreen } from '@/frame/firstScreen';
import { toast } from '@/platform/ui';
import { vibrateShort } from '@/platform/vibrate';
import { draftOf, saveDraft } from '../drafts';
import { createConversation, type Conversation } from './conversation';
import { useMessageWindow } from './messageWindow';
import type { ShownMessage } from './messages';

export const ERROR_BAR_MS = 1000;
/** How long an opening chat waits for its first page before it is drawn without it. */
export const FIRST_PAGE_WAIT_MS = 300;
export { FIRST_DRAW, WINDOW, WINDOW_STEP } from './messageWindow';

/**
 * The sendType numbers of uploaded content: 3 is a picture, 6 a voice clip. A place, 7, has no
 * file and is kept as text.
 */
export type FileKind = 3 | 6;

export interface ChatDeps {
  upload: (file: UploadSource) => Promise<{ id: number | string }>;
  chooseImages: (source: 'album' | 'camera') => Promise<UploadSource[]>;
  chooseLocation: () => Promise<ChosenLocation | null>;
  /** a local address to show a picked picture or clip before it is uploaded */
  localUrl: (file: UploadSource) => string;
}

/** The gate's popups (`AccessGate`) and the screen's own. */
export interface ChatHooks extends GatePopups {
  openGifts(): void;
  showGift(url: string): void;
  focusInput(): void;
  blurInput(): void;
  /** the name of the gift with this picture, when the gift list knows it */
  giftName?(url: string): string;
}

// the pickers and the upload load at their first use: the chat opens without their code
const defaultDeps: ChatDeps = {
  upload: async (file) => {
    const { uploadDirect } = await import('@/common/upload');
    const rec = await uploadDirect('single', file);
    if (Array.isArray(rec)) throw new Error('上传失败');
    return rec;
  },
  chooseImages: async (source) => {
    const { chooseImage } = await import('@/platform/media');
    return (await chooseImage({ count: 9, sourceType: [source], compressed: true })).map((f) => f as UploadSource);
  },
  chooseLocation: async () => (await import('@/platform/location')).chooseLocation(),
  localUrl: (file) => {
    const blob = file instanceof Blob ? file : typeof file === 'object' ? file.blob : null;
    if (blob && typeof URL.createObjectURL === 'function') return URL.createObjectURL(blob);
    return typeof file === 'string' && /^https?:\/\//.test(file) ? file : '';
  },
};

const finiteOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

const KIND_NAMES: Record<ShownMessage['kind'], string> = {
  text: '文字',
  picture: '图片',
  gift: '礼物',
  voice: '语音',
  location: '位置',
  empty: '消息',
};

export function useChat(opts: {
  hooks: ChatHooks;
  list: Ref<HTMLElement | null>;
  /** the element that holds the messages: its growth keeps a pinned list at its end */
  content?: Ref<HTMLElement | null>;
  deps?: Partial<ChatDeps>;
}) {
  const { hooks, list } = opts;
  const deps: ChatDeps = { ...defaultDeps, ...opts.deps };
  const query = usePageQuery(pages.chat);
  // an unreadable query leaves a chat with nobody: nothing is sent for it
  const item: ChatItem = reactive({ ...(query.chatItem ?? { receiverUserId: 0 }) });
  const me = storedOwnRecord();
  const myId = finiteOrNull(Number(me.id));
  const myAvatar = typeof me.url === 'string' ? me.url : '';
  const isService = item.receiverUserId === -1;
  const other: number =
    item.receiverUserId === myId && item.senderUserId !== undefined ? item.senderUserId : item.receiverUserId;
  const valid = query.chatItem !== null && myId !== null && other !== myId && (other > 0 || isService);
  // an existing conversation or a paid one is not a new chat: the server lets its messages through
  const existing = (finiteOrNull(item.id) ?? 0) > 0 || item.hasChat === true || item.walletId !== undefined;

  const title = computed(() => {
    const name = item.receiverUserId === myId ? item.senderNickName : item.receiverNickName;
    return name && name.trim() ? name : '神秘茶友';
  });

  const text = ref(valid && myId !== null ? draftOf(myId, other) : '');
  const mode = ref<'text' | 'voice'>('text');
  const emojiOpen = ref(false);
  const funcOpen = ref(false);
  const keyboard = ref(0);
  const errorText = ref('');
  const errorShown = ref(false);
  const allowed = ref(false);
  const refused = ref<AccessOutcome['route'] | null>(null);
  /** the opening's check has answered (or there was none to ask) */
  const begun = ref(false);
  // a refused message may mean the chat's pass ran out: the next one asks the server first
  let recheck = false;
  let checking = false;
  let errorTimer: ReturnType<typeof setTimeout> | null = null;
  let stopKeyboard: (() => void) | null = null;
  let disposed = false;

  function showError(message: string) {
    errorText.value = message;
    errorShown.value = true;
    if (errorTimer !== null) clearTimeout(errorTimer);
    errorTimer = setTimeout(() => {
      errorTimer = null;
      errorShown.value = false;
    }, ERROR_BAR_MS);
  }

  // the view's calls come once the screen runs, when the window below exists
  const conversation: Conversation = createConversation({
    me: { id: myId ?? 0, avatar: myAvatar },
    peer: other,
    chatListId: finiteOrNull(item.id),
    ...(item.walletId !== undefined ? { walletId: item.walletId } : {}),
    view: {
      first() {
        win.openAtEnd();
        hooks.focusInput();
      },
      older: (count) => win.older(count),
      newer: (delta, own) => win.newer(delta, own),
      sent(m) {
        if (m.senderUserId !== myId) return;
        if (m.kind === 'gift') {
          hooks.showGift(m.fileUrl);
          // the balance changed: every screen reads it from the own record
          refreshOwnRecord().catch(() => undefined);
        }
      },
      refused(kind, note) {
        if (note) showError(note);
        // a gift needs no pass; anything else refused may need a new check
        if (kind !== 5) recheck = true;
      },
      error: showError,
    },
  });
  const messages = conversation.all;
  const win = useMessageWindow({ list, content: opts.content, messages });
  const { shown, atFirst, scrollToBottom } = win;
  const topReached = computed(() => conversation.state.value.name === 'top');
  const loadingOlder = computed(() => conversation.state.value.name === 'older');
  const initialising = computed(() => conversation.state.value.name === 'loading');
  const unsent = computed(() => conversation.pending.value.filter((m) => m.delivery === 'failed'));

  function onScroll() {
    if (!allowed.value || win.onScroll() !== 'top') return;
    if (conversation.older()) {
      hooks.blurInput();
      keyboard.value = 0;
    }
  }

  // ---- the gate

  /** Asks the server whether a new chat may go on; a refusal opens its popup. */
  async function gate(): Promise<boolean> {
    let outcome: AccessOutcome;
    checking = true;
    try {
      outcome = await checkAccess(2);
    } catch {
      // the request layer told the user
      return false;
    } finally {
      checking = false;
    }
    if (disposed) return false;
    if (outcome.route !== 'allowed') {
      conversation.forget();
      refused.value = outcome.route;
      showRefusal(hooks, outcome, { userId: other, atOpening: !allowed.value });
      return false;
    }
    refused.value = null;
    recheck = false;
    return true;
  }

  function letThrough() {
    if (allowed.value || disposed) return;
    allowed.value = true;
    conversation.open();
  }

  async function begin() {
    try {
      if (!valid) return;
      if (isService || existing) letThrough();
      else {
        // the history goes out beside the check; it shows only if the check lets the chat through
        conversation.ask();
        if (await gate()) letThrough();
      }
    } finally {
      begun.value = true;
    }
  }

  /**
   * Runs a send now, or after a refusal once a new check let it through (the pass may have run out);
   * a second tap while the check runs does nothing.
   */
  function whenAllowed(fn: () => void) {
    if (!valid || !allowed.value || checking) return;
    if (!recheck) {
      fn();
      return;
    }
    void gate().then((ok) => ok && !disposed && fn());
  }

  // ---- sending

  function sendText() {
    hooks.focusInput();
    if (!text.value.trim()) {
      toast('请输入有效的内容', { icon: 'none' });
      return;
    }
    whenAllowed(() => {
      const t = text.value;
      if (!t.trim()) return;
      keyboard.value = 0;
      conversation.send({ sendType: 1, content: t });
      text.value = '';
      item.lastSendContent = t;
      item.lastSendTime = Math.floor(Date.now() / 1000) * 1000;
    });
  }

  const uploadId = async (file: unknown): Promise<number> => {
    const rec = await deps.upload(file as UploadSource);
    const n = Number(rec?.id);
    if (!Number.isFinite(n)) throw new Error('上传失败');
    return n;
  };

  function afterFilePicked() {
    keyboard.value = 0;
    emojiOpen.value = false;
    funcOpen.value = false;
    hooks.focusInput();
    scrollToBottom();
  }

  async function pickPictures(source: 'album' | 'camera') {
    if (!valid || !allowed.value) return;
    let files: UploadSource[];
    try {
      files = await deps.chooseImages(source);
    } catch (err) {
      const e = err as { cancelled?: boolean; message?: string };
      if (!e?.cancelled && e?.message) toast(e.message, { icon: 'none' });
      return;
    }
    if (!files.length) return;
    whenAllowed(() => {
      // each shows at once; they upload side by side and go out in the order picked
      for (const f of files) conversation.sendFile(3, f, uploadId, 0, deps.localUrl(f));
      afterFilePicked();
    });
  }

  function sendClip(file: UploadSource, seconds: number) {
    whenAllowed(() => {
      conversation.sendFile(6, file, uploadId, seconds, deps.localUrl(file));
      afterFilePicked();
    });
  }

  async function pickPlace() {
    if (!valid || !allowed.value) return;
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
    const content = JSON.stringify(place) as JsonText<ChosenPlace>;
    whenAllowed(() => conversation.send({ sendType: 7, content }));
  }

  /** The gift goes out; its animation plays when the server took it (a refusal says why instead). */
  function sendGift(gift: { id: number; url: string }) {
    if (isService) return;
    whenAllowed(() => {
      funcOpen.value = false;
      keyboard.value = 0;
      conversation.send({ sendType: '5', content: gift.id }, /^https?:\/\//.test(gift.url) ? gift.url : '');
    });
  }

  const resend = (key: string) => whenAllowed(() => conversation.retry(key));

  const discard = (key: string) => conversation.discard(key);

  // ---- panels and input

  function toggleEmoji() {
    emojiOpen.value = !emojiOpen.value;
    funcOpen.value = false;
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
    if (!m.place) return;
    const { name, address, latitude, longitude } = m.place;
    void openPage(pages.map, { mapData: { name, address, latitude, longitude } });
  }

  function openProfile(userId: number | null) {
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
    if (myAvatar && m.senderUserUrl === myAvatar) return { url: m.receiverUserUrl, userId: m.receiverUserId };
    return { url: m.senderUserUrl, userId: m.senderUserId };
  }

  const mine = (m: ShownMessage) => myId !== null && m.senderUserId === myId;

  /** Who wrote it, what it is and when, as a screen reader names the message. */
  function labelOf(m: ShownMessage): string {
    const author = mine(m) ? '我' : m.senderNickName.trim() || title.value;
    const gift = m.kind === 'gift' ? (hooks.giftName?.(m.fileUrl) ?? '') : '';
    const parts = [author, gift ? `${KIND_NAMES.gift}「${gift}」` : KIND_NAMES[m.kind]];
    if (m.addtime !== null) parts.push(gettime.getDateToNewData(m.addtime));
    if (m.delivery === 'sending') parts.push('发送中');
    else if (m.delivery === 'failed') parts.push('发送失败');
    return parts.join('，');
  }

  // ---- the membership bought from a refusal

  /** A popup of the gate was closed: a chat refused at opening has nothing to show, one that runs stays. */
  function popupClosed() {
    if (!allowed.value) void goBack(1);
  }

  /** The payment went through (the fresh record is stored): the chat is asked for again and goes on. */
  async function paid() {
    // the payment popup has said it went through
    if (!valid || disposed) return;
    if (allowed.value) {
      recheck = false;
      return;
    }
    if (await gate()) letThrough();
  }

  // ---- lifecycle

  function followKeyboard() {
    stopKeyboard?.();
    stopKeyboard = onKeyboardHeightChange((h) => {
      keyboard.value = Number.isFinite(h) && h > 0 ? h : 0;
      if (keyboard.value) scrollToBottom();
    });
  }

  // typed text is kept as it is typed: leaving or a restart loses nothing
  if (valid && myId !== null) watch(text, (t) => saveDraft(myId, other, t), { flush: 'sync' });

  // the check (and with it the history) starts with the screen, not after its first layout
  void begin();
  // The screen is drawn once its first page is in, the check refused it, or there is nothing to wait
  // for (at most FIRST_PAGE_WAIT_MS): one layout with the newest messages, not an empty one first.
  // Opened at launch, it is up only then: what start-up leaves for later does not compete with them.
  const drawable = ref(false);
  holdFirstScreen(
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => (drawable.value = true), FIRST_PAGE_WAIT_MS);
      const stop = watch(
        () =>
          messages.value.length > 0 ||
          conversation.state.value.name === 'closed' ||
          (begun.value && (!allowed.value || !conversation.loadingHistory)),
        (done) => {
          if (!done) return;
          clearTimeout(timer);
          drawable.value = true;
          resolve();
          queueMicrotask(() => stop());
        },
        { immediate: true },
      );
    }),
  );
  // pictures loading keep a list at its end: watched from the moment the list is drawn
  const stopPin = watch(
    list,
    (el) => {
      if (!el) return;
      win.pin(() => allowed.value);
      queueMicrotask(() => stopPin());
    },
    { immediate: true, flush: 'post' },
  );
  let covered = false;
  onPageShow(() => {
    // a coin unlock opens the chat as a page of its own: back from it, this refused one has nothing to show
    if (covered && refused.value === 'unlock' && !hooks.unlockOpen()) void goBack(1);
    covered = false;
    followKeyboard();
  });
  onPageHide(() => {
    covered = true;
    stopKeyboard?.();
    stopKeyboard = null;
  });
  onUnmounted(() => {
    disposed = true;
    if (errorTimer !== null) clearTimeout(errorTimer);
    stopKeyboard?.();
    win.dispose();
    conversation.close();
    if (conversation.chatListId.value !== null) item.id = conversation.chatListId.value;
    emitAppEvent('bindRead', { ...item });
  });

  const unit = () => {
    const w = getSystemInfo().windowWidth;
    return (Number.isFinite(w) && w > 0 ? w : 375) / 750;
  };

  return {
    item,
    title,
    isService,
    valid,
    conversation,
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
    drawable,
    unsent,
    mine,
    avatarOf,
    labelOf,
    onScroll,
    sendText,
    sendClip,
    sendGift,
    pickPictures,
    pickPlace,
    resend,
    discard,
    paid,
    popupClosed,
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
