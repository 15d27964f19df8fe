// Per-session housekeeping of the main tab frame that no tab owns.
import { getSystemInfo, rpx } from '@/platform/system';
import { getPushClientId, getDeviceId } from '@/platform/push';
import { storage } from '@/platform/storage';
import { setBarHeight, getToken } from '@/common/token';
import { stateStore, type ChatListFrame } from '@/common/store';
import { websocetObj } from '@/common/websokcet';
import { getDictionaryList, updateUserInfo } from '@/common/api';

/** The badge never shows a count below 0, whatever the server or a subtraction gave. */
export function badgeCount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Stores the status-bar height and returns the height the tabs may use. */
export function measureFrame(): { barHeight: number; swheigth: number } {
  const info = getSystemInfo();
  setBarHeight(info.statusBarHeight);
  return { barHeight: Number(info.statusBarHeight) || 0, swheigth: info.windowHeight - rpx(60) - 112 };
}

export function askFirstChatPage(): void {
  websocetObj.sendMsg({ authorization: getToken(), chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 });
}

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

/** The server's iOS switch; always false off iOS, and false until the server says 2. */
export async function readIosSwitch(): Promise<void> {
  storage.set('isIos', false);
  if (getSystemInfo().platform !== 'ios') return;
  try {
    const data = await getDictionaryList({ name: 'isShowIos' });
    const first = Array.isArray(data?.isShowIos) ? data.isShowIos[0] : undefined;
    storage.set('isIos', String(first?.code) === '2');
  } catch {
    // the request layer has shown its toast; the switch stays off
  }
}
