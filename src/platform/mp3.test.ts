/*
 * Checks the conversion of voice clips to mp3: the bytes the encoder writes, the clamping of
 * samples, and the two outcomes of toMp3 that need no working decoder.
 */
import { describe, expect, it } from 'vitest';
import { encodeMp3, isMp3, toInt16, toMp3 } from './mp3';

describe('voice clips as mp3', () => {
  it('encodes samples into MPEG audio frames', async () => {
    // 16000 samples are one second at the default rate; the sine repeats about every 50 samples,
    // roughly 318 Hz.
    const tone = new Float32Array(16000).map((_, i) => Math.sin(i / 8));
    const blob = await encodeMp3(toInt16(tone));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect(blob.type).toBe('audio/mpeg');
    // an MPEG frame starts with eleven set bits
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1] & 0xe0).toBe(0xe0);
  });

  it('clips samples beyond full scale instead of wrapping', () => {
    expect([...toInt16(new Float32Array([2, -2, 0]))]).toEqual([32767, -32768, 0]);
  });

  it('leaves an mp3 clip as it is, and says so when a clip cannot be decoded', async () => {
    const mp3 = { blob: new Blob(['x']), name: 'v.mp3', type: 'audio/mpeg', path: '', duration: 1 };
    expect(isMp3('audio/mpeg')).toBe(true);
    expect(await toMp3(mp3)).toBe(mp3);
    // Any decoding error comes out with this message, the original kept as its cause.
    await expect(toMp3({ ...mp3, type: 'audio/webm' })).rejects.toThrow('录音处理失败');
  });
});
