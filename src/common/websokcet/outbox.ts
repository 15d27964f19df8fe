// Own chat messages from the tap to the server's answer. Each is kept in storage once it holds all it
// needs (an uploaded file's id, never the file), so it outlives the chat screen and a restart, and it
// goes out, in the order it was sent, whenever the socket is open.
//
// The protocol carries no reference of the client's: an echo ("chatInfoCreate" from the user
// himself) settles the oldest message of the same conversation, kind and content that went out; a
// refusal (code 500) answers the oldest one on its way, as the server answers a socket's frames in
// order. A message whose answer never came may be stored all the same: before it goes out again, a
// page of history is asked for and looked through (`check`).
import type { ChatHistory, ChatMessage, JsonText, MessageContent, RequestFrameBody } from '@protocol';
import { storage, type StoredOutboxEntry } from '@/platform/storage';
import type { Channel } from './channel';
import { websocetObj } from '@/common/websokcet';

/** No echo within this bound, and a message is shown as failed (a live link answers in well under a second). */
export const ECHO_TIMEOUT = 6000;
/** A stored message of the same content counts as this one only when it is at most this much older than the tap (phone clocks drift). */
export const CLOCK_SLACK = 60_000;
export const CHECK_LIMIT = 15;

export type SendKind = 1 | 3 | 5 | 6 | 7;
export type EntryState = 'queued' | 'uploading' | 'sending' | 'checking' | 'failed';
export type Failure = 'lost' | 'refused' | 'upload';

export interface OutboxEntry {
  readonly key: string;
  readonly owner: number;
  /** the other party; -1 the customer service */
  readonly peer: number;
  readonly kind: SendKind;
  /** null while the file is on its way up */
  content: MessageContent | null;
  /** clip length in seconds */
  readonly time: number;
  state: EntryState;
  failure: Failure | null;
  /** the server's notice or the upload's reason */
  note: string;
  readonly createdAt: number;
  /** a frame of it went out unanswered: it may be stored already */
  wentOut: boolean;
  /** a local picture or clip, or the gift's picture, for the bubble */
  preview: string;
}

export type OutboxEvent =
  | { type: 'changed' }
  | { type: 'sent'; key: string; message: ChatMessage }
  | { type: 'refused'; key: string; kind: SendKind; note: string };

export type Uploader = (file: unknown) => Promise<number>;

export type OutboxChannel = Pick<Channel, 'sendMsg' | 'subscribe' | 'onOpen' | 'onLoss' | 'phase'>;

interface Pending {
  file: unknown;
  upload: Uploader;
}

const SERVICE = -1;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** What the server keeps of a message's content, as its echo shows it. */
function contentKey(sendType: unknown, content: unknown): string {
  const kind = Number(sendType);
  const text = typeof content === 'string' ? content : typeof content === 'number' ? String(content) : '';
  // the server trims a text; ids come back as text
  return `${kind}:${kind === 1 ? text.trim() : text}`;
}

const entryKey = (e: OutboxEntry) => (e.content ? contentKey(e.content.sendType, e.content.content) : '');

interface WireMessage {
  id: number;
  senderUserId: number;
  receiverUserId: number;
  addtime: number;
  key: string;
  raw: ChatMessage;
}

function messagesOf(payload: unknown): { list: WireMessage[]; current: number | null } | null {
  const page = isRecord(payload) && isRecord(payload.chatInfoList) ? payload.chatInfoList : null;
  if (!page || !Array.isArray(page.list)) return null;
  const list: WireMessage[] = [];
  for (const m of page.list) {
    if (!isRecord(m)) continue;
    const id = int(m.id);
    const senderUserId = int(m.senderUserId);
    const receiverUserId = int(m.receiverUserId);
    if (id === null || senderUserId === null || receiverUserId === null) continue;
    list.push({
      id,
      senderUserId,
      receiverUserId,
      addtime: int(m.addtime) ?? 0,
      key: contentKey(m.sendType, m.content),
      raw: m as unknown as ChatMessage,
    });
  }
  // the server sends newest first
  list.reverse();
  return { list, current: int(page.current) };
}

function parseText(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function frameOf(peer: number, content: MessageContent): RequestFrameBody {
  if (peer === SERVICE && content.sendType !== '5')
    return { chatType: 'clientOnlineService', receiverUserId: SERVICE, ...content };
  return { chatType: 'chatInfoCreate', receiverUserId: peer, ...content };
}

function historyFrame(peer: number): RequestFrameBody {
  if (peer === SERVICE)
    return { chatType: 'clientOnlinePage', newsType: '1', receiverUserId: SERVICE, page: 1, limit: CHECK_LIMIT };
  return { chatType: 'chatInfoPage', newsType: '2', receiverUserId: peer, page: 1, limit: CHECK_LIMIT };
}

function ownId(): number {
  const rec = storage.get('userInfo');
  const id = rec ? Number(rec.id) : NaN;
  return Number.isFinite(id) ? id : 0;
}

function restore(raw: unknown): OutboxEntry | null {
  if (!isRecord(raw) || typeof raw.key !== 'string' || !isRecord(raw.content)) return null;
  const owner = int(raw.owner);
  const peer = int(raw.peer);
  const kind = Number(raw.content.sendType);
  if (owner === null || peer === null || ![1, 3, 5, 6, 7].includes(kind)) return null;
  const content = raw.content as unknown as MessageContent;
  const failed = raw.state === 'failed';
  const failure = raw.failure === 'refused' || raw.failure === 'upload' ? raw.failure : 'lost';
  return {
    key: raw.key,
    owner,
    peer,
    kind: kind as SendKind,
    content,
    time: 'time' in content ? Number(content.time) || 0 : 0,
    state: failed ? 'failed' : 'queued',
    failure: failed ? failure : null,
    note: typeof raw.note === 'string' ? raw.note : '',
    createdAt: int(raw.createdAt) ?? 0,
    wentOut: raw.wentOut === true,
    preview: typeof raw.preview === 'string' && /^https?:\/\//.test(raw.preview) ? raw.preview : '',
  };
}

export function createOutbox(channel: OutboxChannel, now: () => number = () => Date.now()) {
  let entries: OutboxEntry[] = [];
  const pending = new Map<string, Pending>();
  const echoTimers = new Map<string, ReturnType<typeof setTimeout>>();
  // keys whose frame went out on this socket and await their answer, oldest first
  let inflight: string[] = [];
  const checks = new Map<number, ReturnType<typeof setTimeout>>();
  // server messages already taken for an entry: never taken twice
  const settledIds = new Set<number>();
  const watchers = new Map<number, Set<(e: OutboxEvent) => void>>();
  let seq = 0;

  for (const raw of storage.get('chatOutbox') || []) {
    const e = restore(raw);
    if (e) entries.push(e);
  }

  function persist() {
    const me = ownId();
    const kept: StoredOutboxEntry[] = [];
    for (const e of entries) {
      if (e.owner !== me || !e.content) continue;
      const unanswered = e.state === 'sending' || e.state === 'checking';
      kept.push({
        key: e.key,
        owner: e.owner,
        peer: e.peer,
        content: e.content,
        // a restart cannot wait for an answer: what was on its way counts as lost
        state: e.state === 'failed' || unanswered ? 'failed' : 'queued',
        failure: unanswered ? 'lost' : e.failure,
        note: e.note,
        createdAt: e.createdAt,
        wentOut: e.wentOut,
        preview: /^https?:\/\//.test(e.preview) ? e.preview : '',
      });
    }
    if (kept.length) storage.set('chatOutbox', kept);
    else storage.remove('chatOutbox');
  }

  function emit(peer: number, event: OutboxEvent) {
    for (const w of [...(watchers.get(peer) ?? [])]) {
      try {
        w(event);
      } catch {
        /* a screen's fault is its own */
      }
    }
  }

  function changed(peers: Iterable<number>) {
    persist();
    for (const p of new Set(peers)) emit(p, { type: 'changed' });
  }

  function clearEcho(key: string) {
    const t = echoTimers.get(key);
    if (t !== undefined) clearTimeout(t);
    echoTimers.delete(key);
    inflight = inflight.filter((k) => k !== key);
  }

  function fail(e: OutboxEntry, failure: Failure, note = '') {
    clearEcho(e.key);
    e.state = 'failed';
    e.failure = failure;
    e.note = note;
  }

  function remove(e: OutboxEntry) {
    clearEcho(e.key);
    pending.delete(e.key);
    entries = entries.filter((x) => x !== e);
  }

  function transmit(e: OutboxEntry): boolean {
    if (!e.content || !channel.sendMsg(frameOf(e.peer, e.content))) return false;
    e.state = 'sending';
    e.wentOut = true;
    inflight.push(e.key);
    echoTimers.set(
      e.key,
      setTimeout(() => {
        echoTimers.delete(e.key);
        if (e.state !== 'sending') return;
        fail(e, 'lost');
        changed([e.peer]);
      }, ECHO_TIMEOUT),
    );
    return true;
  }

  /** Asks for the newest history of `peer`: what is found there is settled, the rest goes out. */
  function check(peer: number) {
    if (checks.has(peer)) return;
    const waiting = entries.filter((e) => e.peer === peer && e.state === 'queued' && e.wentOut);
    if (!waiting.length || !channel.sendMsg(historyFrame(peer))) return;
    for (const e of waiting) e.state = 'checking';
    checks.set(
      peer,
      setTimeout(() => {
        checks.delete(peer);
        for (const e of entries) if (e.peer === peer && e.state === 'checking') fail(e, 'lost');
        changed([peer]);
      }, ECHO_TIMEOUT),
    );
  }

  /** Sends what may go, in order; a conversation waits behind its message still uploading or checked. */
  function pump() {
    if (channel.phase() !== 'open') return;
    const me = ownId();
    const held = new Set<number>();
    const touched = new Set<number>();
    for (const e of [...entries]) {
      if (e.owner !== me) {
        // another account's leftovers in this process: never sent as this one
        remove(e);
        continue;
      }
      if (held.has(e.peer)) continue;
      if (e.state === 'uploading' || e.state === 'checking') {
        held.add(e.peer);
        continue;
      }
      if (e.state !== 'queued') continue;
      if (e.wentOut) {
        check(e.peer);
        held.add(e.peer);
        touched.add(e.peer);
        continue;
      }
      // the socket went away under us: the rest waits for the next open
      if (!transmit(e)) break;
      touched.add(e.peer);
    }
    if (touched.size) changed(touched);
  }

  function settle(payload: unknown) {
    const page = messagesOf(payload);
    if (!page) return;
    const me = ownId();
    for (const m of page.list) {
      if (m.senderUserId !== me || settledIds.has(m.id)) continue;
      const e = entries.find(
        (x) =>
          x.owner === me &&
          x.peer === m.receiverUserId &&
          x.wentOut &&
          (x.state === 'sending' || x.state === 'checking' || x.state === 'failed' || x.state === 'queued') &&
          entryKey(x) === m.key,
      );
      if (!e) continue;
      settledIds.add(m.id);
      remove(e);
      persist();
      emit(e.peer, { type: 'sent', key: e.key, message: m.raw });
      emit(e.peer, { type: 'changed' });
    }
  }

  function refuseOldest(note: string) {
    const key = inflight.shift();
    const e = key ? entries.find((x) => x.key === key) : undefined;
    if (!e || e.state !== 'sending') return;
    fail(e, 'refused', note);
    // the server said no: nothing of it is stored
    e.wentOut = false;
    // a refused gift is not offered again: the notice says why
    if (e.kind === 5) remove(e);
    emit(e.peer, { type: 'refused', key: e.key, kind: e.kind, note });
    changed([e.peer]);
  }

  /** A first page of a conversation's history: what it holds of the waiting messages is theirs. */
  function reconcile(payload: unknown) {
    const page = messagesOf(payload);
    if (!page || (page.current !== null && page.current !== 1)) return;
    const me = ownId();
    const party = page.list.find((m) => m.senderUserId === me || m.receiverUserId === me);
    let peer: number | null = party ? (party.senderUserId === me ? party.receiverUserId : party.senderUserId) : null;
    // an empty page names nobody: it can only be the one conversation being checked
    if (peer === null && checks.size === 1) peer = [...checks.keys()][0];
    if (peer === null) return;
    const mine = page.list.filter((m) => m.senderUserId === me && m.receiverUserId === peer && !settledIds.has(m.id));
    let touched = false;
    for (const e of [...entries]) {
      if (e.owner !== me || e.peer !== peer || !e.wentOut || e.state === 'sending') continue;
      const found = mine.find((m) => m.key === entryKey(e) && m.addtime >= e.createdAt - CLOCK_SLACK);
      if (found) {
        settledIds.add(found.id);
        mine.splice(mine.indexOf(found), 1);
        remove(e);
        persist();
        emit(peer, { type: 'sent', key: e.key, message: found.raw });
        touched = true;
      } else if (e.state === 'checking') {
        // not stored: it goes out again
        e.state = 'queued';
        e.wentOut = false;
        touched = true;
      }
    }
    const timer = checks.get(peer);
    if (timer !== undefined) {
      clearTimeout(timer);
      checks.delete(peer);
    }
    if (touched) changed([peer]);
    pump();
  }

  function onLoss() {
    const peers: number[] = [];
    for (const e of entries) {
      if (e.state === 'sending' || e.state === 'checking') {
        fail(e, 'lost');
        peers.push(e.peer);
      }
    }
    inflight = [];
    for (const t of checks.values()) clearTimeout(t);
    checks.clear();
    if (peers.length) changed(peers);
  }

  channel.subscribe('outbox', {
    chatInfoCreate: (data: ChatHistory) => settle(data),
    clientOnlineService: (data: JsonText<ChatHistory>) => settle(parseText(data)),
    chatInfoPage: (data: ChatHistory) => reconcile(data),
    clientOnlinePage: (data: ChatHistory) => reconcile(data),
    failed: (frame) => {
      if (frame.message === 'chatInfoCreate' || frame.message === 'clientOnlineService') refuseOldest(frame.data);
    },
  });
  channel.onOpen(() => {
    // answers to frames of an earlier socket never come
    onLoss();
    // after the other listeners of the open: a chat's first page (which ties a coin unlock to the
    // receiver) must reach the server before the messages that need it
    void Promise.resolve().then(pump);
  });
  channel.onLoss(onLoss);

  function add(e: OutboxEntry) {
    entries = [...entries, e];
  }

  function newEntry(peer: number, kind: SendKind, content: MessageContent | null, time: number, preview: string) {
    return {
      key: `${now().toString(36)}-${++seq}`,
      owner: ownId(),
      peer,
      kind,
      content,
      time,
      state: content ? 'queued' : 'uploading',
      failure: null,
      note: '',
      createdAt: now(),
      wentOut: false,
      preview,
    } satisfies OutboxEntry as OutboxEntry;
  }

  async function upload(e: OutboxEntry) {
    const p = pending.get(e.key);
    if (!p) return;
    e.state = 'uploading';
    changed([e.peer]);
    let id: number;
    try {
      id = await p.upload(p.file);
      if (!Number.isFinite(id)) throw new Error('上传失败');
    } catch (err) {
      if (!entries.includes(e)) return;
      const reason = (err as { message?: unknown })?.message;
      fail(e, 'upload', typeof reason === 'string' && reason ? reason : '上传失败');
      changed([e.peer]);
      return;
    }
    if (!entries.includes(e)) return;
    pending.delete(e.key);
    e.content =
      e.kind === 3
        ? { sendType: 3, content: id, anmitionPlay: false, time: 0 }
        : { sendType: 6, content: id, anmitionPlay: false, time: e.time };
    e.state = 'queued';
    changed([e.peer]);
    pump();
  }

  return {
    /** This account's messages to `peer` not yet confirmed, in the order sent. */
    entriesOf(peer: number): readonly OutboxEntry[] {
      const me = ownId();
      return entries.filter((e) => e.owner === me && e.peer === peer);
    },
    /** Peers with messages waiting, for this account. */
    peers(): number[] {
      const me = ownId();
      return [...new Set(entries.filter((e) => e.owner === me).map((e) => e.peer))];
    },
    send(peer: number, content: MessageContent, preview = ''): string {
      const e = newEntry(peer, Number(content.sendType) as SendKind, content, 0, preview);
      add(e);
      changed([peer]);
      pump();
      return e.key;
    },
    /** A picture (3) or clip (6): uploaded first; only then is it kept in storage. */
    sendFile(peer: number, kind: 3 | 6, file: unknown, opts: { time?: number; upload: Uploader; preview?: string }) {
      const e = newEntry(peer, kind, null, kind === 6 ? (opts.time ?? 0) : 0, opts.preview ?? '');
      pending.set(e.key, { file, upload: opts.upload });
      add(e);
      void upload(e);
      return e.key;
    },
    /**
     * Sends a failed message again, together with the failed ones before it in the same conversation
     * (a refused one alone): they go in the order they were first sent.
     */
    retry(key: string) {
      const target = entries.find((e) => e.key === key);
      if (!target || target.state !== 'failed') return;
      const again =
        target.failure === 'refused'
          ? [target]
          : entries.filter(
              (e) =>
                e.peer === target.peer &&
                e.state === 'failed' &&
                e.failure !== 'refused' &&
                entries.indexOf(e) <= entries.indexOf(target),
            );
      for (const e of again) {
        e.failure = null;
        e.note = '';
        if (e.content) e.state = 'queued';
        else void upload(e);
      }
      changed([target.peer]);
      pump();
    },
    discard(key: string) {
      const e = entries.find((x) => x.key === key);
      if (!e || e.state === 'sending' || e.state === 'checking') return;
      remove(e);
      changed([e.peer]);
    },
    watch(peer: number, fn: (e: OutboxEvent) => void): () => void {
      let set = watchers.get(peer);
      if (!set) watchers.set(peer, (set = new Set()));
      set.add(fn);
      return () => void set.delete(fn);
    },
    /** Whatever the socket allows now. */
    pump,
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

let instance: Outbox | null = null;

/** The process's outbox on the process's channel, made at its first use. */
export function outbox(): Outbox {
  return (instance ??= createOutbox(websocetObj));
}

/** Tests start from no outbox: the next use makes one on the channel of that test. */
export function resetOutbox(): void {
  instance = null;
}
