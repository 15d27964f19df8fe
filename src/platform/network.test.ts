/*
 * Runs classifyConnection over a table of online flag, connection info and expected type,
 * including the cases that stay unknown.
 */
import { describe, expect, it } from 'vitest';
import { classifyConnection } from './network';

describe('classifyConnection', () => {
  // The first row shows that being offline wins over a reported wifi type.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular' }, 'unknown'],
    // a speed estimate alone is no radio: desktop Wi-Fi also says 4g
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, undefined, 'unknown'],
    [true, { type: 'none' }, 'none'],
  ] as const)('online=%s %j -> %s', (online, info, expected) => {
    expect(classifyConnection(online, info)).toBe(expected);
  });
});
