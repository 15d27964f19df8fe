import type { Ctx } from '../context.ts';
import { LONG_NICKNAME, nicknameOf, num, text, type Body } from '../http/input.ts';
import type { Users } from './records.ts';
import type { Review } from './review.ts';
import type { PeopleStore } from './store.ts';

// Fields a user may set on their own record, with their column and length (the nickname apart: a long one is
// refused, not cut). Everything else a client sends (walletAmount, isMember, endTime, isAuth, id, token,
// phone...) is ignored.
const TEXT_FIELDS: [string, string, number][] = [
  ['height', 'height', 10],
  ['weight', 'weight', 10],
  ['occupation', 'occupation', 60],
  ['city', 'city', 120],
  ['label', 'label', 500],
  ['sign', 'sign', 500],
  ['wechat', 'wechat', 100],
  ['clientType', 'client_type', 20],
  ['uuid', 'uuid', 100],
];
const CODE_FIELDS: [string, string][] = [
  ['province', 'province'],
  ['area', 'area'],
  ['provinceId', 'province_id'],
  ['cityId', 'city_id'],
  ['countryId', 'country_id'],
];

/** Applies an own-record update; returns a failure message or null. */
export function updateProfile(
  ctx: Ctx,
  people: { store: PeopleStore; users: Users; review: Review },
  uid: number,
  b: Body,
): string | null {
  const { review } = people;
  const u = people.users.raw(uid);
  if (!u) return '用户不存在';
  const set: Record<string, unknown> = {};
  if (b.nickname != null) {
    const nickname = nicknameOf(b.nickname);
    if (nickname == null) return LONG_NICKNAME;
    set.nickname = nickname;
  }
  for (const [field, col, max] of TEXT_FIELDS)
    if (field in b && b[field] != null) set[col] = text(b[field], max).trim();
  for (const [field, col] of CODE_FIELDS) {
    if (!(field in b) || b[field] == null) continue;
    const v = text(b[field], 12).trim();
    if (v === '' || /^\d{6}$/.test(v)) set[col] = v;
  }
  if (b.birthday != null && b.birthday !== '') {
    const v = text(b.birthday, 20);
    if (!/^\d{4}-\d{1,2}-\d{1,2}$/.test(v)) return '出生日期格式不正确';
    set.birthday = v;
  }
  // sex is chosen once: only an account without one may set it
  const sex = num(b.sex);
  if ((sex === 1 || sex === 2) && u.sex !== 1 && u.sex !== 2) set.sex = sex;

  const ownFile = (v: unknown, type: number) => {
    const id = num(v);
    if (id == null) return undefined;
    return ctx.files.usable(id, uid, type) ? id : null;
  };
  for (const [field, col] of [
    ['iconId', 'icon_id'],
    ['bgmId', 'bgm_id'],
  ] as const) {
    if (b[field] == null || b[field] === '') continue;
    // the edited record comes back whole: an unchanged picture (maybe a shared one of the demo data) is no change
    if (num(b[field]) === (col === 'icon_id' ? u.icon_id : u.bgm_id)) continue;
    const id = ownFile(b[field], 1);
    if (id === null) return '图片不存在';
    if (id !== undefined && id !== (col === 'icon_id' ? u.icon_id : u.bgm_id)) set[col] = id;
  }
  const lng = num(b.lastLongitude);
  const lat = num(b.lastLatitude);
  if (lng != null && lat != null && Math.abs(lng) <= 180 && Math.abs(lat) <= 90) {
    set.last_longitude = lng;
    set.last_latitude = lat;
  }
  let authFile: number | null | undefined;
  if (b.authFileId != null && b.authFileId !== '' && num(b.authFileId) !== u.auth_file_id) {
    authFile = ownFile(b.authFileId, 1);
    if (authFile == null) return '认证照片不存在';
  }

  people.store.update(uid, set);
  if (authFile != null && u.is_auth !== 1) review.submit(uid, authFile);
  return null;
}
