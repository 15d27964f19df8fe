import type { FastifyRequest } from 'fastify';
import type { AlbumPhoto, OtherUser, OwnUser, Page, UserBrief } from '../../../protocol/index.ts';
import type { Ctx, UserRow } from '../context.ts';
import dayjs from 'dayjs';
import { dateTime, startOfDay } from '../http/dates.ts';
import type { Body } from '../http/input.ts';
import { pageArgs, paged } from '../http/paging.ts';
import { areaName, distanceKm } from '../http/places.ts';
import type { PeopleStore, RawUser } from './store.ts';

export function ageOf(birthday: string, now: number): number {
  const b = dayjs(birthday);
  if (!birthday || !b.isValid()) return 0;
  const age = dayjs(now).diff(b, 'year');
  return age > 0 && age < 130 ? age : 0;
}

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

export function constellationOf(birthday: string): string {
  const b = dayjs(birthday);
  if (!birthday || !b.isValid()) return '';
  const md = (b.month() + 1) * 100 + b.date();
  for (const [limit, name] of SIGNS) if (md < limit) return name;
  return '';
}

type Files = Pick<Ctx['files'], 'url' | 'absolute'>;

export function createUsers(
  store: PeopleStore,
  files: Files,
  now: () => number,
  hasChat: (a: number, b: number) => boolean,
  mayRead: (viewerId: number, userId: number) => boolean,
) {
  const { likeNum, likeMeNum, seenNum, seenMeNum, seenMeToday } = store;

  function raw(id: number): RawUser | null {
    if (!Number.isInteger(id) || id <= 0) return null;
    const u = store.user(id);
    if (!u) return null;
    // membership lapses on its own: the record turns "expired" (3) once the end time has passed
    if (u.is_member === 1 && u.end_time && u.end_time < dateTime(now())) {
      store.expire(id, dateTime(now()));
      u.is_member = 3;
    }
    return u;
  }

  function avatar(u: RawUser, req?: FastifyRequest): string {
    if (u.icon_id != null) {
      const url = files.url(u.icon_id, req);
      if (url) return url;
    }
    if (u.head_url) return u.head_url;
    return files.absolute(u.sex === 2 ? 'default/avatar-woman.png' : 'default/avatar-man.png', req);
  }

  const cityOf = (u: RawUser) =>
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
      url: avatar(u, req),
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

  function brief(id: number, req?: FastifyRequest): UserBrief | null {
    const u = raw(id);
    if (!u) return null;
    const age = ageOf(u.birthday, now());
    return {
      id: u.id,
      userId: u.id,
      busUserId: u.id,
      nickname: u.nickname,
      userName: u.nickname,
      url: avatar(u, req),
      sex: u.sex,
      age,
      userCityName: cityOf(u),
      start: constellationOf(u.birthday),
      isMember: u.is_member === 1 ? 1 : 0,
      isAuth: u.is_auth === 1 ? 1 : 0,
      isOnline: u.online,
      isOnLine: u.online,
      lastOnlineTime: dateTime(u.last_online_time),
      charm: u.charm,
      likeNum: likeMeNum(id),
      // what any list may show: the signature and the occupation are the profile's own
      title: [cityOf(u), age ? `${age}岁` : ''].filter(Boolean).join(' · '),
    };
  }

  /** Another user's record as `findUserInfo` answers it: no phone, no WeChat id, no wallet. */
  function publicRecord(id: number, viewerId: number, req?: FastifyRequest): OtherUser | null {
    const u = raw(id);
    if (!u) return null;
    const v = raw(viewerId);
    const b = brief(id, req)!;
    return {
      ...b,
      title: u.sign || [b.title, u.occupation].filter(Boolean).join(' · '),
      bgmUrl: u.bgm_id != null ? files.url(u.bgm_id, req) : '',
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
      hasChat: viewerId !== id && hasChat(viewerId, id),
      isLike: store.follows(viewerId, id),
      isLikeUser: store.follows(viewerId, id),
      isBlock: store.hasBlocked(viewerId, id),
      likeMeNum: likeMeNum(id),
    };
  }

  /**
   * A user as a list shows them (`findUserPage`, `findRecommendList`): the whole record when the viewer may open
   * the profile, else only what a post card shows of anyone; what the profile gate guards comes empty.
   */
  function listRecord(id: number, viewerId: number, req?: FastifyRequest): OtherUser | null {
    const rec = publicRecord(id, viewerId, req);
    if (!rec || mayRead(viewerId, id)) return rec;
    return {
      ...rec,
      title: brief(id, req)!.title,
      bgmUrl: '',
      occupation: '',
      height: null,
      weight: null,
      birthday: '',
      label: '',
      sign: '',
    };
  }

  const api: Ctx['users'] & { raw: typeof raw } = {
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
    brief,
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
  const out: T[] = [];
  for (const r of rows) {
    const b = users.brief(r.other, req);
    if (b) out.push(make(b, r));
  }
  return out;
}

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
