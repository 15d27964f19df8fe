/*
 * Records voice clips from the microphone and plays clips by URL, using the browser's own media
 * interfaces. A recorder goes from start() to stop(), which turns the collected chunks into a file
 * with a name, a type and a duration, or to cancel(), which drops them. The recorder's steps share
 * one set of variables, so one instance handles one recording at a time. The player keeps a single
 * audio element and reports to callbacks that stay registered for its lifetime.
 */
import type { PickedFile } from './filePicker';
import { PlatformError } from './errors';

export type RecordedClip = PickedFile & { duration: number };

export interface Recorder {
  /** Resolves once recording has really started (after the microphone permission). */
  start(): Promise<void>;
  /** Resolves with the clip; duration in seconds. */
  stop(): Promise<RecordedClip>;
  /** Stops and throws the clip away. */
  cancel(): void;
}

/**
 * onEnded also fires after a failed play, following onError; onStop fires only from stop(), not
 * when play() switches to another clip.
 */
export interface AudioPlayer {
  play(url: string): void;
  stop(): void;
  onEnded(cb: () => void): void;
  onStop(cb: () => void): void;
  onError(cb: (err: unknown) => void): void;
}

// mp3 first; browsers that cannot encode it record in their own container
const PREFERRED = [
  ['audio/mpeg', 'mp3'],
  ['audio/mp3', 'mp3'],
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/ogg;codecs=opus', 'ogg'],
  ['audio/ogg', 'ogg'],
  ['audio/mp4', 'm4a'],
  ['audio/aac', 'aac'],
] as const;

/**
 * Returns the first supported entry of the table. Both fields are empty when none is, which tells
 * the recorder to let the browser choose.
 */
export function pickAudioFormat(isSupported: (t: string) => boolean): { mimeType: string; ext: string } {
  for (const [mimeType, ext] of PREFERRED) {
    try {
      if (isSupported(mimeType)) return { mimeType, ext };
    } catch {
      /* a throwing probe counts as unsupported */
    }
  }
  return { mimeType: '', ext: '' };
}

export function extensionFor(mimeType: string): string {
  // "audio/webm;codecs=opus" is cut to "audio/webm" and found as webm; "audio/x-caf" is not in the
  // table and yields "x-caf".
  const base = mimeType.split(';')[0].trim().toLowerCase();
  const hit = PREFERRED.find(([t]) => t === base);
  return hit ? hit[1] : base.startsWith('audio/') ? base.slice(6) || 'webm' : 'webm';
}

const MIC_TEXT = '无法使用麦克风，请检查录音权限';

export function createRecorder(): Recorder {
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;
  // Holds the start from the request until stop(), cancel() or a failure, so a repeated start()
  // gets the same promise and opens no second stream.
  let starting: Promise<void> | null = null;

  // Stopping the tracks is what frees the microphone; ending the MediaRecorder alone leaves the
  // stream open.
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
  };

  return {
    start() {
      if (starting) return starting;
      starting = (async () => {
        if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia)
          throw new PlatformError('unavailable', MIC_TEXT);
        try {
          stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        } catch {
          throw new PlatformError('denied', MIC_TEXT);
        }
        const { mimeType } = pickAudioFormat((t) => MediaRecorder.isTypeSupported(t));
        chunks = [];
        recorder = mimeType ? new MediaRecorder(stream, { mimeType }) : new MediaRecorder(stream);
        recorder.ondataavailable = (ev) => {
          if (ev.data && ev.data.size > 0) chunks.push(ev.data);
        };
        recorder.start();
        startedAt = Date.now();
      })();
      // A failed start frees the stream and clears the promise so that start() can be tried again.
      // The caller still sees the rejection, because the original promise is returned.
      starting.catch(() => {
        release();
        starting = null;
      });
      return starting;
    },
    async stop() {
      // a release before the start finished still ends the recording it started
      if (starting) await starting.catch(() => undefined);
      const rec = recorder;
      if (!rec) throw new PlatformError('failed', '录音未开始');
      // Taken before waiting for the stop event, so the time spent finishing the data does not
      // lengthen the clip.
      const stoppedAt = Date.now();
      // The last dataavailable event comes before the stop event, so the chunks are complete once
      // this resolves. A recorder that is already inactive would fire no further stop event, hence
      // the early return.
      await new Promise<void>((resolve) => {
        if (rec.state === 'inactive') return resolve();
        rec.onstop = () => resolve();
        rec.stop();
      });
      recorder = null;
      starting = null;
      release();
      // The recorder's actual type comes first, since the browser may have picked the format
      // itself.
      const type = rec.mimeType || chunks[0]?.type || 'audio/webm';
      const blob = new Blob(chunks, { type });
      chunks = [];
      // Milliseconds to seconds: a start at 10000 and a stop at 12500 give 2.5.
      const duration = Math.max(0, (stoppedAt - startedAt) / 1000);
      // The object URL keeps the blob in memory until it is revoked, which is left to whoever
      // receives the clip.
      return { blob, name: `voice.${extensionFor(type)}`, type, path: URL.createObjectURL(blob), duration };
    },
    cancel() {
      const rec = recorder;
      recorder = null;
      starting = null;
      chunks = [];
      try {
        if (rec && rec.state !== 'inactive') {
          // stop() still delivers a last chunk; detaching the handler first keeps it out of the
          // list a later recording may be using.
          rec.ondataavailable = null;
          rec.stop();
        }
      } catch {
        /* already stopped */
      }
      release();
    },
  };
}

export function createAudioPlayer(): AudioPlayer {
  const endedCbs: Array<() => void> = [];
  const stopCbs: Array<() => void> = [];
  const errorCbs: Array<(e: unknown) => void> = [];
  let el: HTMLAudioElement | null = null;

  const element = () => {
    if (el) return el;
    el = new Audio();
    el.preload = 'auto';
    el.addEventListener('ended', () => endedCbs.forEach((cb) => cb()));
    el.addEventListener('error', () => {
      // Ignores errors from an element without a source, the state stop() leaves behind.
      if (el?.getAttribute('src')) errorCbs.forEach((cb) => cb(el?.error));
    });
    return el;
  };

  return {
    play(url) {
      const a = element();
      a.src = url;
      a.play().catch((err) => {
        if ((err as { name?: string })?.name === 'AbortError') return; // stopped before it began
        errorCbs.forEach((cb) => cb(err));
        // a clip that cannot play ends at once, so its bubble does not stay "playing"
        endedCbs.forEach((cb) => cb());
      });
    },
    stop() {
      if (!el) return;
      // Pausing alone would keep the clip loaded; removing the source and calling load() resets
      // the element. A pause raises no ended event, so listeners are told through the stop
      // callbacks.
      el.pause();
      el.removeAttribute('src');
      el.load();
      stopCbs.forEach((cb) => cb());
    },
    onEnded: (cb) => void endedCbs.push(cb),
    onStop: (cb) => void stopCbs.push(cb),
    onError: (cb) => void errorCbs.push(cb),
  };
}
