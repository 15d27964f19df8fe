/*
 * Reads user rows and shapes them into the records that replies carry: the own record, a brief,
 * and the view another user gets. These all start from `raw`, which also lets a lapsed membership
 * expire, so no separate job is needed for the states shown here. Counts of follows and visits are
 * queried afresh for each record. Pictures go through the files service, which builds URLs from
 * the request's origin.
 */
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { OtherUser, OwnUser, UserBrief } from '../../../protocol/index.ts';
import type { Ctx, UserRow } from '../context.ts';
import { cityName } from './area.ts';
import { ageOf, constellationOf, dateTime, distanceKm, startOfDay } from './util.ts';

/** The users table as stored. */
export interface RawUser {
  id: number;
  phone: string | null;
  password_hash: string;
  wechat_openid: string | null;
  nickname: string;
  sex: number;
  icon_id: number | null;
  head_url: string;
  bgm_id: number | null;
  birthday: string;
  height: string;
  weight: string;
  occupation: string;
  city: string;
  province: string;
  area: string;
  province_id: string;
  city_id: string;
  country_id: string;
  label: string;
  sign: string;
  wechat: string;
  is_member: number;
  /**
   * Local time as 'YYYY-MM-DD HH:mm:ss', or empty for no end. The fixed width lets plain string
   * comparison follow time order; another format would break the expiry check.
   */
  end_time: string;
  is_auth: number;
  auth_file_id: number | null;
  auth_at: number | null;
  wallet_amount: number;
  last_longitude: number | null;
  last_latitude: number | null;
  online: number;
  last_online_time: number | null;
  charm: number;
  created_at: number;
}

type Files = Ctx['files'];

/**
 * The statements are prepared right away, so users, follows, blocks and visits must exist before
 * this is called.
 */
export function createUsers(db: Database.Database, files: Files, now: () => number, hasChat: (a: number, b: number) => boolean) {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const blocked = db.prepare('SELECT 1 FROM blocks WHERE (user_id = ? AND bus_user_id = ?) OR (user_id = ? AND bus_user_id = ?) LIMIT 1');
  const blockedBy = db.prepare('SELECT 1 FROM blocks WHERE user_id = ? AND bus_user_id = ?');
  const follows = db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND bus_user_id = ?');
  // COUNT yields a row even when nothing matches, so `get` gives 0 and not undefined.
  const count = (sql: string) => {
    const st = db.prepare(sql).pluck();
    return { get: (...args: unknown[]) => st.get(...args) as number };
  };
  const likeNum = count('SELECT COUNT(*) FROM follows WHERE user_id = ?');
  const likeMeNum = count('SELECT COUNT(*) FROM follows WHERE bus_user_id = ?');
  // Counts distinct profiles, unlike seenMeNum below, which counts rows. A viewer who has three
  // visits to the same profile adds 1 here, while that profile's seenMeNum grows by 3.
  const seenNum = count('SELECT COUNT(DISTINCT user_id) FROM visits WHERE viewer_id = ?');
  const seenMeNum = count('SELECT COUNT(*) FROM visits WHERE user_id = ?');
  const seenMeToday = count('SELECT COUNT(*) FROM visits WHERE user_id = ? AND at >= ?');
  // The WHERE repeats the test made in `raw`, so only a row that is still active and past its end
  // changes. An end time equal to the current second has not lapsed yet.
  const expire = db.prepare("UPDATE users SET is_member = 3 WHERE id = ? AND is_member = 1 AND end_time != '' AND end_time < ?");

  // Returns the full row, password_hash included, so a reply must be built field by field from it
  // and never by spreading it. This read can also write, when it finds a membership that has run
  // out.
  function raw(id: number): RawUser | null {
    if (!Number.isInteger(id) || id <= 0) return null;
    const u = byId.get(id) as RawUser | undefined;
    if (!u) return null;
    // membership lapses on its own: the record turns "expired" (3) once the end time has passed
    if (u.is_member === 1 && u.end_time && u.end_time < dateTime(now())) {
      expire.run(id, dateTime(now()));
      // The row was fetched before the update, so the copy in hand has to be changed too.
      u.is_member = 3;
    }
    return u;
  }

  // Tries the uploaded icon, then head_url, then a default picture. An icon_id whose file is gone
  // yields an empty URL and falls through. Sex 2 gets the woman's default; any other value, 0
  // included, gets the man's.
  function avatar(u: RawUser, req?: FastifyRequest): string {
    if (u.icon_id != null) {
      const url = files.url(u.icon_id, req);
      if (url) return url;
    }
    if (u.head_url) return u.head_url;
    return files.absolute(u.sex === 2 ? 'default/avatar-woman.png' : 'default/avatar-man.png', req);
  }

  // Prefers the name found by city_id, then the part after ' | ' in the stored text, then the part
  // before it: 'A | B' gives 'B', and plain 'A' gives 'A'.
  const cityOf = (u: RawUser) => cityName(u.city_id) || (u.city.split(' | ')[1] ?? '').trim() || u.city.split(' | ')[0] || '';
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
      likeNum: likeNum.get(id),
      likeMeNum: likeMeNum.get(id),
      hasSeenNum: seenNum.get(id),
      hasSeenMeNum: seenMeNum.get(id),
      hasSeenMeTodayNum: seenMeToday.get(id, startOfDay(now())),
      longitude: u.last_longitude,
      latitude: u.last_latitude,
      lastLongitude: u.last_longitude,
      lastLatitude: u.last_latitude,
      isOnline: u.online,
      charm: u.charm,
    };
  }

  // Some names differ in meaning from ownRecord: userName is the nickname here, not the phone, and
  // likeNum counts followers, not the people this user follows. An expired membership (3) is
  // reported as 0. Without a sign, the title joins city, age and occupation, leaving out empty
  // parts and an age of 0.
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
      likeNum: likeMeNum.get(id),
      title: u.sign || [cityOf(u), age ? `${age}岁` : '', u.occupation].filter(Boolean).join(' · '),
    };
  }

  /** Another user's record as `findUserInfo` answers it: no phone, no WeChat id, no wallet. */
  function publicRecord(id: number, viewerId: number, req?: FastifyRequest): OtherUser | null {
    const u = raw(id);
    if (!u) return null;
    // An unknown viewer is tolerated: the distance is then 0, as it is for one's own record.
    const v = raw(viewerId);
    // The row was found just above, and brief reads it again by the same id, hence the non-null
    // assertion.
    const b = brief(id, req)!;
    return {
      ...b,
      bgmUrl: u.bgm_id != null ? files.url(u.bgm_id, req) : '',
      constellation: constellationOf(u.birthday),
      distance: v && v.id !== u.id ? distanceKm({ lng: v.last_longitude, lat: v.last_latitude }, { lng: u.last_longitude, lat: u.last_latitude }) : 0,
      occupation: u.occupation,
      height: intOf(u.height),
      weight: intOf(u.weight),
      birthday: u.birthday,
      label: u.label,
      sign: u.sign,
      hasChat: viewerId !== id && hasChat(viewerId, id),
      isLike: !!follows.get(viewerId, id),
      isLikeUser: !!follows.get(viewerId, id),
      isBlock: !!blockedBy.get(viewerId, id),
      likeMeNum: likeMeNum.get(id),
    };
  }

  const api: Ctx['users'] & {
    raw: typeof raw;
    ownRecord: typeof ownRecord;
    brief: typeof brief;
    publicRecord: typeof publicRecord;
    avatar: typeof avatar;
  } = {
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
        lastLongitude: u.last_longitude,
        lastLatitude: u.last_latitude,
        online: u.online,
      };
      return row;
    },
    publicRecord,
    brief,
    // True when either has blocked the other, so the pair is bound in both orders. isBlock in
    // publicRecord is narrower: it tells only whether the viewer did the blocking.
    isBlocked(a, b) {
      return !!blocked.get(a, b, b, a);
    },
    follows(a, b) {
      return !!follows.get(a, b);
    },
    raw,
    ownRecord,
    avatar,
  };
  return api;
}
