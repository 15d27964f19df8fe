/*
 * Adds 68 generated users around four city centres and gives them avatars, album photos and
 * followers. One seeded generator supplies the random choices, so their order in the code is part
 * of the result: an extra draw shifts what comes after it. Eight shared photos and the list of
 * existing users are prepared first. A single transaction then inserts the people city by city
 * and, once they have ids, hands them followers from that earlier list.
 */
import { dateTime } from '../http/dates.ts';
import { areaName, CITY_CENTRES, firstDistrictOf, provinceNameOf } from '../http/places.ts';
import type { Ctx } from '../context.ts';
import { prng } from '../pictures.ts';
import { ADJ, NOUN_F, NOUN_M, OCCUPATIONS, SIGNS, TAGS } from '../words.ts';

const DAY = 86_400_000;
// cities beyond the first demo set, and more people close to the centre of Beijing, where the demo account lives
const CROWD: { code: string; n: number; spread: number }[] = [
  { code: '110100', n: 24, spread: 0.06 },
  { code: '420100', n: 16, spread: 0.25 },
  { code: '610100', n: 14, spread: 0.25 },
  { code: '320100', n: 14, spread: 0.25 },
];

/**
 * More people for the nearby screens, after the posts are made (so the feed's demo data stays as it was):
 * users in further cities and near the demo account, with positions, charm, albums, labels and followers.
 */
export function seedNearbyCrowd(ctx: Ctx): void {
  const { db } = ctx;
  const rnd = prng(20251224);
  // Relies on the generator staying below 1, so the index stays inside a non-empty list.
  const pick = <T>(a: readonly T[]) => a[Math.floor(rnd() * a.length)];
  const now = ctx.now();
  const picture = (seed: number, kind: 'photo' | 'avatar', text?: string) =>
    ctx.files.saveBuffer(
      ctx.pictures.make({
        seed,
        width: kind === 'photo' ? 320 : 160,
        height: kind === 'photo' ? 320 : 160,
        kind,
        text,
      }),
      'png',
      1,
      null,
    ).id;
  // The eight photos are made once and shared by the albums below, so 68 people do not need a
  // picture file for each album row.
  const photos = Array.from({ length: 8 }, (_, i) => picture(8000 + i, 'photo'));
  const ins =
    db.prepare(`INSERT INTO users (phone, nickname, sex, icon_id, birthday, height, weight, occupation, city, province,
      area, province_id, city_id, country_id, label, sign, is_member, end_time, is_auth, last_longitude, last_latitude,
      last_online_time, charm, created_at)
    VALUES (@phone, @nickname, @sex, @icon, @birthday, @height, @weight, @occupation, @city, @province, @area, @provinceId,
      @cityId, @countryId, @label, @sign, @isMember, @endTime, @isAuth, @lng, @lat, @lastOnline, @charm, @created)`);
  const addPhoto = db.prepare('INSERT INTO album (user_id, file_id, created_at) VALUES (?, ?, ?)');
  const follow = db.prepare('INSERT OR IGNORE INTO follows (user_id, bus_user_id, created_at) VALUES (?, ?, ?)');
  // Read before the inserts below, so the new people are followed by users who were there before
  // them and not by one another.
  const earlier = db.prepare("SELECT id FROM users WHERE nickname != '' ORDER BY id").pluck().all() as number[];

  db.transaction(() => {
    let i = 0;
    const made: number[] = [];
    for (const { code, n, spread } of CROWD) {
      // Each code in CROWD must have a centre in the list: without one, reading its position
      // throws and the transaction rolls back.
      const c = CITY_CENTRES.find((x) => x.code === code)!;
      const d = firstDistrictOf(code);
      // k counts within a city while i runs on across cities, which keeps phone numbers and avatar
      // seeds distinct: the second city starts at i = 24, giving phone tail 20000024 and avatar
      // seed 9024.
      for (let k = 0; k < n; k++, i++) {
        const sex = rnd() < 0.55 ? 2 : 1;
        const nickname = pick(ADJ) + pick(sex === 2 ? NOUN_F : NOUN_M);
        const member = rnd() < 0.3;
        // Days stop at 28 so that any month gives a real date. Positions fall within half the
        // spread either side of the centre: a spread of 0.06 means at most 0.03 degrees away,
        // rounded to six decimals.
        const id = Number(
          ins.run({
            phone: `137${String(20000000 + i).slice(-8)}`,
            nickname,
            sex,
            icon: picture(9000 + i, 'avatar', nickname),
            birthday: `${1988 + Math.floor(rnd() * 17)}-${1 + Math.floor(rnd() * 12)}-${1 + Math.floor(rnd() * 28)}`,
            height: `${sex === 2 ? 156 + Math.floor(rnd() * 18) : 168 + Math.floor(rnd() * 20)}CM`,
            weight: `${sex === 2 ? 43 + Math.floor(rnd() * 15) : 58 + Math.floor(rnd() * 25)}KG`,
            occupation: pick(OCCUPATIONS),
            city: [provinceNameOf(code), areaName(code, ['city']), d?.areaName ?? ''].join(' | '),
            province: `${code.slice(0, 2)}0000`,
            area: d?.areaCode ?? '',
            provinceId: `${code.slice(0, 2)}0000`,
            cityId: code,
            countryId: d?.areaCode ?? '',
            label: TAGS.filter(() => rnd() < 0.2)
              .slice(0, 6)
              .join(','),
            sign: pick(SIGNS),
            isMember: member ? 1 : 2,
            endTime: member ? dateTime(now + (5 + Math.floor(rnd() * 300)) * DAY) : '',
            isAuth: rnd() < 0.4 ? 1 : 0,
            lng: Math.round((c.lng + (rnd() - 0.5) * spread) * 1e6) / 1e6,
            lat: Math.round((c.lat + (rnd() - 0.5) * spread) * 1e6) / 1e6,
            lastOnline: now - Math.floor(rnd() * 3 * DAY),
            charm: Math.floor(rnd() * 6000),
            created: now - Math.floor(rnd() * 60 * DAY),
          }).lastInsertRowid,
        );
        made.push(id);
        const pics = 1 + Math.floor(rnd() * 5);
        // One to five photos, dated a day apart going back from now. The draws are independent, so
        // an album can hold the same picture twice.
        for (let p = 0; p < pics; p++) addPhoto.run(id, pick(photos), now - p * DAY);
      }
    }
    for (const id of made) {
      const fans = Math.floor(rnd() * 8);
      // Zero to seven draws. The same follower can come up twice, and the ignoring insert then
      // skips a pair that is already stored, so fans is an upper bound.
      for (let f = 0; f < fans; f++) follow.run(pick(earlier), id, now - Math.floor(rnd() * 20 * DAY));
    }
  })();
}
