// What the main tab frame needs to draw its bar; the rest of its housekeeping is in frameSession.ts.
import { getSystemInfo, rpx } from '@/platform/system';
import { storage } from '@/platform/storage';
import { setBarHeight, getToken } from '@/common/token';
import { websocetObj } from '@/common/websokcet';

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

/** Off iOS the switch is off; on iOS it is off until the server's answer says otherwise. */
export function iosSwitchOff(): boolean {
  storage.set('isIos', false);
  return getSystemInfo().platform !== 'ios';
}
