/*
 * Fills the database with starting content. `ensureCatalog` can run repeatedly, since it writes
 * only missing avatar files and empty tables, whereas `seedCore` inserts its users without such a
 * check and must run once per database. `seedCore` takes its random values from a single seeded
 * generator, so the sequence of draws is part of the data. Pictures are saved before the rows that
 * refer to them, because those rows store file ids or names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CITY_CENTRES, cityName, firstDistrictOf, provinceNameOf } from '../core/area.ts';
import type { Core } from '../core/ctx.ts';
import { dateTime } from '../core/util.ts';
import { prng } from '../pictures.ts';
import { ADJ, GIFTS, NOUN_F, NOUN_M, OCCUPATIONS, PACKAGES, PLANS, SIGNS, TAGS } from './data.ts';

const DAY = 86_400_000;
/**
 * The demo account's relations index into the generated users, up to ids[11 * 5 + 3] = ids[58], so
 * this must stay at 59 or more.
 */
export const SEED_USERS = 200;

/** Price lists, gifts, switches and default avatars: made on every first start, with or without demo data. */
export function ensureCatalog(core: Core): void {
  const { ctx } = core;
  const { db } = ctx;
  const dir = path.join(core.files.root, 'default');
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, seed, sexText] of [['avatar-man.png', 11, 'M'], ['avatar-woman.png', 22, 'F']] as const) {
    const p = path.join(dir, file);
    // An existing file is kept, so a replaced default avatar survives a restart.
    if (!fs.existsSync(p)) fs.writeFileSync(p, ctx.pictures.make({ seed, width: 160, height: 160, kind: 'avatar', text: sexText }));
  }
  // A table name can't be a bound parameter, so it is put into the SQL text; pass only fixed
  // names.
  const empty = (table: string) => (db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number) === 0;
  // Each table is tested on its own: one that holds any row is left alone, so edited prices
  // persist, while an emptied one is filled again. The single transaction keeps a failed run from
  // leaving a table half filled.
  db.transaction(() => {
    if (empty('member_types')) {
      const ins = db.prepare('INSERT INTO member_types (name, amount, discount, duration, day, sort) VALUES (?, ?, ?, ?, ?, ?)');
      PLANS.forEach((p, i) => ins.run(p.name, p.amount, p.discount, p.duration, p.day, i));
    }
    if (empty('setmeal_types')) {
      const ins = db.prepare('INSERT INTO setmeal_types (name, amount, coins, sort) VALUES (?, ?, ?, ?)');
      PACKAGES.forEach((p, i) => ins.run(p.name, p.amount, p.coins, i));
    }
    if (empty('gift_types')) {
      const ins = db.prepare('INSERT INTO gift_types (name, coins, file_id, sort) VALUES (?, ?, ?, ?)');
      GIFTS.forEach((g, i) => {
        // The gift row needs the picture's id, so the picture is saved first. The index also
        // varies the seed, giving 500 for the first gift and 501 for the next.
        const pic = ctx.files.saveBuffer(ctx.pictures.make({ seed: 500 + i, width: 160, height: 160, kind: 'gift' }), 'png', 1, null);
        ins.run(g.name, g.coins, pic.id, i);
      });
    }
    if (empty('dictionary')) {
      const ins = db.prepare('INSERT INTO dictionary (name, code, value, description, sort) VALUES (?, ?, ?, ?, ?)');
      ins.run('isShowIos', '1', '0', 'iOS审核开关: 2 隐藏礼物与支付', 0);
      ins.run('isShowUnlockWeChat', '1', '1', '用户主页微信行: 1 显示, 2 隐藏', 0);
      const banner = ctx.files.saveBuffer(ctx.pictures.make({ seed: 777, width: 750, height: 250, kind: 'banner', text: 'VIP' }), 'png', 1, null);
      // The dictionary stores a path by file name, so the name is looked up from the id.
      // `dictionaryValue` recognises the "/files/" prefix and makes the URL absolute when
      // answering.
      const bannerName = (db.prepare('SELECT name FROM files WHERE id = ?').pluck().get(banner.id) as string);
      ins.run('userCenterJumpImg', '1', `/files/${bannerName}`, '我的页横幅', 0);
      ins.run('userCenterJumpUrl', '1', '/site/about.html', '关于我们', 0);
      // Tag codes count from 1 while the sort column counts from 0.
      TAGS.forEach((t, i) => ins.run('userTags', String(i + 1), t, '', i));
    }
  })();
}

/** The demo data set: deterministic users around a few city centres, their albums and relations, the demo account. */
export function seedCore(core: Core, demoPasswordHash: string): void {
  const { ctx } = core;
  const { db, settings } = ctx;
  // Adding, removing or reordering a draw shifts all values drawn after it. Times are relative to
  // now, so they differ between runs even though the draws repeat.
  const rnd = prng(20240601);
  const pick = <T>(a: readonly T[]) => a[Math.floor(rnd() * a.length)];
  const now = ctx.now();

  // A shared pool: albums pick from these 24 pictures, so the number of files doesn't grow with
  // the number of album entries.
  const photos = Array.from({ length: 24 }, (_, i) =>
    ctx.files.saveBuffer(ctx.pictures.make({ seed: 1000 + i, width: 320, height: 320, kind: 'photo' }), 'png', 1, null).id);
  const covers = Array.from({ length: 8 }, (_, i) =>
    ctx.files.saveBuffer(ctx.pictures.make({ seed: 2000 + i, width: 375, height: 200, kind: 'banner' }), 'png', 1, null).id);

  const insUser = db.prepare(`INSERT INTO users (phone, password_hash, nickname, sex, icon_id, bgm_id, birthday, height, weight, occupation, city, province, area,
      province_id, city_id, country_id, label, sign, wechat, is_member, end_time, is_auth, wallet_amount, last_longitude, last_latitude, online, last_online_time, charm, created_at)
    VALUES (@phone, @hash, @nickname, @sex, @icon, @bgm, @birthday, @height, @weight, @occupation, @city, @province, @area,
      @provinceId, @cityId, @countryId, @label, @sign, @wechat, @isMember, @endTime, @isAuth, @wallet, @lng, @lat, @online, @lastOnline, @charm, @created)`);
  const insAlbum = db.prepare('INSERT INTO album (user_id, file_id, created_at) VALUES (?, ?, ?)');
  // Random picks can produce the same pair twice; OR IGNORE skips a row that would break a
  // uniqueness constraint instead of aborting the transaction.
  const insFollow = db.prepare('INSERT OR IGNORE INTO follows (user_id, bus_user_id, created_at) VALUES (?, ?, ?)');
  const insVisit = db.prepare('INSERT INTO visits (viewer_id, user_id, at) VALUES (?, ?, ?)');

  // Scatters a user up to 0.15 degrees from the city centre on each axis, rounded to six decimals:
  // a draw of 0.75 adds 0.25 * 0.3 = 0.075. The code must occur in CITY_CENTRES, or reading c.lng
  // throws. The province code keeps the first two digits, so "110100" becomes "110000". The keys
  // match the placeholders of insUser, since the result is spread into its parameters.
  const place = (code: string) => {
    const c = CITY_CENTRES.find((x) => x.code === code)!;
    const d = firstDistrictOf(code);
    const province = provinceNameOf(code);
    return {
      lng: Math.round((c.lng + (rnd() - 0.5) * 0.3) * 1e6) / 1e6,
      lat: Math.round((c.lat + (rnd() - 0.5) * 0.3) * 1e6) / 1e6,
      city: [province, cityName(code), d?.areaName ?? ''].join(' | '),
      province: `${code.slice(0, 2)}0000`,
      provinceId: `${code.slice(0, 2)}0000`,
      cityId: code,
      countryId: d?.areaCode ?? '',
      area: d?.areaCode ?? '',
    };
  };
  // Generated users are spread over the first six centres only.
  const centres = CITY_CENTRES.slice(0, 6).map((c) => c.code);

  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < SEED_USERS; i++) {
      // About 55% get sex 2, which also selects the NOUN_F names and the lower height and weight
      // ranges below.
      const sex = rnd() < 0.55 ? 2 : 1;
      const nickname = pick(ADJ) + pick(sex === 2 ? NOUN_F : NOUN_M);
      const avatar = ctx.files.saveBuffer(ctx.pictures.make({ seed: 3000 + i, width: 160, height: 160, kind: 'avatar', text: nickname }), 'png', 1, null).id;
      const member = rnd() < 0.25;
      const at = place(pick(centres));
      // The filter draws once per tag whatever the outcome, and the cut to five comes afterwards,
      // so the number of draws stays constant for each user.
      const tags = TAGS.filter(() => rnd() < 0.18).slice(0, 5);
      // The properties are evaluated from top to bottom, so their order is also the order of
      // draws. Phones follow the index and are distinct: i = 7 gives 13910000007. The wechat name
      // is derived the same way: i = 1 gives 7932, "64c" in base 36, hence tv_64c.
      const id = Number(insUser.run({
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
      }).lastInsertRowid);
      ids.push(id);
      // Zero to four photos, each dated one day earlier than the one before; the same photo may
      // come up twice.
      const n = Math.floor(rnd() * 5);
      for (let k = 0; k < n; k++) insAlbum.run(id, pick(photos), now - k * DAY);
    }
    // Follows need a second pass, because a user may follow someone created later. Picking oneself
    // is skipped, so fewer than n follows can result.
    for (const id of ids) {
      const n = Math.floor(rnd() * 6);
      for (let k = 0; k < n; k++) {
        const other = pick(ids);
        if (other !== id) insFollow.run(id, other, now - Math.floor(rnd() * 30 * DAY));
      }
    }

    // the demo account: a male VIP with coins, in Beijing, with followers and visitors
    const demoAt = place('110100');
    // This account gets the password hash passed in, while the generated users have an empty one.
    // Its wallet starts at 0 because the coins are credited below.
    const demo = Number(insUser.run({
      phone: settings.demoPhone,
      hash: demoPasswordHash,
      nickname: '演示用户',
      sex: 1,
      icon: ctx.files.saveBuffer(ctx.pictures.make({ seed: 99, width: 160, height: 160, kind: 'avatar', text: 'TV' }), 'png', 1, null).id,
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
    }).lastInsertRowid);
    for (let k = 0; k < 4; k++) insAlbum.run(demo, photos[k], now - k * DAY);
    // Steps through ids at fixed intervals, here indexes 0 to 49, so the pairs are distinct and
    // need no random draw. The next two loops do the same with indexes 3 to 58 and 1 to 43.
    for (let k = 0; k < 8; k++) insFollow.run(demo, ids[k * 7], now - k * DAY);
    for (let k = 0; k < 12; k++) insFollow.run(ids[k * 5 + 3], demo, now - k * 3600_000);
    for (let k = 0; k < 15; k++) insVisit.run(ids[k * 3 + 1], demo, now - k * 5 * 3600_000);
    // The 220 coins go through the wallet's credit call, each part with its own type and remark,
    // instead of being written into the user row. Both calls run inside the transaction, so an
    // error here undoes all rows inserted in it.
    core.wallet.credit(demo, 200, { type: 'newbie', remark: '新手任务奖励' });
    core.wallet.credit(demo, 20, { type: 'signIn', remark: '签到奖励' });
  })();
}
