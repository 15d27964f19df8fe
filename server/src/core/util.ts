/*
 * Turns loosely typed request input into bounded values and derives display values such as age,
 * star sign and distance. The helpers keep no state, and unusable input gives a fallback, null,
 * zero or an empty result, not an exception.
 */
import dayjs from 'dayjs';
import type { Page } from '../../../protocol/index.ts';

export function dateTime(ms: number | null | undefined): string {
  return ms ? dayjs(ms).format('YYYY-MM-DD HH:mm:ss') : '';
}

export function startOfDay(now: number): number {
  return dayjs(now).startOf('day').valueOf();
}

/** A positive integer from outside input, or the fallback. */
export function posInt(v: unknown, fallback: number, max = 1_000_000_000): number {
  // Number('') is 0, so blank strings are sent to NaN explicitly. '2.9' ends as 2, while 0.5 is
  // below 1 and gives the fallback.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 1) return fallback;
  return Math.min(Math.trunc(n), max);
}

export function text(v: unknown, max = 500): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' ? v.slice(0, max) : '';
}

export function num(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

export interface PageArgs {
  page: number;
  limit: number;
  offset: number;
}

export function pageArgs(body: Record<string, unknown>, defaultLimit = 10): PageArgs {
  const page = posInt(body.page, 1);
  const limit = posInt(body.limit, defaultLimit, 100);
  // Pages start at 1: page 3 with limit 20 skips 40 rows. A requested limit of 5000 is cut to 100.
  return { page, limit, offset: (page - 1) * limit };
}

export function paged<T>(list: T[], total: number, p: PageArgs): Page<T> & { current: number; size: number } {
  return { list, total, pages: Math.ceil(total / p.limit), current: p.page, size: p.limit };
}

/** The request body as an object whatever was sent (a bad body never reaches the handlers as a crash). */
export function bodyOf(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export const PHONE_RE = /^1\d{10}$/;

export function ageOf(birthday: string, now: number): number {
  const b = dayjs(birthday);
  if (!birthday || !b.isValid()) return 0;
  const age = dayjs(now).diff(b, 'year');
  // 0 stands for unknown, so a birthday in the future or 130 years back reads like a missing one.
  return age > 0 && age < 130 ? age : 0;
}

/**
 * Each number is month * 100 + day and is the first day no longer in that sign, so the list must
 * stay ascending. March 21 is 321, not below 321, and falls to the 420 entry; December 25 is 1225
 * and reaches the closing 1232 entry, which wraps round to the first sign.
 */
const SIGNS: [number, string][] = [
  [120, '摩羯座'], [219, '水瓶座'], [321, '双鱼座'], [420, '白羊座'], [521, '金牛座'], [622, '双子座'],
  [723, '巨蟹座'], [823, '狮子座'], [923, '处女座'], [1024, '天秤座'], [1123, '天蝎座'], [1222, '射手座'], [1232, '摩羯座'],
];

export function constellationOf(birthday: string): string {
  const b = dayjs(birthday);
  if (!birthday || !b.isValid()) return '';
  const md = (b.month() + 1) * 100 + b.date();
  for (const [limit, name] of SIGNS) if (md < limit) return name;
  return '';
}

export function distanceKm(a: { lng: number | null; lat: number | null }, b: { lng: number | null; lat: number | null }): number {
  if (a.lng == null || a.lat == null || b.lng == null || b.lat == null) return 0;
  const r = Math.PI / 180;
  const dLat = (b.lat - a.lat) * r;
  const dLng = (b.lng - a.lng) * r;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(dLng / 2) ** 2;
  // Haversine formula, with 12742 km as the Earth's diameter. Rounding can push the root slightly
  // above 1, where asin gives NaN, hence the cap. The result has two decimals.
  return Math.round(12742 * Math.asin(Math.min(1, Math.sqrt(h))) * 100) / 100;
}

/** Escapes a LIKE pattern so user text matches literally (used with ESCAPE '\\'). */
export function likePattern(s: string): string {
  // The backslash is escaped as well, or one typed by the user would act as the escape character.
  // '50%' becomes '%50\%%'.
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
