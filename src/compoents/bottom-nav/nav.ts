import { storage } from '@/platform/storage';

export interface NavEntry {
  pageIndex: number;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/** Only the messages entry carries the unread badge. */
export const BADGE_PAGE_INDEX = 2;

/** The stored tab, or 0 when it is absent or not a tab number. */
export function readPageIndex(count = 4): number {
  const n = Number(storage.get('pageIndex'));
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0;
}

/** Past 99 the disc would outgrow its tab. */
export const BADGE_MAX = 99;

export function badgeText(count: unknown): string {
  const n = Math.floor(Number(count));
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > BADGE_MAX ? `${BADGE_MAX}+` : String(n);
}

/**
 * Icon paths are written relative to the screen that names them ("../../static/x.png" from
 * pages/index/index); the browser would resolve them against the address bar instead.
 */
export function iconSrc(path: unknown): string {
  if (typeof path !== 'string' || !path) return '';
  if (/^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(path)) return path;
  const parts = ['pages', 'index'];
  for (const seg of path.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg && seg !== '.') parts.push(seg);
  }
  return '/' + parts.join('/');
}
