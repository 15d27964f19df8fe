import type { ApiArgs } from '../../../protocol/index.ts';
import type { Ctx } from '../context.ts';
import { LONG_NICKNAME } from '../http/input.ts';
import type { Users } from './records.ts';
import type { Review } from './review.ts';
import type { PeopleStore } from './store.ts';

type Update = ApiArgs['updateUserInfo'];

// Fields a user may set on their own record, with their column (their lengths are the parameters'; the nickname
// apart: a long one is refused, not cut). Everything else a client sends (walletAmount, isMember, endTime, isAuth,
// id, token, phone...) is not read.
const TEXT_FIELDS: [keyof Update & string, string][] = [
  ['height', 'height'],
  ['weight', 'weight'],
  ['occupation', 'occupation'],
  ['city', 'city'],
  ['label', 'label'],
  ['sign', 'sign'],
  ['wechat', 'wechat'],
  ['clientType', 'client_type'],
  ['uuid', 'uuid'],
];
const CODE_FIELDS: [keyof Update & string, string][] = [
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
  b: Update,
): string | null {
  const { review } = people;
  const u = people.users.raw(uid);
  if (!u) return '用户不存在';
  const set: Record<string, unknown> = {};
  if (b.nickname !== undefined) {
    if (b.nickname == null) return LONG_NICKNAME;
    set.nickname = b.nickname;
  }
  for (const [field, col] of TEXT_FIELDS) {
    const v = b[field];
    if (typeof v === 'string') set[col] = v.trim();
  }
  for (const [field, col] of CODE_FIELDS) {
    const v = b[field];
    if (typeof v !== 'string') continue;
    const code = v.trim();
    if (code === '' || /^\d{6}$/.test(code)) set[col] = code;
  }
  if (b.birthday !== undefined) {
    if (!/^\d{4}-\d{1,2}-\d{1,2}$/.test(b.birthday)) return '出生日期格式不正确';
    set.birthday = b.birthday;
  }
  // sex is chosen once: only an account without one may set it
  const sex = b.sex;
  if ((sex === 1 || sex === 2) && u.sex !== 1 && u.sex !== 2) set.sex = sex;

  const ownFile = (id: number | null, type: number) => {
    if (id == null) return undefined;
    return ctx.files.usable(id, uid, type) ? id : null;
  };
  for (const [field, col] of [
    ['iconId', 'icon_id'],
    ['bgmId', 'bgm_id'],
  ] as const) {
    const sent = b[field];
    if (sent === undefined) continue;
    // the edited record comes back whole: an unchanged picture (maybe a shared one of the demo data) is no change
    if (sent === (col === 'icon_id' ? u.icon_id : u.bgm_id)) continue;
    const id = ownFile(sent, 1);
    if (id === null) return '图片不存在';
    if (id !== undefined && id !== (col === 'icon_id' ? u.icon_id : u.bgm_id)) set[col] = id;
  }
  const lng = b.lastLongitude;
  const lat = b.lastLatitude;
  if (lng != null && lat != null && Math.abs(lng) <= 180 && Math.abs(lat) <= 90) {
    set.last_longitude = lng;
    set.last_latitude = lat;
  }
  let authFile: number | null | undefined;
  if (b.authFileId !== undefined && b.authFileId !== u.auth_file_id) {
    authFile = ownFile(b.authFileId, 1);
    if (authFile == null) return '认证照片不存在';
  }

  people.store.update(uid, set);
  if (authFile != null && u.is_auth !== 1) review.submit(uid, authFile);
  return null;
}
