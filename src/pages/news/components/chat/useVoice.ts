// Hold-to-talk and clip playback. The recorder and the player are the platform's; this module keeps
// the finger's state, the seconds counter and which message is playing.
import { ref } from 'vue';
import type { AudioPlayer, RecordedClip, Recorder } from '@/platform/audio';
import { toast } from '@/platform/ui';

export const IDLE_LABEL = '按住 说话';
export const RECORDING_LABEL = '松开 结束';
// each hint ends with a space, as the overlay lays them out
export const HINT = {
  start: '正在录音...',
  recording: '正在录音... ',
  slideUp: '手指上滑 取消发送 ',
  release: '松开手指 取消发送 ',
} as const;
/** Bands of the slide-up cancel, in 1/750 of the screen width. */
export const CANCEL_BAND = 120;
export const WARN_BAND = 60;

export interface VoiceDeps {
  recorder: Recorder;
  player: AudioPlayer;
  /** one design unit (1/750 of the screen width) in px */
  unit: () => number;
  /** a finished clip that may be sent, with its length in whole seconds */
  send: (clip: RecordedClip, seconds: number) => void;
}

export function useVoice(deps: VoiceDeps) {
  const recording = ref(false);
  const maySend = ref(false);
  const hint = ref('');
  const label = ref(IDLE_LABEL);
  const seconds = ref(0);
  const playingId = ref<number | null>(null);
  let startY = 0;
  let lifted = false;
  let ticker: ReturnType<typeof setInterval> | null = null;
  // one recording at a time: a second finger-down before the first clip is stopped is ignored
  let session = 0;

  const stopTicker = () => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  };

  async function finish(run: number) {
    let clip: RecordedClip | null = null;
    try {
      clip = await deps.recorder.stop();
    } catch {
      clip = null;
    }
    if (run !== session) return;
    stopTicker();
    const length = Math.ceil(seconds.value + 1);
    seconds.value = 0;
    recording.value = false;
    session++;
    if (maySend.value && clip) deps.send(clip, length);
  }

  function down(y: number) {
    if (recording.value) return;
    if (playingId.value !== null) deps.player.stop();
    const run = ++session;
    recording.value = true;
    maySend.value = true;
    hint.value = HINT.start;
    startY = Number.isFinite(y) ? y : 0;
    lifted = false;
    deps.recorder.start().then(
      () => {
        if (run !== session) return;
        if (lifted) return void finish(run);
        label.value = RECORDING_LABEL;
        stopTicker();
        ticker = setInterval(() => (seconds.value += 1), 1000);
      },
      (err: unknown) => {
        if (run !== session) return;
        session++;
        recording.value = false;
        label.value = IDLE_LABEL;
        toast((err as { message?: string })?.message || '无法录音', { icon: 'none' });
      },
    );
  }

  function move(y: number) {
    if (!recording.value || !Number.isFinite(y)) return;
    const d = startY - y;
    const unit = deps.unit();
    if (d > CANCEL_BAND * unit) {
      maySend.value = false;
      hint.value = HINT.release;
    } else if (d > WARN_BAND * unit) {
      maySend.value = true;
      hint.value = HINT.slideUp;
    } else hint.value = HINT.recording;
  }

  function up() {
    if (!recording.value) return;
    lifted = true;
    label.value = IDLE_LABEL;
    // not started yet: the start callback stops it
    if (ticker === null) return;
    void finish(session);
  }

  function cancel() {
    if (!recording.value) return;
    seconds.value = 0;
    label.value = IDLE_LABEL;
    maySend.value = false;
    lifted = true;
    if (ticker === null) return;
    void finish(session);
  }

  deps.player.onEnded(() => (playingId.value = null));
  deps.player.onStop(() => (playingId.value = null));

  function toggle(id: number, url: string) {
    if (playingId.value !== null) {
      playingId.value = null;
      deps.player.stop();
      return;
    }
    if (!url) return;
    playingId.value = id;
    deps.player.play(url);
  }

  function dispose() {
    stopTicker();
    if (recording.value) deps.recorder.cancel();
    session++;
    recording.value = false;
    if (playingId.value !== null) deps.player.stop();
  }

  return { recording, maySend, hint, label, seconds, playingId, down, move, up, cancel, toggle, dispose };
}
