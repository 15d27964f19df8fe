/*
 * Answers map requests from local area data and generated pictures, and serves the site pages and
 * a health check, all without sign-in. Both map routes read their position through `lngLat` but
 * treat a bad one differently: geocoding returns an error body, while the static map falls back to
 * a default point.
 */
import type { FastifyInstance } from 'fastify';
import { cityName, firstDistrictOf, nearestCity, provinceNameOf } from '../core/area.ts';
import type { Core } from '../core/ctx.ts';
import { bodyOf, num, text } from '../core/util.ts';
import { sitePage, SITE_PAGES } from './site.ts';

/**
 * Longitude comes first: "116.4,39.9" gives [116.4, 39.9]. A missing part, or one beyond 180 or 90
 * degrees either way, makes the whole result null.
 */
function lngLat(v: unknown): [number, number] | null {
  const [a, b] = text(v, 60).split(',').map((s) => num(s.trim()));
  return a != null && b != null && Math.abs(a) <= 180 && Math.abs(b) <= 90 ? [a, b] : null;
}

/** Sandbox of the map service (reverse geocoding, static maps), the web-site pages and the health check. */
export function registerOutsideRoutes(app: FastifyInstance, core: Core) {
  const { ctx } = core;

  app.get('/amap/v3/geocode/regeo', async (req) => {
    const at = lngLat(bodyOf(req.query).location);
    if (!at) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    const code = nearestCity(at[0], at[1]);
    // Finding no city still counts as success; the address fields are then empty arrays instead of
    // strings.
    if (!code) return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], district: [] } } };
    const province = provinceNameOf(code);
    const city = cityName(code);
    const district = firstDistrictOf(code)?.areaName ?? '';
    // When city and province share a name, the formatted address carries it once.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: `${province}${city === province ? '' : city}${district}`, addressComponent: { country: '中国', province, city, citycode: code, adcode: firstDistrictOf(code)?.areaCode ?? code, district } },
    };
  });

  app.get('/amap/v3/staticmap', async (req, reply) => {
    const q = bodyOf(req.query);
    const at = lngLat(q.location) ?? [116.4, 39.9];
    // Pieces split at "*" come first, so "300*200" yields 300 and 200; the "x" split serves the
    // other spelling.
    const [w, h] = text(q.size, 20).split('*').concat(text(q.size, 20).split('x')).map((s) => num(s)).filter((n): n is number => n != null);
    const width = Math.max(50, Math.min(1024, w ?? 400));
    const height = Math.max(50, Math.min(1024, h ?? 300));
    // The seed depends on the position alone: 116.4, 39.9 gives 116400 + 39900 = 156300, so a
    // repeated request draws from the same seed.
    const seed = Math.round(Math.abs(at[0] * 1000) + Math.abs(at[1] * 1000));
    const png = await ctx.pictures.draw({ seed, width, height, kind: 'map', marker: true });
    reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400');
    return reply.send(png);
  });

  for (const p of Object.keys(SITE_PAGES)) {
    app.get(p, async (_req, reply) => reply.header('content-type', 'text/html; charset=utf-8').send(sitePage(p)));
  }

  app.get('/ov/health', async () => ctx.ok('ok'));
}
