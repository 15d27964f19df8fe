/*
 * Drives useVoice through whole gestures against a fake recorder and player, checking what is
 * sent, shown and marked as playing. A test calls setup for its own state, then feeds finger
 * positions to down, move and up. Between steps flushPromises lets the recorder's promises settle,
 * since recording only counts as started once start has resolved, and fake timers move the seconds
 * counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { kit } from '@/test/kit';
import type { AudioPlayer, RecordedClip, Recorder } from '@/platform/audio';
import { HINT, IDLE_LABEL, RECORDING_LABEL, useVoice } from './useVoice';

const clip: RecordedClip = {
  blob: new Blob(['x']),
  name: 'voice.mp3',
  type: 'audio/mpeg',
  path: 'blob:x',
  duration: 1,
};
// 750 design units over a 750 px screen: one unit is one pixel
const UNIT = 1;

function setup() {
  const recorder: Recorder = { start: vi.fn(async () => undefined), stop: vi.fn(async () => clip), cancel: vi.fn() };
  const ended: Array<() => void> = [];
  const player: AudioPlayer = {
    play: vi.fn(),
    stop: vi.fn(() => ended.forEach((cb) => cb())),
    // The fake stop runs these callbacks synchronously, so a stopped clip clears playingId through
    // the same path as one that ended; onStop callbacks are dropped.
    onEnded: (cb) => void ended.push(cb),
    onStop: () => undefined,
    onError: () => undefined,
  };
  const send = vi.fn();
  const voice = useVoice({ recorder, player, unit: () => UNIT, send });
  return { voice, recorder, player, send, end: () => ended.forEach((cb) => cb()) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hold to talk', () => {
  // The length is the number of full one-second ticks plus one: 400 ms gives 0 + 1 = 1, 3500 ms
  // gives 3 + 1 = 4.
  it.each([
    [400, 1],
    [3500, 4],
  ])('held %i ms, the clip is sent with length %i', async (ms, length) => {
    const { voice, send } = setup();
    voice.down(500);
    await flushPromises();
    expect(voice.label.value).toBe(RECORDING_LABEL);
    await vi.advanceTimersByTimeAsync(ms);
    voice.up();
    await flushPromises();
    expect(send).toHaveBeenCalledWith(clip, length);
    expect(voice.recording.value).toBe(false);
    expect(voice.label.value).toBe(IDLE_LABEL);
  });

  // Sliding up lowers y. A distance of 130 exceeds 120 and blocks sending, and 90 lies between 60
  // and 120 and allows it again. At 20 only the hint changes, so the earlier block stays.
  it.each([
    ['slid above the cancel band', [500 - 130], false, HINT.release],
    ['slid back into the warning band', [500 - 130, 500 - 90], true, HINT.slideUp],
    ['jumped from above the band to below the warning', [500 - 130, 500 - 20], false, HINT.recording],
    ['a small move', [500 - 30], true, HINT.recording],
  ])('%s: sent %s', async (_case, moves, sends, hint) => {
    const { voice, send } = setup();
    voice.down(500);
    await flushPromises();
    for (const y of moves) voice.move(y);
    expect(voice.hint.value).toBe(hint);
    voice.up();
    await flushPromises();
    expect(send).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it('lifted before the recorder started: it is stopped once it starts, and sent', async () => {
    const { voice, recorder, send } = setup();
    // Assigned synchronously by the Promise executor inside down, so the test can call it right
    // after up.
    let started!: () => void;
    recorder.start = () => new Promise<void>((r) => (started = r));
    voice.down(500);
    voice.up();
    started();
    await flushPromises();
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith(clip, 1);
  });

  it('a touch cancelled by the system sends nothing; a refused microphone says so', async () => {
    const { voice, send, recorder } = setup();
    voice.down(500);
    await flushPromises();
    voice.cancel();
    // Without this flush recording would still be true and the next down would be ignored.
    await flushPromises();
    expect(send).not.toHaveBeenCalled();
    recorder.start = vi.fn(async () => {
      throw new Error('无法使用麦克风，请检查录音权限');
    });
    voice.down(500);
    await flushPromises();
    expect(voice.recording.value).toBe(false);
    expect(kit.ui.texts()).toEqual(['无法使用麦克风，请检查录音权限']);
  });
});

describe('playing a clip', () => {
  it('a tap plays, any tap while playing stops, the end clears the mark', () => {
    const { voice, player, end } = setup();
    voice.toggle(1, 'https://x/a.mp3');
    expect(player.play).toHaveBeenCalledWith('https://x/a.mp3');
    expect(voice.playingId.value).toBe(1);
    // A tap on another message only stops the current clip; playing the second one takes a further
    // tap.
    voice.toggle(2, 'https://x/b.mp3');
    expect(player.stop).toHaveBeenCalled();
    expect(voice.playingId.value).toBeNull();
    voice.toggle(2, 'https://x/b.mp3');
    end();
    expect(voice.playingId.value).toBeNull();
  });

  it('finger down while a clip plays stops it', async () => {
    const { voice, player } = setup();
    voice.toggle(1, 'https://x/a.mp3');
    voice.down(500);
    expect(player.stop).toHaveBeenCalled();
  });
});
