/*
 * Checks the paging, distance and area name helpers on plain values, with no server or database.
 * The cases lean towards missing, malformed and out-of-range input, where the helpers answer a
 * fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { pageArgs } from './paging.ts';
import { areaName, distanceKm } from './places.ts';

describe('pageArgs', () => {
  // A row holds the case name, the body, the default limit and the expected result. Page '3' with
  // limit '20' skips (3 - 1) * 20 = 40 rows.
  it.each<[string, Record<string, unknown>, number, { page: number; limit: number; offset: number }]>([
    ['nothing sent', {}, 10, { page: 1, limit: 10, offset: 0 }],
    ['texts', { page: '3', limit: '20' }, 10, { page: 3, limit: 20, offset: 40 }],
    ['zero and negative values', { page: -2, limit: '0' }, 15, { page: 1, limit: 15, offset: 0 }],
    ['a limit past the largest page', { page: 2, limit: 1e12 }, 10, { page: 2, limit: 100, offset: 100 }],
    ['values that are no numbers', { page: { a: 1 }, limit: 'NaN' }, 50, { page: 1, limit: 50, offset: 0 }],
  ])('reads %s', (_n, body, def, want) => {
    expect(pageArgs(body, def)).toEqual(want);
  });
});

describe('distanceKm', () => {
  const beijing = { lng: 116.4074, lat: 39.9042 };
  const shanghai = { lng: 121.4737, lat: 31.2304 };
  // One missing coordinate is enough to make the point count as missing.
  const nowhere = { lng: null, lat: 31.2 };

  it('answers a user distance as a number to 0.01 km and a post distance as a text to 0.1 km', () => {
    expect(distanceKm(beijing, shanghai)).toBe(1067.31);
    expect(distanceKm(beijing, shanghai, { as: 'text' })).toBe('1067.3');
    // A true zero keeps its decimal, which tells it apart from the empty text for a missing point.
    expect(distanceKm(beijing, beijing, { as: 'text' })).toBe('0.0');
  });

  it('answers 0 or an empty text when a point is missing', () => {
    expect(distanceKm(beijing, nowhere)).toBe(0);
    expect(distanceKm(nowhere, beijing, { as: 'text' })).toBe('');
  });
});

describe('areaName', () => {
  // 'constructor' guards the own-property check: a plain lookup would find the member inherited
  // from Object.prototype.
  it.each<[unknown, Parameters<typeof areaName>[1], string]>([
    ['330100', undefined, '杭州市'],
    ['330106', undefined, '西湖区'],
    ['330000', undefined, '浙江省'],
    [330100, undefined, '杭州市'],
    ['330000', ['city'], ''],
    ['constructor', undefined, ''],
    [null, undefined, ''],
  ])('names %s', (code, levels, want) => {
    expect(areaName(code, levels)).toBe(want);
  });
});
