// The notification list of the messages tab: the summary the socket sends (one entry per kind).
import { computed, onBeforeUnmount, shallowRef } from 'vue';
import { onAppEvent } from '@/common/appEvents';
import { openPage } from '@/common/navigation';
import { stateStore } from '@/common/store';
import { useChannel, websocetObj } from '@/common/websokcet';
import type { ListStatus } from '@/compoents/loadRefresh/pagedList';
import { pages } from '@/pageTable';
import { findReadEntry, isRecord, wholeCount } from './conversations';
import { ownId } from './useInform';
import { entryView, readList, type NoticeEntry } from './notices';

export function useNewList(opts: { completed?: () => void } = {}) {
  const myId = ownId();
  const entries = shallowRef<NoticeEntry[]>([]);
  const loaded = shallowRef(false);
  // the last ask could not go out: the list says so until a summary comes (the poll also brings one)
  const unsent = shallowRef(false);

  useChannel({
    sysListPage: (data) => {
      opts.completed?.();
      const list = readList<NoticeEntry>(data);
      if (!list) return;
      entries.value = list;
      loaded.value = true;
      unsent.value = false;
    },
  });
  unsent.value = !websocetObj.sendMsg({ chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 });

  function refresh() {
    const frame = { chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 } as const;
    const sent = websocetObj.sendMsg(myId ? { ...frame, receiverUserId: myId } : frame);
    unsent.value = !sent;
    if (!sent) opts.completed?.();
  }

  const offRead = onAppEvent('bindSysRead', (record) => {
    if (!isRecord(record) || !entries.value.length) return;
    // the summary may come back in another order while the detail is open: the entry's id decides
    const i = findReadEntry(entries.value, { id: record.id, index: record.index });
    const entry = entries.value[i];
    if (!entry) return;
    const noted = wholeCount(entry.receiverUnreadNumber);
    const list = entries.value.slice();
    list[i] = { ...entry, receiverUnreadNumber: 0 };
    entries.value = list;
    if (noted) stateStore.dispatch('setUnreadNum', stateStore.unreadCount() - noted);
  });
  onBeforeUnmount(offRead);

  function open(index: number) {
    const entry = entries.value[index];
    if (!entry) return;
    // a copy: the entries are the channel's frozen reply
    void openPage(pages.newDetailList, { chatItem: { ...entry, index } });
  }

  return {
    rows: computed(() => entries.value.map(entryView)),
    loaded,
    status: computed<ListStatus>(() => (unsent.value ? 'error' : loaded.value ? 'idle' : 'loading')),
    empty: computed(() => loaded.value && !entries.value.length && !unsent.value),
    refresh,
    open,
  };
}
