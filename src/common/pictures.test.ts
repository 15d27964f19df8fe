/*
 * Checks from one table which URLs sized() gives a `w` value and which it hands back unchanged,
 * then that missing URLs become ''.
 */
import { describe, expect, it } from 'vitest';
import { sized } from './pictures';

describe('sized', () => {
  // The width is rounded up to a step so the picture is not stretched: 200 gives 240, 100 gives
  // 120, 300 gives 360. 2000 exceeds the last step, 720, so no `w` is added.
  it.each([
    [
      'a server picture gets the next step up',
      'http://h:8080/files/demo/a.png',
      200,
      'http://h:8080/files/demo/a.png?w=240',
    ],
    [
      'other query values and the fragment stay',
      'https://h/files/a.png?v=2#x',
      100,
      'https://h/files/a.png?v=2&w=120#x',
    ],
    ['an existing w is replaced, not repeated', 'https://h/files/a.png?w=720', 300, 'https://h/files/a.png?w=360'],
    ['wider than every step: the full picture', 'https://h/files/a.png', 2000, 'https://h/files/a.png'],
    ['not a server file', 'https://cdn.example/pic.png', 200, 'https://cdn.example/pic.png'],
    ['an app picture', '/static/empty.png', 200, '/static/empty.png'],
    ['a data URL', 'data:image/png;base64,AAAA', 200, 'data:image/png;base64,AAAA'],
    ['no width', 'https://h/files/a.png', Number.NaN, 'https://h/files/a.png'],
    ['empty', '', 200, ''],
  ])('%s', (_name, url, width, out) => {
    expect(sized(url, width)).toBe(out);
  });

  it('reads missing values as empty', () => {
    expect(sized(undefined, 100)).toBe('');
    expect(sized(null, 100)).toBe('');
  });
});
