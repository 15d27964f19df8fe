// The conversation list of the messages tab: fed by the channel's "chatListPage" replies (the poll
// replaces page 1 every 3 s), started from the frame's cached reply, with one HTTP fallback.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue';
import { findChatListPage } from '@/common/api';
import { onAppEvent } from '@/common/appEvents';
import { openPage } from '@/common/navigation';
import { storedOwnRecord } from '@/common/ownRecord';
import { stateStore } from '@/common/store';
import { useChannel } from '@/common/websokcet';
import { websocetObj } from '@/common/websokcet';
import type { ListStatus } from '@/compoents/loadRefresh/pagedList';
import { pages, type ChatItem } from '@/pageTable';
import { toast } from '@/platform/ui';
import { vibrateShort } from '@/platform/vibrate';
import { draftOf } from './drafts';
import {
  findReadEntry,
  isRecord,
  mergeHead,
  numberOr0,
  readPage,
  rowView,
  wholeCount,
  type Entry,
  type EntryPage,
} from './conversations';

export const SUBSCRIBE_DELAY_MS = 1000;
export const COMPLETE_DELAY_MS = 1000;
export const BUSY_TIMEOUT_MS = 1500;
export const PAGE_LIMIT = 10;
export const HTTP_LIMIT = 30;

export interface InformOptions {
  /** the list container's "loading done" */
  completed?: () => void;
}

/** The signed-in user's id, from the stored record (the store's copy is filled only by some screens). */
export function ownId(): number {
  return numberOr0(storedOwnRecord().id) || numberOr0(stateStore.read('userInfoAbuout', 'userInfo').id);
}

export function useInform(opts: InformOptions = {}) {
  const myId = ownId();
  const entries = shallowRef<Entry[]>([]);
  const page = ref(1);
  const current = ref(0);
  const pageCount = ref(0);
  const busy = ref(true);
  const firstLoad = ref(true);
  /** a page has been shown (from the store, the socket or HTTP) */
  const loaded = ref(false);
  /** the page whose ask could not go out, or page 1 whose HTTP fallback failed over an empty list */
  const failedPage = ref(0);
  // pages appended since the last page 1: a repeated reply for one of them is dropped
  const appended = new Set<number>();

  let subscribeTimer: ReturnType<typeof setTimeout> | undefined;
  let busyTimer: ReturnType<typeof setTimeout> | undefined;
  let completeTimer: ReturnType<typeof setTimeout> | undefined;
  let alive = true;

  function setBusy() {
    busy.value = true;
    clearTimeout(busyTimer);
    busyTimer = setTimeout(() => {
      busy.value = false;
      firstLoad.value = false;
    }, BUSY_TIMEOUT_MS);
  }

  function showPage(p: EntryPage) {
    loaded.value = true;
    failedPage.value = 0;
    entries.value = p.list;
    current.value = p.current;
    pageCount.value = p.pages;
    busy.value = false;
    firstLoad.value = false;
  }

  function fromStore(): boolean {
    const frame = stateStore.read('chatPageList', 'chatPageList');
    const p = isRecord(frame) ? readPage(frame.data) : null;
    if (!p || !p.list.length) return false;
    showPage(p);
    return true;
  }

  // a refresh the user asked for starts the list again from page 1
  let restart = false;

  /** Applies one page; `viaHttp` leaves the busy flags and the container alone. */
  function applyPage(p: EntryPage, viaHttp: boolean) {
    const replyPage = p.current || page.value;
    let keepPaging = false;
    loaded.value = true;
    failedPage.value = 0;
    if (!p.list.length) {
      if (p.pages > 0) toast('已经到底啦', { duration: 2000 });
    } else if (replyPage === 1) {
      if (restart || !appended.size) {
        entries.value = p.list;
        appended.clear();
        page.value = 1;
      } else {
        // the poll's page 1 over a longer list: the rows change in place, the rest stays
        entries.value = mergeHead(entries.value, p.list);
        keepPaging = true;
      }
      restart = false;
    } else if (!appended.has(replyPage)) {
      appended.add(replyPage);
      entries.value = [...entries.value, ...p.list];
    }
    if (!keepPaging) current.value = p.current || current.value;
    pageCount.value = Math.max(p.pages, keepPaging ? pageCount.value : 0);
    if (!viaHttp) settle();
  }

  // the container waits for a completion only after it asked for a page (opening, refresh, load more,
  // retry): telling it again while it waits for nothing changes nothing, and costs a timer every poll
  let asked = true;

  function settle() {
    busy.value = false;
    firstLoad.value = false;
    if (!asked) return;
    clearTimeout(completeTimer);
    completeTimer = setTimeout(() => {
      asked = false;
      opts.completed?.();
    }, COMPLETE_DELAY_MS);
  }

  // the channel hands a repeated reply as the same object: laid over rows unchanged since, it changes nothing
  let polled: { data: unknown; entries: Entry[] } | null = null;

  const channel = useChannel(
    {
      chatListPage: (data) => {
        clearTimeout(subscribeTimer);
        if (polled && polled.data === data && polled.entries === entries.value) return settle();
        const p = readPage(data);
        if (!p) return;
        applyPage(p, false);
        polled = { data, entries: entries.value };
      },
      unreadAll: (data) => {
        clearTimeout(subscribeTimer);
        if (typeof data === 'number' && Number.isFinite(data)) stateStore.dispatch('setUnreadNum', data);
      },
      ping: () => {
        clearTimeout(subscribeTimer);
        busy.value = false;
      },
    },
    { immediate: false },
  );

  function subscribe() {
    channel.subscribe();
    if (entries.value.length) return;
    findChatListPage({ page: page.value, limit: HTTP_LIMIT, newsType: 2 }).then(
      (data) => {
        const p = alive ? readPage(data) : null;
        if (p) applyPage(p, true);
      },
      // the request layer has shown its toast; what the list shows stays, an empty one offers a retry
      () => {
        if (!alive || entries.value.length) return;
        failedPage.value = 1;
        firstLoad.value = false;
        busy.value = false;
      },
    );
  }

  function askPage(n: number): boolean {
    const frame = { chatType: 'chatListPage', newsType: 2, page: n, limit: PAGE_LIMIT } as const;
    // without a stored record there is no id to name: the server answers for the socket's own user
    return websocetObj.sendMsg(myId ? { ...frame, receiverUserId: myId } : frame);
  }

  /** A later page that could not go out: the list stops saying it loads and offers a retry. */
  function notSent(n: number) {
    failedPage.value = n;
    busy.value = false;
    clearTimeout(busyTimer);
    opts.completed?.();
  }

  /** 1: refresh; 2: load more (stays on the last page when there is no next one). */
  function requestPage(kind: 1 | 2) {
    asked = true;
    if (kind === 1) {
      page.value = 1;
      restart = true;
    } else {
      setBusy();
      if (page.value + 1 <= pageCount.value) page.value += 1;
    }
    // page 1 has the HTTP fallback and the poll behind it; a later page has only this ask
    if (!askPage(page.value) && page.value > 1) notSent(page.value);
    subscribe();
  }

  function retry() {
    const n = failedPage.value;
    if (n <= 1) {
      requestPage(1);
      return;
    }
    failedPage.value = 0;
    asked = true;
    setBusy();
    if (!askPage(n)) notSent(n);
  }

  function onRead(record: ChatItem) {
    if (!isRecord(record)) return;
    const i = findReadEntry(entries.value, record);
    const entry = i >= 0 ? entries.value[i] : undefined;
    if (!entry) return;
    const sender = wholeCount(entry.senderUnreadNumber);
    const receiver = wholeCount(entry.receiverUnreadNumber);
    const next: Entry = { ...entry, senderUnreadNumber: 0, receiverUnreadNumber: 0 };
    if (typeof record.lastSendTime === 'number' && Number.isFinite(record.lastSendTime))
      next.lastSendTime = record.lastSendTime;
    if (typeof record.lastSendContent === 'string') next.lastSendContent = record.lastSendContent;
    const list = entries.value.slice();
    list[i] = next;
    entries.value = list;
    const drop = numberOr0(entry.receiverUserId) === myId && myId !== 0 ? receiver : sender;
    if (drop) stateStore.dispatch('setUnreadNum', stateStore.unreadCount() - drop);
  }

  function openChat(index: number) {
    const entry = entries.value[index];
    if (!entry) return;
    vibrateShort();
    if (typeof entry.receiverUserId !== 'number') return;
    // a copy: the rows are the channel's frozen reply
    void openPage(pages.chat, {
      chatItem: { ...entry, hasChat: true, index, receiverUserId: entry.receiverUserId } as ChatItem,
    });
  }

  function openProfile(index: number) {
    const entry = entries.value[index];
    if (!entry) return;
    const { otherId } = rowView(entry, index, myId);
    // the customer service (-1) has no profile
    if (otherId <= 0) return;
    vibrateShort();
    void openPage(pages.userDetail, { userId: otherId });
  }

  function remove(index: number) {
    const entry = entries.value[index];
    const id = entry ? numberOr0(entry.id) : 0;
    if (!id) return;
    vibrateShort();
    if (!websocetObj.sendMsg({ chatType: 'deleteChatList', chatListId: id })) {
      toast('网络连接中断，删除失败，请稍后再试');
      return;
    }
    // gone at once; the refresh brings the list as the server now has it
    entries.value = entries.value.filter((e) => e !== entry);
    requestPage(1);
  }

  const rows = computed(() => entries.value.map((e, i) => rowView(e, i, myId, (other) => draftOf(myId, other))));

  if (fromStore()) {
    busy.value = false;
    firstLoad.value = false;
  } else setBusy();
  const offStore = stateStore.watch('chatPageList', 'chatPageList', (frame) => {
    if (frame && !entries.value.length) fromStore();
  });
  // a new total means a row changed: page 1 brings it, laid over the rows shown
  const offUnread = stateStore.watch('unreadNum', 'unreadNum', () => {
    if (!alive) return;
    askPage(1);
    subscribe();
  });
  const offRead = onAppEvent('bindRead', onRead);

  onMounted(() => {
    subscribeTimer = setTimeout(subscribe, SUBSCRIBE_DELAY_MS);
    requestPage(1);
  });
  onBeforeUnmount(() => {
    alive = false;
    clearTimeout(subscribeTimer);
    clearTimeout(busyTimer);
    clearTimeout(completeTimer);
    offStore();
    offUnread();
    offRead();
  });

  return {
    entries,
    rows,
    busy,
    firstLoad,
    current,
    pageCount,
    loaded,
    status: computed<ListStatus>(() => (failedPage.value ? 'error' : busy.value ? 'loading' : 'idle')),
    empty: computed(() => !firstLoad.value && !entries.value.length && !failedPage.value),
    refresh: () => requestPage(1),
    loadMore: () => requestPage(2),
    retry,
    openChat,
    openProfile,
    remove,
    /** for the unit tests: the raw handlers, as the channel calls them */
    onRead,
  };
}
