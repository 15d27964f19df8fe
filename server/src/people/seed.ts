/*
 * Fills the database with demo content: shared pictures first, then random users with avatars and
 * albums, then follows among them, and finally one demo account with followers, visitors and
 * wallet credits. The random choices come from a single generator with a fixed seed, so they
 * repeat from run to run, while timestamps are counted back or forward from the current time. User
 * rows and everything that refers to them are written in one transaction.
 */
import { dateTime } from '../http/dates.ts';
import { areaName, CITY_CENTRES, firstDistrictOf, provinceNameOf } from '../http/places.ts';
import type { Ctx } from '../context.ts';
import { prng } from '../pictures.ts';
import { ADJ, NOUN_F, NOUN_M, OCCUPATIONS, SIGNS, TAGS } from '../words.ts';

const DAY = 86_400_000;
export const SEED_USERS = 200;

/** The demo data set: deterministic users around a few city centres, their albums and relations, the demo account. */
export function seedPeople(ctx: Ctx, demoPasswordHash: string): void {
  const { db, settings } = ctx;
  // Each call advances the one sequence, so adding, removing or moving a draw changes every value
  // drawn after it.
  const rnd = prng(20240601);
  const pick = <T>(a: readonly T[]) => a[Math.floor(rnd() * a.length)];
  const now = ctx.now();

  // These 24 pictures are saved once and their ids reused, so several albums may point at the same
  // file.
  const photos = Array.from(
    { length: 24 },
    (_, i) =>
      ctx.files.saveBuffer(
        ctx.pictures.make({ seed: 1000 + i, width: 320, height: 320, kind: 'photo' }),
        'png',
        1,
        null,
      ).id,
  );
  const covers = Array.from(
    { length: 8 },
    (_, i) =>
      ctx.files.saveBuffer(
        ctx.pictures.make({ seed: 2000 + i, width: 375, height: 200, kind: 'banner' }),
        'png',
        1,
        null,
      ).id,
  );

  const insUser =
    db.prepare(`INSERT INTO users (phone, password_hash, nickname, sex, icon_id, bgm_id, birthday, height, weight, occupation, city, province, area,
      province_id, city_id, country_id, label, sign, wechat, is_member, end_time, is_auth, wallet_amount, last_longitude, last_latitude, online, last_online_time, charm, created_at)
    VALUES (@phone, @hash, @nickname, @sex, @icon, @bgm, @birthday, @height, @weight, @occupation, @city, @province, @area,
      @provinceId, @cityId, @countryId, @label, @sign, @wechat, @isMember, @endTime, @isAuth, @wallet, @lng, @lat, @online, @lastOnline, @charm, @created)`);
  const insAlbum = db.prepare('INSERT INTO album (user_id, file_id, created_at) VALUES (?, ?, ?)');
  // Random picks can hit the same pair twice; OR IGNORE skips the repeat, which would otherwise
  // break the pair key and undo the whole transaction.
  const insFollow = db.prepare('INSERT OR IGNORE INTO follows (user_id, bus_user_id, created_at) VALUES (?, ?, ?)');
  const insVisit = db.prepare('INSERT INTO visits (viewer_id, user_id, at) VALUES (?, ?, ?)');

  const place = (code: string) => {
    // The assertion requires a code that is listed in CITY_CENTRES; any other would fail on c.lng
    // below.
    const c = CITY_CENTRES.find((x) => x.code === code)!;
    const d = firstDistrictOf(code);
    const province = provinceNameOf(code);
    // Each coordinate moves at most 0.15 degrees from the centre and is rounded to six decimals.
    // The province code is the first two digits plus zeros, so 110100 gives 110000. The city text
    // joins province, city and district with " | ", the separator cityOf in the user records
    // splits on.
    return {
      lng: Math.round((c.lng + (rnd() - 0.5) * 0.3) * 1e6) / 1e6,
      lat: Math.round((c.lat + (rnd() - 0.5) * 0.3) * 1e6) / 1e6,
      city: [province, areaName(code, ['city']), d?.areaName ?? ''].join(' | '),
      province: `${code.slice(0, 2)}0000`,
      provinceId: `${code.slice(0, 2)}0000`,
      cityId: code,
      countryId: d?.areaCode ?? '',
      area: d?.areaCode ?? '',
    };
  };
  const centres = CITY_CENTRES.slice(0, 6).map((c) => c.code);

  const ids: number[] = [];
  // An error anywhere inside rolls back the rows of all users; the call that runs it is the
  // trailing () at the end.
  db.transaction(() => {
    for (let i = 0; i < SEED_USERS; i++) {
      const sex = rnd() < 0.55 ? 2 : 1;
      const nickname = pick(ADJ) + pick(sex === 2 ? NOUN_F : NOUN_M);
      const avatar = ctx.files.saveBuffer(
        ctx.pictures.make({ seed: 3000 + i, width: 160, height: 160, kind: 'avatar', text: nickname }),
        'png',
        1,
        null,
      ).id;
      const member = rnd() < 0.25;
      const at = place(pick(centres));
      const tags = TAGS.filter(() => rnd() < 0.18).slice(0, 5);
      // The phone rises with i, so no two of these users share one. Days of birth stop at 28 so
      // that every month is valid. Heights run from 155 to 174CM for sex 2 and from 168 to 187CM
      // otherwise. Members end 10 to 209 days ahead; the rest get state 2 and no end time.
      const id = Number(
        insUser.run({
          phone: `139${String(10000000 + i).slice(-8)}`,
          hash: '',
          nickname,
          sex,
          icon: avatar,
          bgm: pick(covers),
          birthday: `${1986 + Math.floor(rnd() * 19)}-${1 + Math.floor(rnd() * 12)}-${1 + Math.floor(rnd() * 28)}`,
          height: `${sex === 2 ? 155 + Math.floor(rnd() * 20) : 168 + Math.floor(rnd() * 20)}CM`,
          weight: `${sex === 2 ? 42 + Math.floor(rnd() * 16) : 58 + Math.floor(rnd() * 25)}KG`,
          occupation: pick(OCCUPATIONS),
          ...at,
          label: tags.join(','),
          sign: pick(SIGNS),
          wechat: `tv_${(i * 7919 + 13).toString(36)}`,
          isMember: member ? 1 : 2,
          endTime: member ? dateTime(now + (10 + Math.floor(rnd() * 200)) * DAY) : '',
          isAuth: rnd() < 0.35 ? 1 : 0,
          wallet: Math.floor(rnd() * 300),
          online: rnd() < 0.3 ? 1 : 0,
          lastOnline: now - Math.floor(rnd() * 7 * DAY),
          charm: Math.floor(rnd() * 5000),
          created: now - Math.floor(rnd() * 90 * DAY),
        }).lastInsertRowid,
      );
      ids.push(id);
      const n = Math.floor(rnd() * 5);
      // Zero to four photos, dated one day apart going back from now; the same picture may be
      // picked twice.
      for (let k = 0; k < n; k++) insAlbum.run(id, pick(photos), now - k * DAY);
    }
    // Follows need a second pass because they may point at any user, including ones inserted
    // later. Each user gets up to five tries, and fewer follows when a pick repeats or lands on
    // the user itself.
    for (const id of ids) {
      const n = Math.floor(rnd() * 6);
      for (let k = 0; k < n; k++) {
        const other = pick(ids);
        if (other !== id) insFollow.run(id, other, now - Math.floor(rnd() * 30 * DAY));
      }
    }

    // the demo account: a male VIP with coins, in Beijing, with followers and visitors
    const demoAt = place('110100');
    // The demo id is kept out of ids, so the random follows above never involve this account.
    const demo = Number(
      insUser.run({
        phone: settings.demoPhone,
        hash: demoPasswordHash,
        nickname: '演示用户',
        sex: 1,
        icon: ctx.files.saveBuffer(
          ctx.pictures.make({ seed: 99, width: 160, height: 160, kind: 'avatar', text: 'TV' }),
          'png',
          1,
          null,
        ).id,
        bgm: covers[0],
        birthday: '1995-6-18',
        height: '178CM',
        weight: '70KG',
        occupation: OCCUPATIONS[0],
        ...demoAt,
        label: '爱旅行,摄影,咖啡',
        sign: '你好，我是演示账号',
        wechat: 'tovalo_demo',
        isMember: 1,
        endTime: dateTime(now + 30 * DAY),
        isAuth: 0,
        wallet: 0,
        online: 0,
        lastOnline: now,
        charm: 1200,
        created: now - 30 * DAY,
      }).lastInsertRowid,
    );
    for (let k = 0; k < 4; k++) insAlbum.run(demo, photos[k], now - k * DAY);
    // Takes ids 0, 7 and so on up to 49, a fixed spread that uses no random draws.
    for (let k = 0; k < 8; k++) insFollow.run(demo, ids[k * 7], now - k * DAY);
    // The highest index used is 11 * 5 + 3 = 58, so SEED_USERS must stay at 59 or more.
    for (let k = 0; k < 12; k++) insFollow.run(ids[k * 5 + 3], demo, now - k * 3600_000);
    // Fifteen different visitors, five hours apart, the oldest 70 hours ago.
    for (let k = 0; k < 15; k++) insVisit.run(ids[k * 3 + 1], demo, now - k * 5 * 3600_000);
    // The row starts with wallet 0 and the coins are credited through the wallet, 200 and then 20,
    // each with its own type and remark. Both run inside the transaction, so a credit that throws
    // also undoes the seeded users.
    ctx.wallet.credit(demo, 200, { type: 'newbie', remark: '新手任务奖励' });
    ctx.wallet.credit(demo, 20, { type: 'signIn', remark: '签到奖励' });
  })();
}
