/*
 * Covers chat messages from raw frame to drawn bubble. Reader tests pass in broken, mistyped or
 * out-of-range fields and expect an empty kind, null or an empty address in place of an exception.
 * Bubble tests mount ChatMessageItem with messages made by readMessage, so reading and drawing are
 * checked together. The copy menu's placement is tested on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ChatMessageItem from './ChatMessageItem.vue';
import { menuPlace } from './copyMenu';
import { readMessage, readPlace, safeUrl, staticMapUrl } from './messages';

/**
 * Carries a valid fileUrl, so the picture, gift and voice cases depend on sendType alone unless a
 * case overrides the address.
 */
const base = { id: 1, senderUserId: 2, receiverUserId: 3, addtime: Date.now(), fileUrl: 'https://x/f.png' };

describe('message reading', () => {
  it.each([
    ['a place', '{"name":"A","address":"B","latitude":30.1,"longitude":"120.2"}', { latitude: 30.1, longitude: 120.2 }],
    ['broken JSON', '{"name":', null],
    ['no coordinates', '{"name":"A"}', null],
    ['coordinates that are no numbers', '{"latitude":"x","longitude":1}', null],
    ['coordinates out of range', '{"latitude":91,"longitude":1}', null],
    ['a JSON array', '[1,2]', null],
    ['empty', '', null],
  ])('%s', (_c, content, want) => {
    // Coordinates may come as numeric text: "120.2" has to be read as the number 120.2.
    const got = readPlace(content);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it.each([
    [{ sendType: 1, content: 'hi' }, 'text'],
    [{ sendType: 3 }, 'picture'],
    [{ sendType: 5 }, 'gift'],
    [{ sendType: 6, time: 3.2 }, 'voice'],
    [{ sendType: 7, content: '{"latitude":1,"longitude":2}' }, 'location'],
    [{ sendType: 7, content: '' }, 'empty'],
    [{ sendType: 2, content: 'hi' }, 'empty'],
    [{ sendType: 3, fileUrl: 'javascript:alert(1)' }, 'empty'],
    [{ sendType: 1, content: 42 }, 'empty'],
  ])('%j is shown as %s', (over, kind) => {
    // Type 2 matches no branch of readMessage, and a picture whose address safeUrl drops falls
    // back to empty as well.
    expect(readMessage({ ...base, ...over })?.kind).toBe(kind);
  });

  it('addresses other than http(s) and own paths are dropped', () => {
    // "//evil/x" starts with a slash but names another host, so it doesn't count as an own path.
    expect(['https://a/b', '/files/x.png', '//evil/x', 'javascript:x', 'data:text/html,x', 5].map(safeUrl)).toEqual([
      'https://a/b',
      '/files/x.png',
      '',
      '',
      '',
      '',
    ]);
  });

  it('the static map has its keys in order and only finite coordinates', () => {
    // Longitude comes first in the query. URLSearchParams writes the comma as %2C and the colon as
    // %3A but leaves the asterisk as it is.
    const url = staticMapUrl({ latitude: 30.1, longitude: 120.2 });
    expect(url).toMatch(
      /\/v3\/staticmap\?location=120\.2%2C30\.1&zoom=17&size=750\*300&markers=mid%2C%2CA%3A120\.2%2C30\.1&key=/,
    );
    expect(staticMapUrl({ latitude: NaN, longitude: 1 })).toBe('');
    expect(staticMapUrl(null)).toBe('');
  });
});

describe('message bubble', () => {
  it('texts, places and names with markup are shown as text; a place name is cut at 14 with "..."', () => {
    const evil = '<img src=x onerror=alert(1)><script>alert(2)</script>';
    const text = mount(ChatMessageItem, {
      props: { m: readMessage({ ...base, sendType: 1, content: evil })!, mine: false, avatar: '', playing: false },
    });
    expect(text.find('.msg__text').text()).toBe(evil);
    expect(text.find('script').exists()).toBe(false);
    const place = JSON.stringify({ name: '一二三四五六七八九十', address: evil, latitude: 1, longitude: 2 });
    const loc = mount(ChatMessageItem, {
      props: { m: readMessage({ ...base, sendType: 7, content: place })!, mine: true, avatar: '', playing: false },
    });
    // The ten characters are under the limit of 14, yet the dots are added, since cut() appends
    // them whatever the length.
    expect(loc.find('.msg__place-name').text()).toBe('一二三四五六七八九十...');
    expect(loc.find('.msg__place-address').text()).toBe(evil.slice(0, 16) + '...');
    // The map is the only image expected: the empty avatar draws none, and the img tag in the
    // address must stay text.
    expect(loc.findAll('img').map((i) => i.attributes('src'))).toEqual([expect.stringContaining('/v3/staticmap?')]);
  });

  it('an unreadable message shows its avatar and time only', () => {
    const w = mount(ChatMessageItem, {
      props: {
        m: readMessage({ ...base, sendType: 7, content: '{' })!,
        mine: false,
        avatar: 'https://x/a.png',
        playing: false,
      },
    });
    // Lists the first class of every element inside the main part, so any leftover bubble element
    // would make the comparison fail.
    expect(
      w
        .find('.msg__main')
        .findAll('*')
        .map((e) => e.classes()[0]),
    ).toEqual(['msg__time']);
    expect(w.find('.msg__avatar img').exists()).toBe(true);
  });
});

describe('copy menu', () => {
  it.each([
    [10, 10, { top: 10, left: 10 }],
    [380, 800, { bottom: 44, right: 10 }],
  ])('pressed at %i,%i opens at %j', (x, y, want) => {
    // In a 390 by 844 window, 380 is past the middle at 195 and gives right 390 - 380 = 10, while
    // 800 is past 422 and gives bottom 844 - 800 = 44.
    expect(menuPlace(x, y, 390, 844)).toEqual(want);
  });
});
