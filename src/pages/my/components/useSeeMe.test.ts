/*
 * Sets the page query, then checks which view list is chosen; 'x' converts to NaN, which is not 0,
 * so it selects seenMe.
 */
import { describe, expect, it } from 'vitest';
import { setPageQuery } from '@/test/kit';
import { pages } from '@/pageTable';
import { useSeeMe } from './useSeeMe';

describe('view lists', () => {
  it.each([
    [{ pageIndex: '0' }, 'seen', '浏览记录'],
    [{ pageIndex: '1' }, 'seenMe', '来访记录'],
    [{}, 'seenMe', '来访记录'],
    [{ pageIndex: 'x' }, 'seenMe', '来访记录'],
  ])('query %j shows %s (%s)', (query, kind, title) => {
    setPageQuery(pages.homeSeeMe, query);
    expect(useSeeMe()).toEqual({ kind, title });
  });
});
