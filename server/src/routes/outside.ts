import type { FastifyInstance } from 'fastify';
import { cityName, firstDistrictOf, nearestCity, provinceNameOf } from '../core/area.ts';
import type { Core } from '../core/ctx.ts';
import { bodyOf, num, text } from '../core/util.ts';
import { sitePage, SITE_PAGES } from './site.ts';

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
    if (!code) return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], district: [] } } };
    const province = provinceNameOf(code);
    const city = cityName(code);
    const district = firstDistrictOf(code)?.areaName ?? '';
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
    const [w, h] = text(q.size, 20).split('*').concat(text(q.size, 20).split('x')).map((s) => num(s)).filter((n): n is number => n != null);
    const width = Math.max(50, Math.min(1024, w ?? 400));
    const height = Math.max(50, Math.min(1024, h ?? 300));
    const seed = Math.round(Math.abs(at[0] * 1000) + Math.abs(at[1] * 1000));
    const png = ctx.pictures.make({ seed, width, height, kind: 'map' });
    // the marker sits at the centre, where the requested location is
    const { PNG } = await import('pngjs');
    const img = PNG.sync.read(png);
    const cx = width / 2, cy = height / 2 - 10;
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
      const inHead = Math.hypot(x - cx, y - cy) <= 9;
      const inTail = y > cy && y < cy + 18 && Math.abs(x - cx) <= (cy + 18 - y) / 2;
      if (!inHead && !inTail) continue;
      const i = (y * width + x) * 4;
      const hole = Math.hypot(x - cx, y - cy) <= 3.5;
      img.data[i] = hole ? 255 : 234; img.data[i + 1] = hole ? 255 : 67; img.data[i + 2] = hole ? 255 : 53; img.data[i + 3] = 255;
    }
    reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400');
    return reply.send(PNG.sync.write(img));
  });

  for (const p of Object.keys(SITE_PAGES)) {
    app.get(p, async (_req, reply) => reply.header('content-type', 'text/html; charset=utf-8').send(sitePage(p)));
  }

  app.get('/ov/health', async () => ctx.ok('ok'));
}
