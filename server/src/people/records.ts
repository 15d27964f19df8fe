import type { FastifyRequest } from 'fastify';
import type { AlbumPhoto, OtherUser, OwnUser, Page, UserBrief } from '../../../protocol/index.ts';
import type { Ctx, UserRow } from '../context.ts';
import dayjs from 'dayjs';
import { dateTime, startOfDay } from '../http/dates.ts';
import type { Body } from '../http/input.ts';
import { pageArgs, paged } from '../http/paging.ts';
import { areaName, distanceKm } from '../http/places.ts';
import type { ListFacts, ListedUser, PeopleStore, RawUser } from './store.ts';

// A date alone (the form every writer uses) is read as its local midnight, so an age changes only at a midnight:
// it is worked out once per birthday and day. Anything else is worked out each time.
const DATE_ONLY = /^\d{4}-\d{1,2}-\d{1,2}$/;
const MEMO_MAX = 20_000;
const ages = new Map<string, number>();

function ageNow(birthday: string, now: number): number {
  const b = dayjs(birthday);
  if (!birthday || !b.isValid()) return 0;
  const age = dayjs(now).diff(b, 'year');
  return age > 0 && age < 130 ? age : 0;
}

export function ageOf(birthday: string, now: number): number {
  if (!DATE_ONLY.test(birthday)) return ageNow(birthday, now);
  const key = `${startOfDay(now)} ${birthday}`;
  let age = ages.get(key);
  if (age === undefined) {
    if (ages.size >= MEMO_MAX) ages.clear();
    ages.set(key, (age = ageNow(birthday, now)));
  }
  return age;
}

/**
 * Upper bounds, exclusive, as month * 100 + day. The rows must stay in ascending order because the
 * first bound above the date wins; the last row, 1232, catches 22 to 31 December, which belong to
 * the same sign as early January.
 */
const SIGNS: [number, string][] = [
  [120, '摩羯座'],
  [219, '水瓶座'],
  [321, '双鱼座'],
  [420, '白羊座'],
  [521, '金牛座'],
  [622, '双子座'],
  [723, '巨蟹座'],
  [823, '狮子座'],
  [923, '处女座'],
  [1024, '天秤座'],
  [1123, '天蝎座'],
  [1222, '射手座'],
  [1232, '摩羯座'],
];

const signs = new Map<string, string>();

export function constellationOf(birthday: string): string {
  let sign = signs.get(birthday);
  if (sign === undefined) {
    if (signs.size >= MEMO_MAX) signs.clear();
    signs.set(birthday, (sign = signOf(birthday)));
  }
  return sign;
}

function signOf(birthday: string): string {
  const b = dayjs(birthday);
  if (!birthday || !b.isValid()) return '';
  const md = (b.month() + 1) * 100 + b.date();
  for (const [limit, name] of SIGNS) if (md < limit) return name;
  return '';
}

type Files = Pick<Ctx['files'], 'url' | 'urls' | 'absolute'>;

/** The access rules a record shows (access.ts), one pair at a time or for a page of users at once. */
export interface RecordRules {
  hasChat(a: number, b: number): boolean;
  /** `hasChat`, when the caller knows it already, saves asking again */
  mayRead(viewerId: number, userId: number, hasChat?: boolean): boolean;
  hasChatAmong(a: number, bs: number[], grants?: Set<number>): Set<number>;
  mayReadAmong(viewerId: number, ids: number[], chats: Set<number>, known?: ListFacts): Set<number>;
}

/** The URL of a stored file, '' when unknown: looked up one by one, or from a page's lookup made at once. */
type UrlOf = (fileId: number) => string;

/** What a user's record in a viewer's eyes depends on beyond the two rows. */
interface Seen {
  chat: boolean;
  follows: boolean;
  blocked: boolean;
  fans: number;
}

export function createUsers(store: PeopleStore, files: Files, now: () => number, rules: RecordRules) {
  const { likeNum, likeMeNum, seenNum, seenMeNum, seenMeToday } = store;

  /** Membership lapses on its own: the record turns "expired" (3) once the end time has passed. */
  function lapse<U extends ListedUser>(u: U): U {
    if (u.is_member === 1 && u.end_time && u.end_time < dateTime(now())) {
      store.expire(u.id, dateTime(now()));
      u.is_member = 3;
    }
    return u;
  }

  function raw(id: number): RawUser | null {
    if (!Number.isInteger(id) || id <= 0) return null;
    const u = store.user(id);
    return u ? lapse(u) : null;
  }

  /** The users among `ids` that exist, by id. */
  function rawAmong(ids: number[]): Map<number, ListedUser> {
    const valid = ids.filter((id) => Number.isInteger(id) && id > 0);
    return new Map(valid.length ? store.users(valid).map((u) => [u.id, lapse(u)]) : []);
  }

  const urlsOf =
    (req?: FastifyRequest): UrlOf =>
    (id) =>
      files.url(id, req);
  /** The files a page of users shows (avatars, background pictures), looked up at once. */
  function urlsAmong(users: Iterable<ListedUser>, req?: FastifyRequest): UrlOf {
    const ids: number[] = [];
    for (const u of users) {
      if (u.icon_id != null) ids.push(u.icon_id);
      if (u.bgm_id != null) ids.push(u.bgm_id);
    }
    const found = files.urls(ids, req);
    return (id) => found.get(id) ?? '';
  }

  function avatar(u: ListedUser, url: UrlOf, req?: FastifyRequest): string {
    if (u.icon_id != null) {
      const found = url(u.icon_id);
      if (found) return found;
    }
    if (u.head_url) return u.head_url;
    return files.absolute(u.sex === 2 ? 'default/avatar-woman.png' : 'default/avatar-man.png', req);
  }

  const cityOf = (u: ListedUser) =>
    areaName(u.city_id, ['city']) || (u.city.split(' | ')[1] ?? '').trim() || u.city.split(' | ')[0] || '';
  const intOf = (s: string) => {
    const n = parseInt(s, 10);
    return Number.isFinite(n) ? n : null;
  };

  /** The signed-in user's own record (`userInfo`); never the password hash. */
  function ownRecord(id: number, req?: FastifyRequest): OwnUser | null {
    const u = raw(id);
    if (!u) return null;
    return {
      id: u.id,
      phone: u.phone ?? '',
      userName: u.phone ?? '',
      nickname: u.nickname,
      sex: u.sex,
      url: avatar(u, urlsOf(req), req),
      iconId: u.icon_id,
      bgmId: u.bgm_id,
      bgmUrl: u.bgm_id != null ? files.url(u.bgm_id, req) : '',
      age: ageOf(u.birthday, now()),
      birthday: u.birthday,
      height: u.height,
      weight: u.weight,
      occupation: u.occupation,
      city: u.city,
      province: u.province,
      area: u.area,
      provinceId: u.province_id,
      cityId: u.city_id,
      countryId: u.country_id,
      userCityName: cityOf(u),
      constellation: constellationOf(u.birthday),
      label: u.label,
      sign: u.sign,
      wechat: u.wechat,
      isAuth: u.is_auth,
      authFileId: u.auth_file_id,
      isMember: u.is_member,
      endTime: u.is_member === 1 || u.is_member === 3 ? u.end_time : '',
      walletAmount: u.wallet_amount,
      likeNum: likeNum(id),
      likeMeNum: likeMeNum(id),
      hasSeenNum: seenNum(id),
      hasSeenMeNum: seenMeNum(id),
      hasSeenMeTodayNum: seenMeToday(id, startOfDay(now())),
      longitude: u.last_longitude,
      latitude: u.last_latitude,
      lastLongitude: u.last_longitude,
      lastLatitude: u.last_latitude,
      isOnline: u.online,
      charm: u.charm,
    };
  }

  function briefOf(u: ListedUser, url: UrlOf, fans: number, req?: FastifyRequest): UserBrief {
    const age = ageOf(u.birthday, now());
    const city = cityOf(u);
    return {
      id: u.id,
      userId: u.id,
      busUserId: u.id,
      nickname: u.nickname,
      userName: u.nickname,
      url: avatar(u, url, req),
      sex: u.sex,
      age,
      userCityName: city,
      start: constellationOf(u.birthday),
      isMember: u.is_member === 1 ? 1 : 0,
      isAuth: u.is_auth === 1 ? 1 : 0,
      isOnline: u.online,
      isOnLine: u.online,
      lastOnlineTime: dateTime(u.last_online_time),
      charm: u.charm,
      likeNum: fans,
      // what any list may show: the signature and the occupation are the profile's own
      title: [city, age ? `${age}岁` : ''].filter(Boolean).join(' · '),
    };
  }

  function brief(id: number, req?: FastifyRequest): UserBrief | null {
    const u = raw(id);
    return u ? briefOf(u, urlsOf(req), likeMeNum(u.id), req) : null;
  }

  /** The short cards of many users at once, by id; users gone are left out. */
  function briefs(ids: number[], req?: FastifyRequest): Map<number, UserBrief> {
    const rows = rawAmong([...new Set(ids)]);
    const url = urlsAmong(rows.values(), req);
    const fans = store.fansAmong([...rows.keys()]);
    return new Map([...rows].map(([id, u]) => [id, briefOf(u, url, fans.get(id) ?? 0, req)]));
  }

  /** The record of `findUserInfo` as `v` (the viewer's row, null when gone) sees `u`. */
  function profileOf(u: ListedUser, v: ListedUser | null, seen: Seen, url: UrlOf, req?: FastifyRequest) {
    const b = briefOf(u, url, seen.fans, req);
    // written out rather than spread from the brief: a spread that overwrites a key is slow, and lists make dozens
    const rec: OtherUser = {
      id: b.id,
      userId: b.userId,
      busUserId: b.busUserId,
      nickname: b.nickname,
      userName: b.userName,
      url: b.url,
      sex: b.sex,
      age: b.age,
      userCityName: b.userCityName,
      start: b.start,
      isMember: b.isMember,
      isAuth: b.isAuth,
      isOnline: b.isOnline,
      isOnLine: b.isOnLine,
      lastOnlineTime: b.lastOnlineTime,
      charm: b.charm,
      likeNum: b.likeNum,
      title: u.sign || [b.title, u.occupation].filter(Boolean).join(' · '),
      bgmUrl: u.bgm_id != null ? url(u.bgm_id) : '',
      constellation: constellationOf(u.birthday),
      distance:
        v && v.id !== u.id
          ? distanceKm({ lng: v.last_longitude, lat: v.last_latitude }, { lng: u.last_longitude, lat: u.last_latitude })
          : 0,
      occupation: u.occupation,
      height: intOf(u.height),
      weight: intOf(u.weight),
      birthday: u.birthday,
      label: u.label,
      sign: u.sign,
      hasChat: seen.chat,
      isLike: seen.follows,
      isLikeUser: seen.follows,
      isBlock: seen.blocked,
      likeMeNum: seen.fans,
    };
    return { rec, brief: b };
  }

  function seenOne(u: ListedUser, viewerId: number): Seen {
    return {
      chat: viewerId !== u.id && rules.hasChat(viewerId, u.id),
      follows: store.follows(viewerId, u.id),
      blocked: store.hasBlocked(viewerId, u.id),
      fans: likeMeNum(u.id),
    };
  }

  /** Another user's record as `findUserInfo` answers it: no phone, no WeChat id, no wallet. */
  function publicRecord(id: number, viewerId: number, req?: FastifyRequest): OtherUser | null {
    const u = raw(id);
    if (!u) return null;
    const v = viewerId === id ? u : raw(viewerId);
    return profileOf(u, v, seenOne(u, viewerId), urlsOf(req), req).rec;
  }

  /** A record as a list shows it: what the profile gate guards comes empty unless the viewer may open it. */
  function gated(rec: OtherUser, b: UserBrief, mayRead: boolean): OtherUser {
    if (mayRead) return rec;
    // the record is this call's own: emptied in place, its keys in the same order
    rec.title = b.title;
    rec.bgmUrl = '';
    rec.occupation = '';
    rec.height = null;
    rec.weight = null;
    rec.birthday = '';
    rec.label = '';
    rec.sign = '';
    return rec;
  }

  /**
   * A user as a list shows them (`findUserPage`, `findRecommendList`): the whole record when the viewer may open
   * the profile, else only what a post card shows of anyone; what the profile gate guards comes empty.
   */
  function listRecord(id: number, viewerId: number, req?: FastifyRequest): OtherUser | null {
    const u = raw(id);
    if (!u) return null;
    const v = viewerId === id ? u : raw(viewerId);
    const seen = seenOne(u, viewerId);
    const { rec, brief: b } = profileOf(u, v, seen, urlsOf(req), req);
    return gated(rec, b, rules.mayRead(viewerId, id, seen.chat));
  }

  /**
   * `listRecord` of each of `ids` in their order, in a few queries for the whole page; users gone are left out.
   * `facts`: what this area's tables hold for the page, when a read thread found it with the page.
   */
  function listRecords(
    ids: number[],
    viewerId: number,
    req?: FastifyRequest,
    facts: ListFacts = store.listFacts(ids, viewerId, startOfDay(now())),
  ): OtherUser[] {
    const rows = new Map(facts.rows.map((u) => [u.id, lapse(u)]));
    const v = rows.get(viewerId) ?? null;
    const found = ids.filter((id) => rows.has(id));
    const url = urlsAmong(
      found.map((id) => rows.get(id)!),
      req,
    );
    const chats = rules.hasChatAmong(viewerId, found, facts.grants);
    const readable = rules.mayReadAmong(viewerId, found, chats, facts);
    return found.map((id) => {
      const u = rows.get(id)!;
      const seen: Seen = {
        chat: viewerId !== id && chats.has(id),
        follows: facts.follows.has(id),
        blocked: facts.blocked.has(id),
        fans: facts.fans.get(id) ?? 0,
      };
      const { rec, brief: b } = profileOf(u, v, seen, url, req);
      return gated(rec, b, readable.has(id));
    });
  }

  const api: Ctx['users'] & { raw: typeof raw; listRecords: typeof listRecords } = {
    get(id) {
      const u = raw(id);
      if (!u) return null;
      const row: UserRow = {
        id: u.id,
        phone: u.phone ?? '',
        nickname: u.nickname,
        sex: u.sex,
        iconId: u.icon_id,
        bgmId: u.bgm_id,
        birthday: u.birthday,
        isMember: u.is_member,
        endTime: u.end_time,
        isAuth: u.is_auth,
        walletAmount: u.wallet_amount,
        cityId: u.city_id,
        wechat: u.wechat,
        lastLongitude: u.last_longitude,
        lastLatitude: u.last_latitude,
        online: u.online,
      };
      return row;
    },
    publicRecord,
    listRecord,
    listRecords,
    brief,
    briefs,
    followsAmong: store.followsAmong,
    isBlocked: store.isBlocked,
    follows: store.follows,
    sample: store.sample,
    setOnline: (id, online) => store.setOnline(id, online, now()),
    raw,
    ownRecord,
  };
  return api;
}

export type Users = ReturnType<typeof createUsers>;

/** List rows made of each other user's card; a user gone meanwhile is left out rather than sent as a bare row. */
export function withBriefs<R extends { other: number }, T>(
  users: Pick<Users, 'brief'>,
  rows: R[],
  req: FastifyRequest | undefined,
  make: (b: UserBrief, r: R) => T,
): T[] {
  // Order is kept, but the result can be shorter than rows, while the total a caller reports still
  // counts the dropped ones.
  const out: T[] = [];
  for (const r of rows) {
    const b = users.brief(r.other, req);
    if (b) out.push(make(b, r));
  }
  return out;
}

/**
 * Makes no access check itself, so a caller showing someone else's album must decide that first.
 */
export function albumPage(
  ctx: Ctx,
  store: PeopleStore,
  userId: number,
  b: Body,
  req: FastifyRequest | undefined,
): Page<AlbumPhoto> {
  const p = pageArgs(b, 20);
  const total = store.albumCount(userId);
  const rows = store.album(userId, p.limit, p.offset);
  return paged(
    rows.map((r): AlbumPhoto => ({ id: r.id, fileId: r.file_id, url: ctx.files.url(r.file_id, req) })),
    total,
    p,
  );
}
