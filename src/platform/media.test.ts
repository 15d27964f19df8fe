/*
 * Checks which pictures compressPicture hands back untouched and which it re-encodes, with the
 * browser's decoder and canvas replaced by stubs, so sizes are set by hand and no real image is
 * decoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compressPicture } from './media';
import type { PickedFile } from './filePicker';

vi.unmock('@/platform/media');

const picked = (size: number, type = 'image/jpeg', name = 'a.jpeg'): PickedFile => ({
  blob: new Blob([new Uint8Array(size)], { type }),
  name,
  type,
  path: 'blob:x',
});

afterEach(() => vi.unstubAllGlobals());

describe('compressPicture', () => {
  it.each([
    ['a small photo', picked(1000)],
    ['a GIF (it may move)', picked(500_000, 'image/gif', 'a.gif')],
    ['a picture the browser cannot decode', picked(500_000)],
  ])('keeps %s as it is', async (_n, file) => {
    // Only the third case gets as far as this rejection: 1000 bytes is under the size floor and a
    // GIF fails the type test, so both return before decoding.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('bad image')));
    await expect(compressPicture(file)).resolves.toBe(file);
  });

  it('scales a large photo down to 1920 px on its long side, as JPEG', async () => {
    vi.stubGlobal('createImageBitmap', async () => ({ width: 4000, height: 3000, close: () => {} }));
    const drawn: number[][] = [];
    const spy = vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      if (tag !== 'canvas') throw new Error(tag);
      const canvas = {
        width: 0,
        height: 0,
        getContext: () => ({ fillRect() {}, drawImage: (_b: unknown, ...a: number[]) => drawn.push(a), fillStyle: '' }),
        // The result must be smaller than the 2,000,000-byte input, or compressPicture would
        // return the original file.
        toBlob: (cb: (b: Blob) => void, type: string) => cb(new Blob([new Uint8Array(1000)], { type })),
      };
      return canvas;
    }) as never);
    try {
      const out = await compressPicture(picked(2_000_000, 'image/png', 'shot.png'));
      // The scale is 1920 / 4000 = 0.48, so 3000 becomes 1440.
      expect(drawn).toEqual([[0, 0, 1920, 1440]]);
      expect([out.name, out.type, out.blob.size]).toEqual(['shot.jpg', 'image/jpeg', 1000]);
    } finally {
      // unstubAllGlobals does not undo spies, so createElement is restored here even when an
      // expectation fails.
      spy.mockRestore();
    }
  });
});
