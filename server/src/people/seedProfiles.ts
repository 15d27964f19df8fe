/*
 * Tops up the profiles of the users followed by the demo account, reusing photos that are already
 * in albums. It stops without changes if the demo account is missing, follows nobody, or no album
 * photo exists. The writes share one transaction.
 */
import type { Ctx } from '../context.ts';
import { prng } from '../pictures.ts';
import { SIGNS, TAGS } from '../words.ts';

const FULL_ALBUM = 9;

/**
 * Fuller profiles for the users the demo account follows, the first it is likely to open: a full album,
 * five tags and a declaration each.
 */
export function seedProfiles(ctx: Ctx): void {
  const { db, settings } = ctx;
  const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(settings.demoPhone) as number | undefined;
  if (demo == null) return;
  const followed = db.prepare('SELECT bus_user_id FROM follows WHERE user_id = ?').pluck().all(demo) as number[];
  const photos = db.prepare('SELECT DISTINCT file_id FROM album ORDER BY file_id').pluck().all() as number[];
  if (!followed.length || !photos.length) return;
  const rnd = prng(20240917);
  const count = db.prepare('SELECT COUNT(*) FROM album WHERE user_id = ?').pluck();
  const addPhoto = db.prepare('INSERT INTO album (user_id, file_id, created_at) VALUES (?, ?, ?)');
  // The label is replaced on each run, but a sign that is already filled in stays.
  const setText = db.prepare(
    "UPDATE users SET label = ?, sign = CASE WHEN sign = '' THEN ? ELSE sign END WHERE id = ?",
  );
  const now = ctx.now();
  db.transaction(() => {
    followed.forEach((id, k) => {
      const have = count.get(id) as number;
      // Starts at the present count, so a full album gets nothing more. With k = 1, two photos
      // present and 20 to choose from, it takes indexes 7 to 13, and the step of five per user
      // varies the albums.
      for (let i = have; i < FULL_ALBUM; i++) addPhoto.run(id, photos[(k * 5 + i) % photos.length], now - i * 3600_000);
      // Sorted as a copy, because sort works in place and TAGS is a shared list.
      const tags = [...TAGS].sort(() => rnd() - 0.5).slice(0, 5);
      setText.run(tags.join(','), SIGNS[k % SIGNS.length], id);
    });
  })();
}
