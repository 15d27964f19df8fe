/*
 * Keeps the token and the bar height in platform storage, and turns a value of the wrong kind into
 * '' or 0 so callers need no checks.
 */
import { storage } from '@/platform/storage';

export function getToken(): string {
  const t = storage.get('token');
  return typeof t === 'string' ? t : '';
}

export function setToken(token: string): void {
  storage.set('token', token);
}

export function removeToken(): void {
  storage.remove('token');
}

export function setBarHeight(height?: number | null): void {
  // null becomes 0 and undefined becomes NaN; both are stored as 0.
  const h = Number(height);
  storage.set('setBarHeight', Number.isFinite(h) && h > 0 ? h : 0);
}

export function getBarHeight(): number {
  const h = Number(storage.get('setBarHeight'));
  return Number.isFinite(h) ? h : 0;
}
