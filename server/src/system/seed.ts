/*
 * Fills in what the app needs at start: two default avatars on disk and the first dictionary rows.
 * It can run on each start, because existing avatar files are kept and the rows are added only
 * while the dictionary is empty. The migrations must have run before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Ctx } from '../context.ts';
import { TAGS } from '../words.ts';

/** Switches, banners, tags and default avatars: made on every first start, with or without demo data. */
export function ensureSystemCatalog(ctx: Ctx): void {
  const { db } = ctx;
  const dir = path.join(ctx.files.root, 'default');
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, seed, sexText] of [
    ['avatar-man.png', 11, 'M'],
    ['avatar-woman.png', 22, 'F'],
  ] as const) {
    const p = path.join(dir, file);
    if (!fs.existsSync(p))
      fs.writeFileSync(p, ctx.pictures.make({ seed, width: 160, height: 160, kind: 'avatar', text: sexText }));
  }
  const empty = (table: string) => (db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number) === 0;
  // All rows or none: after a failure halfway the table is still empty, so the next start tries
  // again. A banner file already written to disk is not rolled back.
  db.transaction(() => {
    if (empty('dictionary')) {
      const ins = db.prepare('INSERT INTO dictionary (name, code, value, description, sort) VALUES (?, ?, ?, ?, ?)');
      ins.run('isShowIos', '1', '0', 'iOS审核开关: 2 隐藏礼物与支付', 0);
      ins.run('isShowUnlockWeChat', '1', '1', '用户主页微信行: 1 显示, 2 隐藏', 0);
      const banner = ctx.files.saveBuffer(
        ctx.pictures.make({ seed: 777, width: 750, height: 250, kind: 'banner', text: 'VIP' }),
        'png',
        1,
        null,
      );
      const bannerName = db.prepare('SELECT name FROM files WHERE id = ?').pluck().get(banner.id) as string;
      // Stored as a path, without an origin; dictionaryValue adds the origin of each request when
      // it answers.
      ins.run('userCenterJumpImg', '1', `/files/${bannerName}`, '我的页横幅', 0);
      ins.run('userCenterJumpUrl', '1', '/site/about.html', '关于我们', 0);
      TAGS.forEach((t, i) => ins.run('userTags', String(i + 1), t, '', i));
    }
  })();
}
