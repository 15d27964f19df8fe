/*
 * Checks the choice of a recording format from what the browser supports, and the file extension
 * derived from a MIME type.
 */
import { describe, expect, it } from 'vitest';
import { extensionFor, pickAudioFormat } from './audio';

describe('recording format', () => {
  it.each([
    [['audio/mpeg', 'audio/webm'], 'audio/mpeg', 'mp3'],
    [['audio/webm', 'audio/webm;codecs=opus'], 'audio/webm;codecs=opus', 'webm'],
    [['audio/ogg'], 'audio/ogg', 'ogg'],
    [['audio/mp4'], 'audio/mp4', 'm4a'],
    [[], '', ''],
  ])('supported %j -> %s', (supported, mimeType, ext) => {
    // The order of the preference table decides, not that of the supported list: the opus variant
    // wins although plain webm is listed first.
    expect(pickAudioFormat((t) => supported.includes(t))).toEqual({ mimeType, ext });
  });

  it('treats a throwing probe as unsupported', () => {
    expect(
      pickAudioFormat(() => {
        throw new Error('x');
      }),
    ).toEqual({ mimeType: '', ext: '' });
  });

  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/mp4', 'm4a'],
    ['audio/x-caf', 'x-caf'],
    ['', 'webm'],
  ])('file extension of %s is %s', (type, ext) => {
    // Codec parameters are dropped before the lookup; an unlisted audio type lends its subtype,
    // and an empty type falls back to webm.
    expect(extensionFor(type)).toBe(ext);
  });
});
