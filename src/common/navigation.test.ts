/*
 * Checks that a page path and its query survive being written into one target string and read
 * back, that malformed input still parses to something usable, and that navigation settles when no
 * page stack runs. The parsing groups compare input with output from tables. The last group goes
 * through goPage, goToPage and goBack, which ask activeStack() for a stack and answer with a
 * resolved promise when there is none.
 */
import { describe, expect, it, vi } from 'vitest';

// the real module under test, not the kit's fake
vi.unmock('@/common/navigation');
import { buildTarget, goBack, goPage, goToPage, parseJsonQuery, parseTarget } from './navigation';

describe('buildTarget and parseTarget', () => {
  it.each([
    ['plain text and numbers', { userId: 12, value: '茶' }],
    ['separators inside values', { value: 'a&b=c?d#e' }],
    ['percent signs and plus signs', { value: '100% + 1', phone: '+8613800000000' }],
    ['a record as JSON', { chatItem: { receiverUserId: 3, receiverNickName: 'A&B', walletId: 9 } }],
    ['emoji and line breaks', { value: '嗨 👋\n第二行' }],
  ])('round-trips %s', (_label, query) => {
    const target = buildTarget('/pages/search/search', query);
    // A target is text, so a round trip keeps content but not types: 12 comes back as '12' and the
    // chatItem record as its JSON text.
    const expected = Object.fromEntries(
      Object.entries(query).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
    );
    expect(parseTarget(target)).toEqual({ path: '/pages/search/search', query: expected });
  });

  it('leaves out missing values and writes no "?" without a query', () => {
    // pageTarget passes {} when a page is opened without a query, so a query with nothing to write
    // has to leave the bare path.
    expect(buildTarget('/pages/my/userset/index', { a: undefined, b: null })).toBe('/pages/my/userset/index');
  });

  // '%E4%B8' is the start of a three-byte UTF-8 character, which decodeURIComponent rejects with
  // an error; the raw text is expected instead. In 'flag&&=x' the pair without a name is dropped,
  // while a name without a value reads as ''.
  it.each([
    ['a broken escape', '/pages/search/search?value=%E4%B8', { value: '%E4%B8' }],
    ['a lone percent', '/pages/search/search?value=%', { value: '%' }],
    ['a repeated name (first wins)', '/pages/search/search?value=a&value=b', { value: 'a' }],
    ['a name without value and empty pairs', '/pages/search/search?flag&&=x', { flag: '' }],
    ['a fragment', '/pages/search/search?value=a#frag', { value: 'a' }],
    ['plus as space', '/pages/search/search?value=a+b', { value: 'a b' }],
  ])('parses %s without throwing', (_label, target, query) => {
    expect(parseTarget(target)).toEqual({ path: '/pages/search/search', query });
  });

  it.each([
    ['pages/login/login', '/pages/login/login'],
    ['//pages//login/login/', '/pages/login/login'],
    ['', '/'],
  ])('normalises the path %j', (input, path) => {
    expect(parseTarget(input).path).toBe(path);
  });

  it('treats a non-text target as the root path', () => {
    expect(parseTarget(undefined)).toEqual({ path: '/', query: {} });
    expect(parseTarget(42)).toEqual({ path: '/', query: {} });
  });
});

describe('parseJsonQuery', () => {
  const fallback = { receiverUserId: 0 };
  // Parsing alone is not enough: 'null', '5' and '[1]' are valid JSON, yet the fallback is a
  // record, so a value of another kind gives way to it.
  it.each([
    ['valid JSON', '{"receiverUserId":5}', { receiverUserId: 5 }],
    ['malformed JSON', '{"receiverUserId":', fallback],
    ['an empty value', '', fallback],
    ['no value at all', undefined, fallback],
    ['JSON null', 'null', fallback],
    ['a number where a record is wanted', '5', fallback],
    ['a list where a record is wanted', '[1]', fallback],
    ['a text that is not JSON', 'undefined', fallback],
  ])('%s', (_label, text, expected) => {
    expect(parseJsonQuery(text, fallback)).toEqual(expected);
  });

  it('takes a primitive when the fallback is one', () => {
    // The fallback sets the kind that is accepted: a bare number passes here because the fallback
    // is 0, while '5' was turned down above against a record.
    expect(parseJsonQuery('12', 0)).toBe(12);
    expect(parseJsonQuery('[1,2]', [] as number[])).toEqual([1, 2]);
  });
});

describe('without a running page stack', () => {
  it('navigation does nothing and says so', async () => {
    expect(await goPage('/pages/login/login')).toBe(false);
    expect(await goToPage('/pages/login/login')).toBe(false);
    await expect(goBack()).resolves.toBeUndefined();
  });
});
