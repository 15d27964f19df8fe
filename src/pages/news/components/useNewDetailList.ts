// The notifications of one kind: marked read on opening, handed back to the list on closing.
import { computed, onBeforeUnmount, onMounted, shallowRef } from 'vue';
import type { NoticeKind } from '@protocol';
import { emitAppEvent } from '@/common/appEvents';
import { config } from '@/common/config';
import { openPage, usePageQuery } from '@/common/navigation';
import { useChannel, websocetObj } from '@/common/websokcet';
import { openWebPage } from '@/common/webPage';
import { pages } from '@/pageTable';
import { getSystemInfo, statusBarHeight } from '@/platform/system';
import { vibrateShort } from '@/platform/vibrate';
import { numberOr0 } from './conversations';
import { kindTitle, noticeView, readList, type Notice } from './notices';

/**
 * Narrows a plain number to the protocol's kinds, which lets the `sysInfoPage…` names below be
 * built type-checked; 0 fails the test and ends as a null kind.
 */
const isKind = (k: number): k is NoticeKind => k === 1 || k === 2 || k === 3 || k === 4;

export function useNewDetailList(opts: { completed?: () => void } = {}) {
  const { chatItem } = usePageQuery(pages.newDetailList);
  const entry = chatItem ?? {};
  const kindNum = numberOr0(entry.sysNewsType);
  const kind = isKind(kindNum) ? kindNum : null;
  const notices = shallowRef<Notice[]>([]);
  const loaded = shallowRef(false);
  const listHeight = getSystemInfo().windowHeight - (statusBarHeight() + 45);

  // Sent during setup, ahead of the request for the list; an entry with id 0 has nothing to mark
  // and sends nothing.
  const entryId = numberOr0(entry.id);
  if (entryId) websocetObj.sendMsg({ chatType: 'chatMarkread', chatListId: entryId });

  // The same name serves as request type and as reply filter: kind 2 asks with `sysInfoPage2` and
  // accepts frames whose message is `sysInfoPage2`.
  const reply = kind ? (`sysInfoPage${kind}` as const) : null;
  const channel = useChannel(
    (frame) => {
      // only this kind's page: a reply for another kind's page must not replace it
      if (!reply || 'code' in frame || frame.message !== reply) return;
      // Called before the data is examined, so a reply with unusable content still ends the
      // caller's refresh.
      opts.completed?.();
      const page = frame.data as unknown;
      const list =
        page && typeof page === 'object' ? readList<Notice>((page as { chatInfoList?: unknown }).chatInfoList) : null;
      // An unreadable list keeps the rows on screen and leaves `loaded` alone, so it cannot pass
      // for an empty list.
      if (!list) return;
      notices.value = list;
      loaded.value = true;
    },
    { immediate: false },
  );

  function request() {
    if (!kind) {
      opts.completed?.();
      return;
    }
    const sent = websocetObj.sendMsg({
      chatType: `sysInfoPage${kind}`,
      newsType: 1,
      sysNewsType: kind,
      receiverUserId: -1,
      page: 1,
      limit: 10,
    });
    // A request that did not go out gets no reply, so the refresh has to be ended here instead of
    // in the channel callback.
    if (!sent) opts.completed?.();
  }

  onMounted(() => {
    // The channel was created with `immediate: false`; subscribing before the request means a
    // quick reply already finds its listener.
    channel.subscribe();
    request();
  });
  // The entry goes back with its id and index, by which the list finds its row and sets the unread
  // number to 0.
  onBeforeUnmount(() => emitAppEvent('bindSysRead', entry));

  return {
    title: kind ? kindTitle(kind) : '',
    listHeight,
    rows: computed(() => notices.value.map(noticeView)),
    // an entry of no known kind has nothing to load
    empty: computed(() => !kind || (loaded.value && !notices.value.length)),
    refresh: request,
    openUser: (id: number) => {
      if (id > 0) void openPage(pages.userDetail, { userId: id });
    },
    openPost: (id: number) => {
      if (id > 0) void openPage(pages.listDetail, { dynamicId: id, dynamicIndex: 0 });
    },
    openRules: () => {
      vibrateShort();
      void openWebPage(config.conductUrl, '平台规范');
    },
  };
}
