// The price lists and the gifts, made on every first start, with or without demo data.
import type { Ctx } from '../context.ts';
import { GIFTS, PACKAGES, PLANS } from '../words.ts';

/**
 * Fills each table only when it has no rows at all, so edited or partly deleted lists are kept and
 * an emptied one is filled again on the next call.
 */
export function ensureMoneyCatalog(ctx: Ctx): void {
  const { db } = ctx;
  const empty = (table: string) => (db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number) === 0;
  // One transaction, so an error midway leaves no half-filled table that would later pass as
  // complete.
  db.transaction(() => {
    if (empty('member_types')) {
      const ins = db.prepare(
        'INSERT INTO member_types (name, amount, discount, duration, day, sort) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // The index becomes sort, which keeps the list in the order of PLANS.
      PLANS.forEach((p, i) => ins.run(p.name, p.amount, p.discount, p.duration, p.day, i));
    }
    if (empty('setmeal_types')) {
      const ins = db.prepare('INSERT INTO setmeal_types (name, amount, coins, sort) VALUES (?, ?, ?, ?)');
      PACKAGES.forEach((p, i) => ins.run(p.name, p.amount, p.coins, i));
    }
    if (empty('gift_types')) {
      const ins = db.prepare('INSERT INTO gift_types (name, coins, file_id, sort) VALUES (?, ?, ?, ?)');
      GIFTS.forEach((g, i) => {
        const pic = ctx.files.saveBuffer(
          ctx.pictures.make({ seed: 500 + i, width: 160, height: 160, kind: 'gift' }),
          'png',
          1,
          null,
        );
        ins.run(g.name, g.coins, pic.id, i);
      });
    }
  })();
}
