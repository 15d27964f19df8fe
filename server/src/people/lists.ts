import type Database from 'better-sqlite3';

export interface UserListArgs {
  uid: number;
  /** 1 by charm; 2 by distance from the position, or by followers without one; anything else online first */
  order: number | null;
  cityId: string;
  lng: number | null;
  lat: number | null;
  /** a LIKE pattern already escaped, or null */
  pattern: string | null;
  offset: number;
  limit: number;
}

type Sort = 'charm' | 'fans' | 'online' | 'distance';

interface Segment {
  /** extra condition on `u`, named parameters only */
  where: string;
  count: number;
  sort: Sort;
}

const ORDER_BY: Record<Exclude<Sort, 'distance'>, string> = {
  charm: 'u.charm DESC, u.id',
  fans: 'u.fans DESC, u.charm DESC, u.id',
  online: 'u.online DESC, u.id DESC',
};

const LISTABLE = "u.nickname != '' AND u.id != @uid";
const NOT_BLOCKED = `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = @uid AND b.bus_user_id = u.id)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.bus_user_id = @uid AND b.user_id = u.id)`;
const BLOCKED_IDS =
  'SELECT bus_user_id FROM blocks WHERE user_id = @uid UNION SELECT user_id FROM blocks WHERE bus_user_id = @uid';
const PLACED = 'u.last_longitude IS NOT NULL AND u.last_latitude IS NOT NULL';
const IN_CITY = 'u.city_id = @cityId';
const NAMED = "u.nickname LIKE @pattern ESCAPE '\\'";

const EARTH_KM = 6371.0088;
const HALF_ROUND_KM = Math.PI * EARTH_KM;
const RAD = Math.PI / 180;

/** Great-circle distance in km, unrounded: the order of the face wall. */
export function kmBetween(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const h =
    Math.sin(((lat2 - lat1) * RAD) / 2) ** 2 +
    Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(((lng2 - lng1) * RAD) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The people lists (nearby, ranking, user search): which users, in which order, one page at a time.
 * A list is a row of segments (the given city first, then the rest; users with no position last when ordered
 * by distance); each is counted and cut on its own index, so a page never loads the whole table.
 */
export function createUserLists(db: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  const st = (sql: string) => {
    let s = cache.get(sql);
    if (!s) cache.set(sql, (s = db.prepare(sql)));
    return s;
  };

  const kept = {
    all: st('SELECT COALESCE(SUM(listed), 0) AS listed, COALESCE(SUM(placed), 0) AS placed FROM user_counts'),
    city: st('SELECT listed, placed FROM user_counts WHERE city_id = ?'),
  };
  /** Listable users of a city (or of all), placed ones only on request: the kept counts less the viewer and the blocked. */
  function counted(cityId: string | null, placed: boolean, params: Record<string, unknown>): number {
    const row = (cityId == null ? kept.all.get() : kept.city.get(cityId)) as
      { listed: number; placed: number } | undefined;
    const cond = [cityId == null ? '' : IN_CITY, placed ? PLACED : ''].filter(Boolean).join(' AND ');
    return (row ? (placed ? row.placed : row.listed) : 0) - left(cond, params);
  }
  /** The viewer and the users of a blocked pair: few rows, found by id. */
  function left(where: string, params: Record<string, unknown>): number {
    const cond = ["u.nickname != ''", where].filter(Boolean).join(' AND ');
    // the ids drive the join: left to itself the planner may walk a city's whole index instead
    return st(
      `SELECT COUNT(*) FROM (SELECT @uid AS id UNION ${BLOCKED_IDS}) x CROSS JOIN users u ON u.id = x.id WHERE ${cond}`,
    )
      .pluck()
      .get(params) as number;
  }
  /** A name search has no kept count: it is counted by its match. */
  function searched(where: string, params: Record<string, unknown>): number {
    const cond = [LISTABLE, NOT_BLOCKED, where].join(' AND ');
    return st(`SELECT COUNT(*) FROM users u WHERE ${cond}`).pluck().get(params) as number;
  }

  function ordered(seg: Segment, params: Record<string, unknown>, offset: number, limit: number): number[] {
    const cond = [LISTABLE, NOT_BLOCKED, seg.where].filter(Boolean).join(' AND ');
    const order = ORDER_BY[seg.sort as Exclude<Sort, 'distance'>];
    return st(`SELECT u.id FROM users u WHERE ${cond} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
      .pluck()
      .all({ ...params, limit, offset }) as number[];
  }

  /**
   * Nearest first: boxes around the position grow until the circle inside the box holds every user the page
   * needs, then only the users in that box are measured exactly.
   */
  function nearest(seg: Segment, params: Record<string, unknown>, offset: number, limit: number): number[] {
    const lng = params.lng as number;
    const lat = params.lat as number;
    const need = Math.min(offset + limit, seg.count);
    if (need <= offset) return [];
    const cond = [LISTABLE, NOT_BLOCKED, seg.where].filter(Boolean).join(' AND ');
    const inBox = st(
      `SELECT u.id, u.last_longitude AS lng, u.last_latitude AS lat FROM user_places p CROSS JOIN users u ON u.id = p.id
       WHERE p.max_lng >= @w AND p.min_lng <= @e AND p.max_lat >= @s AND p.min_lat <= @n AND ${cond}`,
    );
    // a first box of about a kilometre (a few for a later page): in a town that already holds the page
    let r = 0.5 * Math.sqrt(Math.max(1, need / 10));
    for (;;) {
      const whole = r >= HALF_ROUND_KM;
      const dLat = r / (EARTH_KM * RAD);
      // the widest span of longitude within r (at a latitude nearer the pole than the position's)
      const reach = Math.sin(r / EARTH_KM) / Math.cos(lat * RAD);
      const dLng = Math.abs(lat) + dLat < 90 && reach < 1 ? Math.asin(reach) / RAD : 360;
      const box = whole
        ? { w: -180, e: 180, s: -90, n: 90 }
        : { w: lng - dLng, e: lng + dLng, s: Math.max(-90, lat - dLat), n: Math.min(90, lat + dLat) };
      // a box that crosses the date line is searched as the whole band of latitudes
      if (box.w < -180 || box.e > 180) Object.assign(box, { w: -180, e: 180 });
      const rows = (inBox.all({ ...params, ...box }) as { id: number; lng: number; lat: number }[]).map((u) => ({
        id: u.id,
        d: kmBetween(lng, lat, u.lng, u.lat),
      }));
      const within = whole ? rows.length : rows.filter((u) => u.d <= r).length;
      if (whole || within >= need) {
        rows.sort((a, b) => a.d - b.d || a.id - b.id);
        return rows.slice(offset, offset + limit).map((u) => u.id);
      }
      // grow by the density seen so far, at least doubling the area and at most 16 times the radius
      const grow = within ? Math.sqrt(need / within) * 1.2 : 4;
      r = Math.min(HALF_ROUND_KM, r * Math.max(1.5, Math.min(16, grow)));
    }
  }

  /** One page of user ids and the number of users in the whole list. */
  function page(a: UserListArgs): { ids: number[]; total: number } {
    const params: Record<string, unknown> = {
      uid: a.uid,
      cityId: a.cityId,
      pattern: a.pattern,
      lng: a.lng,
      lat: a.lat,
    };
    const named = a.pattern != null ? NAMED : '';
    const byDistance = a.order === 2 && a.lng != null && a.lat != null && a.pattern == null;
    const sort: Sort = a.order === 1 ? 'charm' : byDistance ? 'distance' : a.order === 2 ? 'fans' : 'online';
    const and = (...parts: string[]) => parts.filter(Boolean).join(' AND ');

    const total = named ? searched(named, params) : counted(null, false, params);
    const segments: Segment[] = [];
    if (sort === 'distance') {
      const placed = counted(null, true, params);
      if (a.cityId) {
        const placedHere = counted(a.cityId, true, params);
        segments.push({ where: and(PLACED, IN_CITY), count: placedHere, sort });
        segments.push({ where: and(PLACED, `u.city_id != @cityId`), count: placed - placedHere, sort });
      } else segments.push({ where: PLACED, count: placed, sort });
      segments.push({
        where: `(u.last_longitude IS NULL OR u.last_latitude IS NULL)`,
        count: total - placed,
        sort: 'online',
      });
    } else if (a.cityId) {
      const here = named ? searched(and(named, IN_CITY), params) : counted(a.cityId, false, params);
      segments.push({ where: and(named, IN_CITY), count: here, sort });
      segments.push({ where: and(named, `u.city_id != @cityId`), count: total - here, sort });
    } else segments.push({ where: named, count: total, sort });

    const ids: number[] = [];
    let skip = a.offset;
    for (const seg of segments) {
      if (ids.length >= a.limit) break;
      if (skip >= seg.count) {
        skip -= seg.count;
        continue;
      }
      const want = a.limit - ids.length;
      ids.push(...(seg.sort === 'distance' ? nearest : ordered)(seg, params, skip, want));
      skip = 0;
    }
    return { ids, total };
  }

  return { page };
}

export type UserLists = ReturnType<typeof createUserLists>;
