// Chat messages as the screen shows them. Frames are read field by field: a message with missing or
// wrongly typed fields becomes an empty one (avatar and time), never a throw while the list is drawn.
import type { MapData } from '@/pageTable';
import { settings } from '@/common/config';
import type { OutboxEntry } from '@/common/websokcet/outbox';

export type Kind = 'text' | 'picture' | 'gift' | 'voice' | 'location' | 'empty';

export interface Place extends MapData {
  /** the original JSON text, for nothing but the map hand-over */
  raw: string;
}

/** An own message's way: on its way (sending), confirmed by the server (sent), or failed. */
export type Delivery = 'sent' | 'sending' | 'failed';

export interface ShownMessage {
  /** unique in the list: the server's id, or the outbox's key while the server has not confirmed it */
  key: string;
  /** the server's id; a negative local number when the frame had none or it is not confirmed yet */
  id: number;
  delivery: Delivery;
  /** why it failed (the server's notice, the upload's reason), or '' */
  note: string;
  /** the outbox's key of an unconfirmed message, else '' */
  local: string;
  senderNickName: string;
  chatListId: number | null;
  senderUserId: number | null;
  receiverUserId: number | null;
  senderUserUrl: string;
  receiverUserUrl: string;
  kind: Kind;
  text: string;
  fileUrl: string;
  /** clip length in whole seconds */
  time: number;
  addtime: number | null;
  place: Place | null;
  anmitionPlay: boolean;
}

const num = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
};
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const record = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** A picture or audio address we may put in src: http(s) or a same-origin path, nothing else. */
export function safeUrl(v: unknown): string {
  const s = str(v).trim();
  if (!s) return '';
  if (/^https?:\/\//i.test(s) || (s.startsWith('/') && !s.startsWith('//'))) return s;
  return '';
}

/** The place of a location message, or null when its text is no readable place with finite coordinates. */
export function readPlace(content: unknown): Place | null {
  if (typeof content !== 'string' || content === '') return null;
  let o: Record<string, unknown> | null;
  try {
    o = record(JSON.parse(content));
  } catch {
    return null;
  }
  if (!o) return null;
  const latitude = num(o.latitude);
  const longitude = num(o.longitude);
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { name: str(o.name), address: str(o.address), latitude, longitude, raw: content };
}

let localKey = 0;

/** A message from a frame or a page; null only for what is no object at all. */
export function readMessage(raw: unknown): ShownMessage | null {
  const o = record(raw);
  if (!o) return null;
  const sendType = num(o.sendType);
  const content = o.content;
  const fileUrl = safeUrl(o.fileUrl);
  let kind: Kind = 'empty';
  let text = '';
  let place: Place | null = null;
  if (sendType === 1 && typeof content === 'string' && content !== '') {
    kind = 'text';
    text = content;
  } else if (sendType === 3 && fileUrl) kind = 'picture';
  else if (sendType === 5 && fileUrl) kind = 'gift';
  else if (sendType === 6 && fileUrl) kind = 'voice';
  else if (sendType === 7) {
    place = readPlace(content);
    if (place) kind = 'location';
  }
  const id = num(o.id);
  const time = num(o.time);
  const shownId = id !== null ? id : --localKey;
  return {
    key: `m${shownId}`,
    id: shownId,
    delivery: 'sent',
    note: '',
    local: '',
    senderNickName: str(o.senderNickName),
    chatListId: num(o.chatListId),
    senderUserId: num(o.senderUserId),
    receiverUserId: num(o.receiverUserId),
    senderUserUrl: safeUrl(o.senderUserUrl),
    receiverUserUrl: safeUrl(o.receiverUserUrl),
    kind,
    text,
    fileUrl,
    time: time !== null ? clipSeconds(time) : 0,
    addtime: num(o.addtime),
    place,
    anmitionPlay: false,
  };
}

const clipSeconds = (t: number) => (t > 0 ? Math.min(Math.ceil(t), 3600) : 0);

/** The bubble of an own message the server has not confirmed: drawn from what was sent. */
export function pendingMessage(e: OutboxEntry, me: { id: number; avatar: string }, peerAvatar: string): ShownMessage {
  const c = e.content;
  let kind: Kind = 'empty';
  let text = '';
  let place: Place | null = null;
  // a picture or clip kept from an earlier run has no local copy: its bubble shows without it
  const fileUrl = e.preview;
  if (e.kind === 1 && c && typeof c.content === 'string') {
    kind = 'text';
    text = c.content;
  } else if (e.kind === 3) kind = 'picture';
  else if (e.kind === 5) kind = 'gift';
  else if (e.kind === 6) kind = 'voice';
  else if (e.kind === 7 && c) {
    place = readPlace(c.content);
    if (place) kind = 'location';
  }
  return {
    key: `o${e.key}`,
    id: --localKey,
    delivery: e.state === 'failed' ? 'failed' : 'sending',
    note: e.note,
    local: e.key,
    senderNickName: '',
    chatListId: null,
    senderUserId: me.id,
    receiverUserId: e.peer,
    senderUserUrl: me.avatar,
    receiverUserUrl: peerAvatar,
    kind,
    text,
    fileUrl,
    time: clipSeconds(e.time),
    addtime: e.createdAt || null,
    place,
    anmitionPlay: false,
  };
}

export interface HistoryPage {
  /** oldest first */
  messages: ShownMessage[];
  current: number | null;
  pages: number | null;
  chatListId: number | null;
}

/** The `chatInfoList` of a payload, or null when it carries none. */
export function readHistory(payload: unknown): HistoryPage | null {
  const p = record(payload);
  const list = p && record(p.chatInfoList);
  if (!p || !list) return null;
  const items = Array.isArray(list.list) ? list.list : [];
  const messages: ShownMessage[] = [];
  for (const item of items) {
    const m = readMessage(item);
    if (m) messages.push(m);
  }
  messages.reverse();
  return { messages, current: num(list.current), pages: num(list.pages), chatListId: num(p.chatListId) };
}

/** Cuts after `max` UTF-16 units and always ends with "...", as the bubble shows a place. */
export function cut(text: string, max: number): string {
  return text.slice(0, max) + '...';
}

/** The static map picture of a place; '' without finite coordinates. */
export function staticMapUrl(place: Pick<MapData, 'latitude' | 'longitude'> | null): string {
  if (!place || !Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) return '';
  const at = `${place.longitude},${place.latitude}`;
  const q = new URLSearchParams();
  q.set('location', at);
  q.set('zoom', '17');
  q.set('size', '750*300');
  q.set('markers', `mid,,A:${at}`);
  q.set('key', settings.amapStaticKey);
  return `${settings.amapOrigin}/v3/staticmap?${q.toString()}`;
}

/** The name of the "newMessage" toast: a blank or placeholder nickname reads "神秘茶友". */
export function giftSender(data: unknown): string {
  let o: Record<string, unknown> | null = null;
  if (typeof data === 'string') {
    try {
      o = record(JSON.parse(data));
    } catch {
      o = null;
    }
  } else o = record(data);
  const name = o ? o.nickname : undefined;
  if (typeof name !== 'string' || name.trim() === '' || name === 'undefined' || name === 'null') return '神秘茶友';
  return name;
}
