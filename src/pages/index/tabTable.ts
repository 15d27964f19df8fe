/*
 * Lists the four tabs in bar order with their labels and icons; the frame hands the bar a copy of
 * the list.
 */
import type { NavEntry } from '@/compoents/bottom-nav/nav';

/** The my tab draws under the status bar and takes no height. */
export const MY_TAB = 3;

/**
 * Positions matter: `views` in tabViews.ts is looked up by the same pageIndex.
 */
export const tabTable: readonly NavEntry[] = Object.freeze([
  { pageIndex: 0, text: '附近', iconPath: '../../static/fujin.png', selectedIconPath: '../../static/fujinsd.png' },
  { pageIndex: 1, text: '发现', iconPath: '../../static/find.png', selectedIconPath: '../../static/findsd.png' },
  { pageIndex: 2, text: '消息', iconPath: '../../static/xiaoxi.png', selectedIconPath: '../../static/xiaoxisd.png' },
  { pageIndex: 3, text: '我的', iconPath: '../../static/wode.png', selectedIconPath: '../../static/wodesd.png' },
]);
