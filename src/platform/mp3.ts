// Voice clips travel as mp3 whatever the recorder wrote (browsers record webm or ogg): the clip is
// decoded at a speech rate, mixed to mono and encoded on the phone, so every server gets the same file.
import type { RecordedClip } from './audio';
import { PlatformError } from './errors';

const RATE = 16000;
const KBPS = 32;
const BLOCK = 1152;

export function isMp3(type: string): boolean {
  return /^audio\/(mpeg|mp3)\b/i.test(type);
}

/** 16-bit samples of a float channel, clipped. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

/** Encodes mono 16-bit samples; kept apart from decoding so that it runs anywhere. */
export async function encodeMp3(samples: Int16Array, rate = RATE): Promise<Blob> {
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  const encoder = new Mp3Encoder(1, rate, KBPS);
  const parts: BlobPart[] = [];
  for (let i = 0; i < samples.length; i += BLOCK) {
    const chunk = encoder.encodeBuffer(samples.subarray(i, i + BLOCK));
    if (chunk.length) parts.push(new Uint8Array(chunk));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(new Uint8Array(tail));
  return new Blob(parts, { type: 'audio/mpeg' });
}

async function decodeMono(blob: Blob): Promise<Float32Array> {
  const Offline = globalThis.OfflineAudioContext;
  if (typeof Offline !== 'function') throw new PlatformError('unavailable', '当前环境无法处理录音');
  // decoding resamples to the context's rate
  const ctx = new Offline(1, 1, RATE);
  const audio = await ctx.decodeAudioData(await blob.arrayBuffer());
  const out = new Float32Array(audio.length);
  for (let c = 0; c < audio.numberOfChannels; c++) {
    const data = audio.getChannelData(c);
    for (let i = 0; i < out.length; i++) out[i] += data[i] / audio.numberOfChannels;
  }
  return out;
}

/** The clip as mp3; an mp3 clip is returned as it is. */
export async function toMp3(clip: RecordedClip): Promise<RecordedClip> {
  if (isMp3(clip.type)) return clip;
  let blob: Blob;
  try {
    blob = await encodeMp3(toInt16(await decodeMono(clip.blob)));
  } catch (err) {
    throw new PlatformError('failed', '录音处理失败', { cause: err });
  }
  return { blob, name: 'voice.mp3', type: 'audio/mpeg', path: URL.createObjectURL(blob), duration: clip.duration };
}
