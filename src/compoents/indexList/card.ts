// What a post card shows, worked out from the post record alone so it can be tested without a DOM.
import type { AlbumItem, DynamicRecord, TopicLink } from '@protocol';
import type { StoredUser } from '@/common/store';
import { gettime } from '@/common/gettime';
import { sized } from '@/common/pictures';
import type { ChatItem, MapData } from '@/pageTable';

export const NO_NAME = '神秘茶友';

/** A name cut after `max` UTF-16 code units, "神秘茶友" when there is none. */
export function cutName(name: unknown, max: number): string {
  const n = typeof name === 'string' ? name : '';
  if (n === '') return NO_NAME;
  if (n.length <= max) return n;
  // never leave half of an emoji behind: a lone surrogate draws as a broken glyph
  const end = /[\uD800-\uDBFF]/.test(n.charAt(max - 1)) ? max - 1 : max;
  return n.slice(0, end) + '...';
}

export type SexMark = 'male' | 'female' | 'unknown';

export function sexMark(sex: unknown): SexMark {
  return sex === 1 ? 'male' : sex === 2 ? 'female' : 'unknown';
}

export const SEX_LABEL: Readonly<Record<SexMark, string>> = { male: '男', female: '女', unknown: '性别未知' };

export type Badge = 'vip' | 'face' | 'real';

export const BADGE_LABEL: Readonly<Record<Badge, string>> = { vip: 'VIP', face: '女神', real: '真人' };

interface BadgeFields {
  isMember?: unknown;
  isAuth?: unknown;
  sex?: unknown;
}

/** The card's order: VIP, best face (a verified woman), real person. */
export function cardBadges(r: BadgeFields): Badge[] {
  const out: Badge[] = [];
  if (r.isMember === 1) out.push('vip');
  if (r.isAuth === 1 && r.sex === 2) out.push('face');
  if (r.isAuth === 1) out.push('real');
  return out;
}

/** The grid tile's order: best face, real person, VIP. */
export function tileBadges(r: BadgeFields): Badge[] {
  const b = cardBadges(r);
  return b.includes('vip') ? [...b.filter((x) => x !== 'vip'), 'vip'] : b;
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Age, home city and label, each only when set. */
export function infoParts(p: Pick<DynamicRecord, 'age' | 'userCityName' | 'start'>): string[] {
  const out: string[] = [];
  if (typeof p.age === 'number' && p.age > 0) out.push(`${p.age}岁`);
  if (filled(p.userCityName)) out.push(p.userCityName);
  if (filled(p.start)) out.push(p.start);
  return out;
}

export function timeLabel(sendTime: unknown): string {
  if (sendTime === undefined || sendTime === null || sendTime === '' || sendTime === 0) return '';
  return gettime.getDateToNewData(sendTime);
}

/** Topic tags only for a post that has topics: a null `topics` hides any stale links. */
export function shownTopics(p: Pick<DynamicRecord, 'topics' | 'topicDynamicList'>): TopicLink[] {
  if (p.topics === null || p.topics === undefined) return [];
  return Array.isArray(p.topicDynamicList) ? p.topicDynamicList : [];
}

export type GridKind = 'none' | 'single' | 'two' | 'three';

/** One item large; two or four two to a row; any other count three to a row. */
export function gridKind(count: number): GridKind {
  if (count <= 0) return 'none';
  if (count === 1) return 'single';
  return count === 2 || count === 4 ? 'two' : 'three';
}

/** Rendition widths per layout: about twice the tile's width in CSS pixels on a phone. */
const TILE_WIDTH: Readonly<Record<GridKind, number>> = { none: 0, single: 720, two: 360, three: 240 };

export interface MediaTile {
  key: string;
  src: string;
  video: boolean;
  /** the position handed to the detail; null for the single large item */
  index: number | null;
}

export function mediaTiles(list: readonly AlbumItem[] | null | undefined): { kind: GridKind; tiles: MediaTile[] } {
  const items = Array.isArray(list) ? list.filter((a) => a && typeof a === 'object') : [];
  const kind = gridKind(items.length);
  const tiles = items.map((a, i) => {
    const video = a.type === 2;
    return {
      key: `${a.id ?? ''}:${i}`,
      src: sized(video ? a.coverUrl : a.url, TILE_WIDTH[kind]),
      video,
      index: kind === 'single' ? null : i,
    };
  });
  return { kind, tiles };
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

type Place = Pick<DynamicRecord, 'cityName' | 'address' | 'distance' | 'latitude' | 'longitude'>;

/** A distance as shown: a bare number is kilometres (the detail says so too); a text with its unit stays. */
export function distanceText(v: unknown): string {
  if (!present(v)) return '';
  const text = String(v).trim();
  return /^\d+(\.\d+)?$/.test(text) ? `${text}km` : text;
}

export function placeText(p: Place): string {
  let t = typeof p.cityName === 'string' ? p.cityName : '';
  if (filled(p.address)) t += ' ▪ ' + p.address;
  const distance = distanceText(p.distance);
  if (distance) t += ' ▪ ' + distance;
  return t;
}

/** The highlight follows the presence of both coordinates, as the server sends them only with a place. */
export function placeHighlighted(p: Place): boolean {
  return present(p.latitude) && present(p.longitude);
}

/** The map's query, only from finite numbers: anything else opens nothing. */
export function mapDataOf(p: Place): MapData | null {
  const { latitude, longitude } = p;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return null;
  if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return null;
  const address = typeof p.address === 'string' ? p.address : '';
  const city = typeof p.cityName === 'string' ? p.cityName : '';
  return { name: address, latitude, longitude, address: `${city} ▪ ${address}` };
}

export function chatItemOf(p: Pick<DynamicRecord, 'busUserId' | 'nickname' | 'hasChat'>): ChatItem {
  return { receiverUserId: p.busUserId, receiverNickName: p.nickname, hasChat: p.hasChat };
}

/** A missing sex or nickname sends the user to complete the profile first; an empty text counts as set. */
export function profileIncomplete(own: StoredUser): boolean {
  return own.sex === undefined || own.sex === null || own.nickname === undefined || own.nickname === null;
}
