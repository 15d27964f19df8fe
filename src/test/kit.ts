// The test kit of the client: one set of fakes for the catalogue, the channel, storage, dialogs,
// navigation, the configuration and the phone services, installed for every client test file, and
// builders of the contract's records and frames. A test reads and drives them through `kit`.
// A file that needs a real module opts out with `vi.unmock('<module>')` at its top.
import { afterEach, beforeEach, vi } from 'vitest';
import type { QueryValue } from '@/common/target';
import { decodeQuery, type PageRow } from '@/pageTable';

import type { ReplyFrame } from '@protocol';
import { toHandler, type FrameHandler, type FrameHandlers, type OutgoingFrame } from '@/common/websokcet/frames';
import type { StorageKey, StorageKeys } from '@/platform/storage';
import type { SystemInfo } from '@/platform/system';
import { frames } from './frames';
import { makeConfig, makeMedia, makeSocket, makeUpload, makeVibrate } from './phone';
import * as records from './records';

// the screens' own query decoders, which the page stack would load with each screen
import.meta.glob('../pages/**/*.query.ts', { eager: true });

type Catalogue = typeof import('@/common/api');
type ApiName = {
  [K in keyof Catalogue]: Catalogue[K] extends (...a: never[]) => Promise<unknown> ? K : never;
}[keyof Catalogue];
type ApiReply<K extends ApiName> = Awaited<ReturnType<Catalogue[K]>>;
type ApiArgs<K extends ApiName> = Parameters<Catalogue[K]>;

export interface ModalCall {
  opts: { title?: string; content: string; showCancel?: boolean };
  close: (confirm?: boolean) => void;
}

function makeStorage() {
  const map = new Map<string, unknown>();
  return {
    map,
    get<K extends StorageKey>(k: K): StorageKeys[K] | '' {
      return (map.has(k) ? map.get(k) : '') as StorageKeys[K] | '';
    },
    set<K extends StorageKey>(k: K, v: StorageKeys[K] | undefined): void {
      if (v === undefined) map.delete(k);
      // a round trip through JSON, as the real storage does
      else map.set(k, JSON.parse(JSON.stringify(v ?? null)));
    },
    remove: (k: StorageKey) => void map.delete(k),
    clear: () => map.clear(),
    init: async () => undefined,
    /** what the store holds now, as a plain record */
    snapshot: () => Object.fromEntries(map),
  };
}

function makeUi() {
  const toasts: Array<{ text: string; opts?: unknown }> = [];
  const modals: ModalCall[] = [];
  const sheets: Array<{ items: string[]; choose: (index: number) => void }> = [];
  let hidden = 0;
  let loading = false;
  let loadingText = '';
  return {
    toasts,
    modals,
    sheets,
    get hidden() {
      return hidden;
    },
    /** the loading indicator is up */
    get loading() {
      return loading;
    },
    /** the text of the loading indicator last shown */
    get loadingText() {
      return loadingText;
    },
    texts: () => toasts.map((t) => t.text),
    reset() {
      toasts.length = 0;
      modals.length = 0;
      sheets.length = 0;
      hidden = 0;
      loading = false;
      loadingText = '';
    },
    toast: (text: string, opts?: unknown) => void toasts.push({ text, opts }),
    hideToast: () => void hidden++,
    showLoading: (text?: string) => {
      loading = true;
      loadingText = text ?? '';
    },
    hideLoading: () => void (loading = false),
    modal: (opts: ModalCall['opts']) =>
      new Promise<{ confirm: boolean }>((resolve) => {
        modals.push({ opts, close: (confirm = true) => resolve({ confirm }) });
      }),
    actionSheet: (items: string[]) =>
      new Promise<number>((resolve) => {
        sheets.push({ items, choose: resolve });
      }),
  };
}

function makeNav() {
  const calls: Array<[string, string | number]> = [];
  const ok = () => Promise.resolve(true);
  return {
    calls,
    goPage: (t: string) => (calls.push(['goPage', t]), ok()),
    goToPage: (t: string) => (calls.push(['goToPage', t]), ok()),
    goBack: (n = 1) => (calls.push(['goBack', n]), Promise.resolve()),
    /** the targets opened so far, in order, whatever the kind */
    targets: () => calls.filter((c) => c[0] !== 'goBack').map((c) => String(c[1])),
    /** the query a page sees, by page path (set before the screen mounts) */
    queries: new Map<string, Record<string, string>>(),
  };
}

function makeChannel() {
  const subscribers = new Map<object | string, FrameHandler>();
  const lossListeners = new Set<() => void>();
  const openListeners = new Set<() => void>();
  const sent: Array<Record<string, unknown>> = [];
  const log: string[] = [];
  const sokcet = (address: string) => void log.push('sokcet ' + address);
  const stop = () => void log.push('stop');
  const fake = {
    sent,
    log,
    /** replaceable for one test (a test's own channel behind it); back to the log at each reset */
    sokcet,
    stop,
    /** false, and nothing recorded, while the fake is not open */
    sendMsg: (frame: OutgoingFrame) => (fake.isOpen ? (sent.push(frame as Record<string, unknown>), true) : false),
    subscribe(owner: object | string, h: FrameHandler | FrameHandlers) {
      const handler = toHandler(h);
      subscribers.set(owner, handler);
      return () => {
        if (subscribers.get(owner) === handler) subscribers.delete(owner);
      };
    },
    unsubscribe: (owner: object | string) => void subscribers.delete(owner),
    onLoss(listener: () => void) {
      lossListeners.add(listener);
      return () => void lossListeners.delete(listener);
    },
    onOpen(listener: () => void) {
      openListeners.add(listener);
      return () => void openListeners.delete(listener);
    },
    /** the connection closed or failed, as the channel reports it; `isOpen` turns false */
    lose() {
      fake.isOpen = false;
      for (const l of [...lossListeners]) l();
    },
    /** a socket opened, as the channel reports it; `isOpen` turns true */
    open() {
      fake.isOpen = true;
      for (const l of [...openListeners]) l();
    },
    /** how many subscribe to frames now */
    get subscribers() {
      return subscribers.size;
    },
    /** how many listen for losses now */
    get lossListeners() {
      return lossListeners.size;
    },
    phase: (): 'open' | 'idle' => (fake.isOpen ? 'open' : 'idle'),
    isOpen: true,
    /** a reply frame from the server, to every subscriber (build one with `kit.frame`) */
    emit(frame: ReplyFrame) {
      fake.emitRaw(frame);
    },
    /** anything as a frame, outside the contract (a broken or older server): for the handlers' guards */
    emitRaw(frame: unknown) {
      for (const h of [...subscribers.values()]) h(frame as ReplyFrame);
    },
    reset() {
      subscribers.clear();
      lossListeners.clear();
      openListeners.clear();
      fake.isOpen = true;
      sent.length = 0;
      log.length = 0;
      fake.sokcet = sokcet;
      fake.stop = stop;
    },
  };
  return fake;
}

function makeNetwork() {
  type Status = { isConnected: boolean; networkType: string };
  let listeners: Array<(s: Status) => void> = [];
  return {
    /** what getNetworkType answers */
    type: 'wifi',
    reset() {
      listeners = [];
      this.type = 'wifi';
    },
    /** a network change as the phone reports it */
    emit(isConnected: boolean, networkType = isConnected ? 'wifi' : 'none') {
      for (const l of [...listeners]) l({ isConnected, networkType });
    },
    getNetworkType() {
      return Promise.resolve(this.type);
    },
    onNetworkChange(cb: (s: Status) => void) {
      listeners.push(cb);
      return () => {
        listeners = listeners.filter((l) => l !== cb);
      };
    },
  };
}

/** The phone the screens are laid out for: the 390x844 viewport of the browser tests. */
function makeSystem() {
  const phone = (): SystemInfo => ({
    platform: 'web',
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 20,
    safeAreaBottom: 0,
  });
  let keyboardListeners: Array<(height: number) => void> = [];
  return {
    info: phone(),
    /** a soft-keyboard height as the phone reports it */
    keyboard(height: number) {
      for (const l of [...keyboardListeners]) l(height);
    },
    /** how many listen to the keyboard now */
    get keyboardListeners() {
      return keyboardListeners.length;
    },
    onKeyboardHeightChange(cb: (height: number) => void) {
      keyboardListeners.push(cb);
      return () => {
        keyboardListeners = keyboardListeners.filter((l) => l !== cb);
      };
    },
    reset() {
      this.info = phone();
      keyboardListeners = [];
    },
  };
}

/** The push service: a browser has no ids; a test sets what the phone answers (an Error rejects). */
function makePush() {
  let listeners = 0;
  return {
    clientId: '' as unknown,
    deviceId: '' as unknown,
    /** how many listen to push events now */
    get listeners() {
      return listeners;
    },
    answer: (v: unknown): Promise<string> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v as string)),
    onPushEvent() {
      listeners += 1;
      let on = true;
      return () => {
        if (on) listeners -= 1;
        on = false;
      };
    },
    reset() {
      this.clientId = '';
      this.deviceId = '';
      listeners = 0;
    },
  };
}

function makeApi() {
  const replies = new Map<string, { ok: boolean; value: unknown } | ((...a: unknown[]) => Promise<unknown>)>();
  const calls: Array<[string, unknown[]]> = [];
  return {
    calls,
    /** what `name` resolves with from now on (an API's default is an unanswered call) */
    reply<K extends ApiName>(name: K, value: ApiReply<K> | ((...args: ApiArgs<K>) => Promise<ApiReply<K>>)) {
      replies.set(
        name,
        typeof value === 'function' ? (value as (...a: unknown[]) => Promise<unknown>) : { ok: true, value },
      );
    },
    /**
     * what `name` resolves with from now on (a value, or a function of the call's arguments), outside
     * the contract (a broken or older server): for the callers' guards
     */
    replyRaw(name: ApiName, value: unknown) {
      replies.set(
        name,
        typeof value === 'function'
          ? async (...a: unknown[]) => (value as (...a: unknown[]) => unknown)(...a)
          : { ok: true, value },
      );
    },
    /** `name` rejects from now on (the request layer would have toasted) */
    fail(name: ApiName, error: unknown = { statusCode: 200, headers: {}, data: { code: 500, message: '出错了' } }) {
      replies.set(name, { ok: false, value: error });
    },
    /** the arguments of each call of `name` */
    callsOf<K extends ApiName>(name: K): ApiArgs<K>[] {
      return calls.filter((c) => c[0] === name).map((c) => c[1] as ApiArgs<K>);
    },
    call(name: string, args: unknown[]): Promise<unknown> {
      calls.push([name, args]);
      const r = replies.get(name);
      if (!r) return new Promise(() => undefined);
      if (typeof r === 'function') return r(...args);
      return r.ok ? Promise.resolve(r.value) : Promise.reject(r.value);
    },
    reset() {
      replies.clear();
      calls.length = 0;
    },
  };
}

const state = vi.hoisted(() => ({}) as { kit?: Kit });

export interface Kit {
  storage: ReturnType<typeof makeStorage>;
  ui: ReturnType<typeof makeUi>;
  nav: ReturnType<typeof makeNav>;
  channel: ReturnType<typeof makeChannel>;
  api: ReturnType<typeof makeApi>;
  network: ReturnType<typeof makeNetwork>;
  system: ReturnType<typeof makeSystem>;
  push: ReturnType<typeof makePush>;
  config: ReturnType<typeof makeConfig>;
  media: ReturnType<typeof makeMedia>;
  upload: ReturnType<typeof makeUpload>;
  vibrate: ReturnType<typeof makeVibrate>;
  socket: ReturnType<typeof makeSocket>;
  /** a reply frame of the socket: `kit.frame('chatInfoCreate', data)`, `.failure(chatType, text)`, `.session(401)` */
  frame: typeof frames;
  /** a record of the contract with every field: `kit.record.post({ id: 3 })`, `kit.record.page([...])` */
  record: typeof records;
}

export const kit: Kit = {
  storage: makeStorage(),
  ui: makeUi(),
  nav: makeNav(),
  channel: makeChannel(),
  api: makeApi(),
  network: makeNetwork(),
  system: makeSystem(),
  push: makePush(),
  config: makeConfig(),
  media: makeMedia(),
  upload: makeUpload(),
  vibrate: makeVibrate(),
  socket: makeSocket(),
  frame: frames,
  record: records,
};
state.kit = kit;

vi.mock('@/platform/storage', async (orig) => {
  const real = await orig<typeof import('@/platform/storage')>();
  const marks = new Map<string, string>();
  return {
    ...real,
    storage: state.kit!.storage,
    installMarks: {
      get: (k: string) => marks.get(k) ?? '',
      set: (k: string, v: string) => void marks.set(k, String(v)),
    },
  };
});

vi.mock('@/platform/ui', async (orig) => {
  const ui = state.kit!.ui;
  return {
    ...(await orig<typeof import('@/platform/ui')>()),
    toast: ui.toast,
    hideToast: ui.hideToast,
    showLoading: ui.showLoading,
    hideLoading: ui.hideLoading,
    modal: ui.modal,
    actionSheet: ui.actionSheet,
  };
});

vi.mock('@/platform/network', async (orig) => {
  const net = state.kit!.network;
  return {
    ...(await orig<typeof import('@/platform/network')>()),
    getNetworkType: () => net.getNetworkType(),
    onNetworkChange: (cb: Parameters<typeof net.onNetworkChange>[0]) => net.onNetworkChange(cb),
  };
});

vi.mock('@/platform/system', async (orig) => {
  const sys = state.kit!.system;
  return {
    ...(await orig<typeof import('@/platform/system')>()),
    getSystemInfo: () => ({ ...sys.info }),
    statusBarHeight: () => sys.info.statusBarHeight,
    rpx: (units: number) => (units * sys.info.windowWidth) / 750,
    onKeyboardHeightChange: (cb: (height: number) => void) => sys.onKeyboardHeightChange(cb),
  };
});

vi.mock('@/platform/bars', async (orig) => ({
  ...(await orig<typeof import('@/platform/bars')>()),
  statusBarHeight: () => state.kit!.system.info.statusBarHeight,
}));

vi.mock('@/platform/push', async (orig) => {
  const push = state.kit!.push;
  return {
    ...(await orig<typeof import('@/platform/push')>()),
    getPushClientId: () => push.answer(push.clientId),
    getDeviceId: () => push.answer(push.deviceId),
    onPushEvent: () => push.onPushEvent(),
  };
});

vi.mock('@/common/config', async (orig) => {
  const c = state.kit!.config;
  const real = await orig<typeof import('@/common/config')>();
  // filled now too: a module may read the configuration as it loads, before the first test starts
  c.reset(real);
  return {
    ...real,
    settings: c.settings,
    config: c.config,
    default: c.config,
  };
});

vi.mock('@/platform/media', async (orig) => {
  const media = state.kit!.media;
  return {
    ...(await orig<typeof import('@/platform/media')>()),
    chooseImage: (opts?: Parameters<typeof media.chooseImage>[0]) => media.chooseImage(opts),
    chooseVideo: (opts?: Parameters<typeof media.chooseVideo>[0]) => media.chooseVideo(opts),
    previewImage: (urls: string[], current?: number) => media.previewImage(urls, current),
  };
});

vi.mock('@/common/upload', async (orig) => {
  const up = state.kit!.upload;
  return {
    ...(await orig<typeof import('@/common/upload')>()),
    uploadDirect: (...a: Parameters<typeof up.uploadDirect>) => up.uploadDirect(...a),
    uploadFile: (...a: Parameters<typeof up.uploadFile>) => up.uploadFile(...a),
  };
});

vi.mock('@/platform/vibrate', () => ({ vibrateShort: () => state.kit!.vibrate.vibrateShort() }));

vi.mock('@/platform/socket', () => ({
  connectSocket: (...a: Parameters<Kit['socket']['connect']>) => state.kit!.socket.connect(...a),
}));

vi.mock('@/common/navigation', async (orig) => {
  const real = await orig<typeof import('@/common/navigation')>();
  const nav = state.kit!.nav;
  const target = <Q>(row: PageRow<Q>, q?: Q) => real.pageTarget(row, q);
  return {
    ...real,
    goPage: nav.goPage,
    goToPage: nav.goToPage,
    goBack: nav.goBack,
    openPage: <Q>(row: PageRow<Q>, q?: Q) => nav.goPage(target(row, q)),
    relaunchPage: <Q>(row: PageRow<Q>, q?: Q) => nav.goToPage(target(row, q)),
    usePageQuery: <Q>(row?: PageRow<Q>) => {
      const raw = Object.freeze({ ...(row ? nav.queries.get(row.path) : undefined) });
      return row ? decodeQuery(row, raw) : raw;
    },
  };
});

vi.mock('@/common/websokcet', async () => {
  const channelModule =
    await vi.importActual<typeof import('@/common/websokcet/channel')>('@/common/websokcet/channel');
  const { makeUseChannel } = await vi.importActual<typeof import('@/common/websokcet/useChannel')>(
    '@/common/websokcet/useChannel',
  );
  const fake = state.kit!.channel;
  return {
    ...channelModule,
    websocetObj: fake,
    default: fake,
    useChannel: makeUseChannel(() => fake),
  };
});

vi.mock('@/common/api', async (orig) => {
  const real = await orig<Record<string, unknown>>();
  const api = state.kit!.api;
  const out: Record<string, unknown> = {};
  for (const [name, v] of Object.entries(real)) {
    out[name] = typeof v === 'function' ? (...args: unknown[]) => api.call(name, args) : v;
  }
  return out;
});

/** A query value as a screen receives it in the address. */
export function setPageQuery<Q>(row: PageRow<Q>, query: Record<string, QueryValue>): void {
  const raw: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    raw[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  kit.nav.queries.set(row.path, raw);
}

beforeEach(async () => {
  kit.storage.clear();
  kit.ui.reset();
  kit.nav.calls.length = 0;
  kit.nav.queries.clear();
  kit.channel.reset();
  kit.api.reset();
  kit.network.reset();
  kit.system.reset();
  kit.push.reset();
  kit.config.reset(await vi.importActual<typeof import('@/common/config')>('@/common/config'));
  kit.media.reset();
  kit.upload.reset();
  kit.vibrate.reset();
  kit.socket.reset();
  // a fresh store and the real session behind 401 and 403, unless the file opted out of them
  const [{ resetStore }, { setSessionHooks }, session, { forgetPosts }, { resetOutbox }] = await Promise.all([
    import('@/common/store'),
    import('@/common/sessionHooks'),
    import('@/common/session'),
    import('@/common/records/posts'),
    import('@/common/websokcet/outbox'),
  ]);
  resetStore();
  forgetPosts();
  resetOutbox();
  try {
    setSessionHooks(session.sessionHooks);
  } catch {
    // the file replaced the session module with its own stand-in
    setSessionHooks(null);
  }
});

afterEach(() => {
  vi.useRealTimers();
});
