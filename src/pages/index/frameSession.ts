// The frame's work that needs the store or the request layer: fetched beside the bar's first paint,
// since neither is needed to draw it.
import { getSystemInfo } from '@/platform/system';
import { getPushClientId, getDeviceId, onPushEvent } from '@/platform/push';
import type { Unsubscribe } from '@/platform/env';
import { storage } from '@/platform/storage';
import { stateStore, type ChatListFrame } from '@/common/store';
import { getDictionaryList, updateUserInfo } from '@/common/api';
import { websocetObj } from '@/common/websokcet';
import { badgeCount } from './frame';

export interface FrameSink {
  setBadge(count: number): void;
}

/** Handles the reply frames the frame cares about; anything malformed is ignored. */
export function handleFrame(frame: unknown, sink: FrameSink): void {
  if (!frame || typeof frame !== 'object') return;
  const f = frame as { message?: unknown; data?: unknown };
  if (f.message === 'unreadAll') sink.setBadge(badgeCount(f.data));
  // kept whole for the conversation list, which checks the rows it shows
  else if (f.message === 'chatListPage') stateStore.dispatch('setChatPageList', frame as ChatListFrame);
}

/**
 * Asked again once the frame listens: the answer to the first ask came before it did, or the socket was
 * still opening, and otherwise the messages tab and the badge would wait for the first poll (3 s after
 * the open). With the socket not yet open, asked when it opens. Returns the way to stop waiting.
 */
export function askOnceListening(): () => void {
  const ask = () => {
    websocetObj.sendMsg({ chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 });
    websocetObj.sendMsg({ chatType: 'unreadAll' });
  };
  if (websocetObj.isOpen) {
    ask();
    return () => {};
  }
  const off = websocetObj.onOpen(() => {
    off();
    ask();
  });
  return off;
}

/**
 * Tells the server where to push: the push client id on Android, the device id on iOS. A phone
 * that got no id sends nothing rather than wipe what the server holds; other platforms send both empty.
 */
export async function registerDevice(): Promise<void> {
  const { platform } = getSystemInfo();
  let body: { clientType: number | ''; uuid: string } = { clientType: '', uuid: '' };
  if (platform === 'android' || platform === 'ios') {
    let uuid = '';
    try {
      uuid = platform === 'android' ? await getPushClientId() : await getDeviceId();
    } catch {
      uuid = '';
    }
    if (typeof uuid !== 'string' || !uuid) return;
    body = { clientType: platform === 'android' ? 2 : 1, uuid };
  }
  await updateUserInfo(body).catch(() => undefined);
}

/** The server's iOS switch, asked on iOS only; false until the server says 2. */
export async function askIosSwitch(): Promise<void> {
  try {
    const data = await getDictionaryList({ name: 'isShowIos' });
    const first = Array.isArray(data?.isShowIos) ? data.isShowIos[0] : undefined;
    storage.set('isIos', String(first?.code) === '2');
  } catch {
    // the request layer has shown its toast; the switch stays off
  }
}

/** Listens to push clicks and receipts, taking no action on them; returns the way to stop. */
export function listenToPush(): Unsubscribe {
  return onPushEvent(() => undefined);
}

/** The badge follows the store's unread total from now until `dispose`. */
export function followStore(sink: FrameSink) {
  const refresh = () => sink.setBadge(badgeCount(stateStore.unreadCount()));
  refresh();
  const unwatch = stateStore.watch('unreadNum', 'unreadNum', (n) => sink.setBadge(badgeCount(n)));
  return {
    refresh,
    setKeyboardHeight: (h: number) => stateStore.dispatch('setKeyboardHeight', h),
    dispose() {
      unwatch();
      stateStore.dispatch('setChatPageList', null);
    },
  };
}
