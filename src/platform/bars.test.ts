/*
 * Checks how the viewport tag's settings are replaced, through the exported setters on a real meta
 * element and directly through viewportContent. The tag is rebuilt before each test, so one test's
 * edits do not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { lockPageZoom, setKeyboardResize, viewportContent } from './bars';

const BROWSER_TAG = 'width=device-width, initial-scale=1.0, viewport-fit=cover';

function viewport(): HTMLMetaElement {
  return document.querySelector('meta[name="viewport"]') as HTMLMetaElement;
}

beforeEach(() => {
  document.head.innerHTML = `<meta name="viewport" content="${BROWSER_TAG}">`;
});

describe('viewport tag', () => {
  it('the apps lock the scale; the other settings stay as they were', () => {
    lockPageZoom();
    expect(viewport().content).toBe(`${BROWSER_TAG}, maximum-scale=1.0, user-scalable=no`);
    // again, and after the keyboard mode joined in: still one of each
    setKeyboardResize(true);
    // The second lock drops its earlier settings and appends them again, so they move behind
    // interactive-widget instead of doubling.
    lockPageZoom();
    expect(viewport().content).toBe(
      `${BROWSER_TAG}, interactive-widget=resizes-content, maximum-scale=1.0, user-scalable=no`,
    );
  });

  // Names are compared trimmed and lowercased, so 'User-Scalable = yes' is dropped by
  // 'user-scalable'; the empty piece between two commas disappears.
  it.each([
    [
      'maximum-scale=5, user-scalable=yes',
      ['maximum-scale', 'user-scalable'],
      ['user-scalable=no'],
      'user-scalable=no',
    ],
    ['width=device-width,User-Scalable = yes', ['user-scalable'], [], 'width=device-width'],
    ['', ['user-scalable'], ['user-scalable=no'], 'user-scalable=no'],
    [' a=1 ,, b=2 ', [], [], 'a=1, b=2'],
  ])('%o without %o plus %o is %o', (content, drop, add, want) => {
    expect(viewportContent(content, drop, add)).toBe(want);
  });

  it('a page without the tag is left alone', () => {
    document.head.innerHTML = '';
    expect(() => lockPageZoom()).not.toThrow();
  });
});
