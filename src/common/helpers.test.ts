/*
 * Pins the exact texts of `beTime` and `gettime`, including the empty string for unusable times,
 * and checks that texts they produce can be parsed again.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { beTime } from './helpers';
import { gettime } from './gettime';

/**
 * Text without a zone is read as local time, and the formatters print local time, so the
 * expectations hold in any time zone.
 */
const at = (text: string) => dayjs(text).valueOf();

describe('beTime', () => {
  const march1 = at('2026-03-01T09:05:42');
  // The month is padded but the day and hour are not, and the seconds are dropped: 09:05:42 on 1
  // March becomes `2026-03-1 9:05`.
  it.each([
    [march1, undefined, '2026-03-1 9:05'],
    [String(march1), undefined, '2026-03-1 9:05'],
    [march1, 'YY-MM-DD', '2026-03-1'],
    [march1, 'MM-DD', '03-1'],
    [march1, 'unknown', '2026-03-1 9:05'],
    [at('2026-03-05T09:07:00'), undefined, '2026-03-5 9:07'],
    [at('2026-12-25T23:59:00'), undefined, '2026-12-25 23:59'],
    ['abc', undefined, ''],
    [undefined, undefined, ''],
    [null, undefined, ''],
    [Number.NaN, undefined, ''],
  ])('%s %s -> %s', (time, format, text) => {
    expect(beTime(time, format)).toBe(text);
  });
});

describe('gettime', () => {
  // Noon leaves room for "3 hours ago" to fall on the same day; a time before midnight would get
  // the yesterday label instead.
  const now = at('2026-03-10T12:00:00');
  it.each([
    [now - 10_000, '刚刚'],
    [now + 30_000, '刚刚'],
    [now - 5 * 60_000, '5分钟前'],
    [now - 3 * 3_600_000, '3小时前'],
    [at('2026-03-09T08:30:00'), '昨天 08:30'],
    [at('2026-02-01T08:30:00'), '02-01 08:30'],
    [at('2025-12-31T08:30:00'), '2025-12-31'],
    [String(now - 5 * 60_000), '5分钟前'],
    ['2026-03-09 8:30', '昨天 08:30'],
    ['not a date', ''],
    [{}, ''],
  ])('%s -> %s', (time, label) => {
    expect(gettime.getDateToNewData(time, now)).toBe(label);
  });

  it('timestampToDateStr gives a text that getDateToNewData reads back', () => {
    const t = at('2026-03-09T08:30:15');
    const text = gettime.timestampToDateStr(t);
    expect(text).toBe('2026-03-09 08:30:15');
    expect(gettime.getDateToNewData(text, now)).toBe('昨天 08:30');
    // `beTime` yields `2026-03-9 8:30`, whose unpadded day and hour must still parse.
    expect(gettime.getDateToNewData(beTime(t), now)).toBe('昨天 08:30');
    expect(gettime.timestampToDateStr('x')).toBe('');
  });
});
