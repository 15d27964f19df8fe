// Fakes of the phone services and the deployment settings for the test kit. Each starts harmless: the
// configuration of a test deployment, pickers the user backs out of, uploads that wait for an answer,
// a vibration that only counts, sockets that never open. A test drives them through `kit`.
import type { Config, Settings } from '@/common/config';
import type { FileRecord, UploadEndpoint, UploadOptions, UploadReply, UploadSource } from '@/common/upload';
import type { ChooseImageOptions, PickedFile, SourceType } from '@/platform/media';
import type { SocketCloseEvent, SocketOptions, SocketTask } from '@/platform/socket';

type ConfigModule = typeof import('@/common/config');

/** The origin of the test deployment: the API, the site pages and the files all derive from it. */
export const TEST_ORIGIN = 'http://api.test';

export function makeConfig() {
  // the very objects the module exports: filled in place, so that every importer sees a change
  const settings = {} as Settings;
  const config = {} as Config;
  let real: ConfigModule | null = null;
  return {
    settings,
    config,
    /** settings first (the derived addresses follow them), then any address of the configuration itself */
    set(patch: Partial<Settings> & Partial<Config>) {
      const s: Partial<Settings> = {};
      const c: Partial<Config> = {};
      for (const [k, v] of Object.entries(patch)) {
        if (k in settings) Object.assign(s, { [k]: v });
        else Object.assign(c, { [k]: v });
      }
      Object.assign(settings, s);
      if (real) Object.assign(config, real.buildConfig(settings));
      Object.assign(config, c);
    },
    /** the settings of a deployment at TEST_ORIGIN with no environment, as the real module reads them */
    reset(module: ConfigModule) {
      real = module;
      Object.assign(settings, module.readSettings({}, TEST_ORIGIN));
      Object.assign(config, module.buildConfig(settings));
    },
  };
}

/** A picker's answer: the files chosen, `null` or `[]` for backing out, or the Error it fails with. */
export type MediaAnswer = PickedFile[] | PickedFile | null | Error;
export type MediaPick =
  { kind: 'image'; opts: ChooseImageOptions } | { kind: 'video'; opts: { sourceType?: SourceType[] } };

export function makeMedia() {
  const picks: MediaPick[] = [];
  const previews: Array<[string[], number]> = [];
  let queued: MediaAnswer[] = [];
  let standing: MediaAnswer = null;
  const next = (): Promise<MediaAnswer> => {
    const answer = queued.length ? queued.shift()! : standing;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  const asList = (a: MediaAnswer): PickedFile[] => (a === null ? [] : Array.isArray(a) ? a : [a as PickedFile]);
  return {
    /** each opening of a picker, with its options */
    picks,
    /** each preview as [urls, start] */
    previews,
    /** the answer of every later pick (the default: the user backs out) */
    reply(answer: MediaAnswer) {
      standing = answer;
    },
    /** answers for the next picks, one each, before the standing one */
    queue(...answers: MediaAnswer[]) {
      queued.push(...answers);
    },
    /** a file as the pickers give it, displayable at `mem:<name>` */
    file: (name: string, type = 'image/png'): PickedFile => ({
      blob: new Blob([name]),
      name,
      type,
      path: `mem:${name}`,
    }),
    chooseImage: async (opts: ChooseImageOptions = {}): Promise<PickedFile[]> => {
      picks.push({ kind: 'image', opts });
      return asList(await next());
    },
    chooseVideo: async (opts: { sourceType?: SourceType[] } = {}): Promise<PickedFile | null> => {
      picks.push({ kind: 'video', opts });
      return asList(await next())[0] ?? null;
    },
    previewImage: (urls: string[], current = 0) => void previews.push([urls, current]),
    reset() {
      picks.length = 0;
      previews.length = 0;
      queued = [];
      standing = null;
    },
  };
}

/** An upload as the fake saw it; `name` is the file's own name ('' for a bare Blob, the path for a path). */
export type UploadCall = { endpoint: UploadEndpoint; file: UploadSource; name: string; opts: UploadOptions };

function nameOf(file: UploadSource): string {
  if (typeof file === 'string') return file;
  if (file instanceof Blob) return file instanceof File ? file.name : '';
  return file?.name ?? '';
}
type UploadResult = FileRecord | FileRecord[];
/** An upload's answer: its record (a video's records), the Error it fails with, or a function of the call. */
export type UploadAnswer = UploadResult | Error | ((call: UploadCall) => UploadResult | Promise<UploadResult>);

export function makeUpload() {
  const calls: UploadCall[] = [];
  let queued: unknown[] = [];
  let standing: unknown = undefined;
  const answer = async (endpoint: UploadEndpoint, file: UploadSource, opts: UploadOptions): Promise<unknown> => {
    const call = { endpoint, file, name: nameOf(file), opts };
    calls.push(call);
    const a = queued.length ? queued.shift() : standing;
    // without an answer an upload waits, as one on a slow link
    if (a === undefined) return new Promise(() => undefined);
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? a(call) : a;
  };
  return {
    /** each upload, with its endpoint, file and options */
    calls,
    /** the answer of every later upload (the default: none, the upload never ends) */
    reply(a: UploadAnswer) {
      standing = a;
    },
    /** answers for the next uploads, one each, before the standing one */
    queue(...answers: UploadAnswer[]) {
      queued.push(...answers);
    },
    /** a reply the real upload never resolves with (it refuses one without a file id): for callers' guards */
    replyRaw(value: unknown) {
      standing = value;
    },
    uploadDirect: (endpoint: UploadEndpoint, file: UploadSource, opts: UploadOptions = {}) =>
      answer(endpoint, file, opts) as Promise<UploadResult>,
    uploadFile(
      desc: { file: UploadSource; type?: number },
      onSuccess: (reply: UploadReply) => void = () => {},
      onFailure: (err: unknown) => void = () => {},
      opts: { onProgress?: (fraction: number) => void } = {},
    ): () => void {
      answer('single', desc?.file, opts).then((record) => {
        const data = JSON.stringify({ code: 200, message: '', data: record });
        onSuccess({ statusCode: 200, data, record: record as FileRecord });
      }, onFailure);
      return () => undefined;
    },
    reset() {
      calls.length = 0;
      queued = [];
      standing = undefined;
    },
  };
}

export function makeVibrate() {
  return {
    /** vibrations since the test began */
    count: 0,
    vibrateShort() {
      this.count++;
    },
    reset() {
      this.count = 0;
    },
  };
}

/** A socket of the in-memory server: it opens, answers and drops when the test says. */
export interface FakeSocket extends SocketTask {
  url: string;
  opts: SocketOptions;
  /** the texts the client sent, in order */
  sent: string[];
  /** the handshake succeeds */
  accept(): void;
  /** a frame from the server (an object goes as its JSON text) */
  receive(frame: unknown): void;
  /** the link breaks or the server closes it */
  drop(code?: number, reason?: string): void;
}

function fakeSocket(url: string, opts: SocketOptions): FakeSocket {
  const on = { open: [] as Array<() => void>, close: [] as Array<(e: SocketCloseEvent) => void> };
  const errors: Array<(err: unknown) => void> = [];
  const messages: Array<(data: string) => void> = [];
  let state = 0;
  const finish = (ev: SocketCloseEvent) => {
    if (state === 3) return;
    state = 3;
    for (const cb of [...on.close]) cb(ev);
  };
  return {
    url,
    opts,
    sent: [],
    get readyState() {
      return state;
    },
    send(text) {
      if (state !== 1) return false;
      this.sent.push(text);
      return true;
    },
    close: (code = 1000, reason = '') => finish({ code, reason }),
    onOpen: (cb) => void on.open.push(cb),
    onClose: (cb) => void on.close.push(cb),
    onError: (cb) => void errors.push(cb),
    onMessage: (cb) => void messages.push(cb),
    accept() {
      if (state !== 0) return;
      state = 1;
      for (const cb of [...on.open]) cb();
    },
    receive(frame) {
      if (state !== 1) return;
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
      for (const cb of [...messages]) cb(text);
    },
    drop(code = 1006, reason = '') {
      if (code === 1006) for (const cb of [...errors]) cb(new Error(reason || 'connection lost'));
      finish({ code, reason });
    },
  };
}

export function makeSocket() {
  const sockets: FakeSocket[] = [];
  const inMemory = (url: string, opts: SocketOptions = {}): SocketTask => {
    const s = fakeSocket(url, opts);
    sockets.push(s);
    return s;
  };
  return {
    /** the sockets opened on the in-memory server, in order */
    sockets,
    /**
     * what `connectSocket` does: the in-memory server unless a test routes it elsewhere (`wsConnect` of
     * `@/test/socketServer` for a real one); back to the in-memory server at each reset
     */
    connect: inMemory as (url: string, opts?: SocketOptions) => SocketTask,
    reset() {
      sockets.length = 0;
      this.connect = inMemory;
    },
  };
}
