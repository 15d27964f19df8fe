import type { PreferencesPlugin } from '@capacitor/preferences';
import type { LoginReply, MessageContent } from '@protocol';
import { isNative } from './env';

/** Every session key and what it holds. Stored data may predate this shape, so readers still check. */
export interface StorageKeys {
  /** the session token, sent as is in the Authorization header and the socket address */
  token: string;
  /** status-bar height in px */
  setBarHeight: number;
  /** the signed-in user's record, as the login reply or personalCenter gave it */
  userInfo: Partial<LoginReply>;
  /** the selected main tab, 0 to 3 */
  pageIndex: number;
  /** the user's city, as findAreaCode returns it */
  locationInfo: { areaName?: string; areaCode?: string | number };
  /** the last position */
  location: { lastLongitude?: number | string; lastLatitude?: number | string };
  /** the server's iOS switch is on for this phone */
  isIos: boolean;
  /** the session-ended notice was raised */
  is401: boolean;
  /** never holds a value; removed whenever the socket closes */
  socketTask: never;
  /** own chat messages the server has not confirmed yet, oldest first */
  chatOutbox: StoredOutboxEntry[];
  /** typed and not sent, by `<own id>:<other party's id>` */
  chatDrafts: Record<string, string>;
}

/** An own chat message kept until the server's reply (see the channel's outbox). */
export interface StoredOutboxEntry {
  key: string;
  owner: number;
  peer: number;
  content: MessageContent;
  state: 'queued' | 'failed';
  failure: 'lost' | 'refused' | 'upload' | null;
  note: string;
  createdAt: number;
  /** a frame of it went out unanswered: it may be stored already */
  wentOut: boolean;
  preview: string;
}

export type StorageKey = keyof StorageKeys;

const SESSION_PREFIX = 'tovalo:';
const INSTALL_PREFIX = 'tovalo-install:';

/** Raw string store under full key names; both namespaces share it. */
interface RawStore {
  get(fullKey: string): string | null;
  set(fullKey: string, raw: string): void;
  remove(fullKey: string): void;
  keys(): string[];
  init(): Promise<void>;
}

function memoryStore(): RawStore {
  const map = new Map<string, string>();
  return {
    get: (k) => (map.has(k) ? (map.get(k) as string) : null),
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    keys: () => [...map.keys()],
    init: async () => undefined,
  };
}

function browserStore(): RawStore {
  let ls: Storage | null = null;
  try {
    ls = window.localStorage;
    // Some private modes expose localStorage but refuse writes.
    const probe = `${INSTALL_PREFIX}__probe`;
    ls.setItem(probe, '1');
    ls.removeItem(probe);
  } catch {
    ls = null;
  }
  if (!ls) return memoryStore();
  const store = ls;
  const fallback = memoryStore();
  return {
    get(k) {
      try {
        return store.getItem(k) ?? fallback.get(k);
      } catch {
        return fallback.get(k);
      }
    },
    set(k, v) {
      try {
        store.setItem(k, v);
        fallback.remove(k);
      } catch {
        // quota full: keep the value for this run rather than lose it
        fallback.set(k, v);
      }
    },
    remove(k) {
      fallback.remove(k);
      try {
        store.removeItem(k);
      } catch {
        /* nothing to remove */
      }
    },
    keys() {
      const out = new Set(fallback.keys());
      try {
        for (let i = 0; i < store.length; i++) {
          const k = store.key(i);
          if (k !== null) out.add(k);
        }
      } catch {
        /* unreadable: only the fallback keys */
      }
      return [...out];
    },
    init: async () => undefined,
  };
}

/** Preferences is async; screens read synchronously, so a cache hydrated once at start-up serves reads. */
function nativeStore(): RawStore {
  const cache = new Map<string, string>();
  const ours = (k: string) => k.startsWith(SESSION_PREFIX) || k.startsWith(INSTALL_PREFIX);
  // the plugin only exists inside the phone apps: a browser never fetches its code
  let plugin: Promise<PreferencesPlugin> | null = null;
  const preferences = () => (plugin ??= import('@capacitor/preferences').then((m) => m.Preferences));
  const write = (job: (p: PreferencesPlugin) => Promise<unknown>) => {
    preferences()
      .then(job)
      .catch(() => undefined);
  };
  return {
    get: (k) => (cache.has(k) ? (cache.get(k) as string) : null),
    set(k, v) {
      cache.set(k, v);
      write((p) => p.set({ key: k, value: v }));
    },
    remove(k) {
      cache.delete(k);
      write((p) => p.remove({ key: k }));
    },
    keys: () => [...cache.keys()],
    async init() {
      try {
        const p = await preferences();
        const { keys } = await p.keys();
        await Promise.all(
          keys.filter(ours).map(async (key) => {
            const { value } = await p.get({ key });
            // a write made before hydration finished is newer than the stored one
            if (value !== null && !cache.has(key)) cache.set(key, value);
          }),
        );
      } catch {
        /* unreadable storage starts empty */
      }
    },
  };
}

let backend: RawStore | null = null;
function raw(): RawStore {
  if (!backend) backend = isNative() ? nativeStore() : browserStore();
  return backend;
}

/** Tests start from a fresh backend. */
export function resetStorageBackend(): void {
  backend = null;
}

export const storage = {
  /** Absent or unreadable values read as '' (screens treat it as false, 0 or nothing). */
  get<K extends StorageKey>(key: K): StorageKeys[K] | '' {
    const text = raw().get(SESSION_PREFIX + key);
    if (text === null) return '';
    try {
      return JSON.parse(text) as StorageKeys[K];
    } catch {
      return '';
    }
  },
  set<K extends StorageKey>(key: K, value: StorageKeys[K] | undefined): void {
    if (value === undefined) {
      raw().remove(SESSION_PREFIX + key);
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return; // cyclic values cannot be stored; keep the old one
    }
    raw().set(SESSION_PREFIX + key, text);
  },
  remove(key: StorageKey): void {
    raw().remove(SESSION_PREFIX + key);
  },
  /** Ends a session: only the session namespace goes, install marks stay. */
  clear(): void {
    const r = raw();
    for (const k of r.keys()) if (k.startsWith(SESSION_PREFIX)) r.remove(k);
  },
  init(): Promise<void> {
    return raw().init();
  },
};

/** Marks that belong to the install, not the session (the accepted privacy prompt version). */
export const installMarks = {
  get(key: string): string {
    return raw().get(INSTALL_PREFIX + key) ?? '';
  },
  set(key: string, value: string): void {
    raw().set(INSTALL_PREFIX + key, String(value));
  },
};
