/*
 * Checks the round trip of the token and the bar height through storage, including heights that
 * are not usable numbers.
 */
import { describe, expect, it } from 'vitest';
import { kit as fakes } from '@/test/kit';
import { getBarHeight, getToken, removeToken, setBarHeight, setToken } from './token';

describe('token accessors', () => {
  it('store, read and remove the token', () => {
    expect(getToken()).toBe('');
    setToken('abc');
    expect(getToken()).toBe('abc');
    removeToken();
    expect(getToken()).toBe('');
  });

  it.each([
    [24, 24],
    [undefined, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('setBarHeight(%s) stores %s', (h, stored) => {
    setBarHeight(h);
    // Reading the raw key shows that the clean-up happens on writing, not in getBarHeight.
    expect(fakes.storage.get('setBarHeight')).toBe(stored);
    expect(getBarHeight()).toBe(stored);
  });
});
