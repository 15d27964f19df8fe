import type { FastifyInstance } from 'fastify';
import type { DictionaryEntry } from '../../../protocol/index.ts';
import type { Ctx } from '../context.ts';
import { bodyOf, num, text } from '../http/input.ts';
import { areaListOf, findCity } from '../http/places.ts';
import { input, route } from '../http/route.ts';
import type { System } from './index.ts';
import { dictionaryEntry } from './records.ts';
import { registerRenditions } from './renditions.ts';
import { registerUploads } from './uploads.ts';

export function registerSystemRoutes(app: FastifyInstance, ctx: Ctx, system: System) {
  route(app, 'GET', '/ov/system/sendSMSCode', async (req) => {
    const failure = await system.sms.send(text(input(req).phone, 20).trim());
    return failure ? ctx.fail(failure) : ctx.ok(null);
  });

  route(app, 'POST', '/ov/system/findArea', (req) => {
    const city = findCity(text(bodyOf(req.body).areaName, 40));
    return city ? ctx.ok(city) : ctx.fail('未找到该城市');
  });

  route(app, 'POST', '/ov/system/findAreaList', (req) => {
    const b = bodyOf(req.body);
    const type = num(b.type) ?? 2;
    const parent = type === 3 ? b.provinceId : type === 4 ? b.cityId : '';
    return ctx.ok(areaListOf(type, text(parent, 12)));
  });

  route(app, 'POST', '/ov/system/getDictionaryList', (req) => {
    const names = text(bodyOf(req.body).name, 300)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .slice(0, 20);
    const out: Record<string, DictionaryEntry[]> = {};
    for (const name of names) {
      out[name] = system.store.dictionary(name).map((e) => dictionaryEntry(ctx, e, req));
    }
    return ctx.ok(out);
  });

  registerUploads(app, ctx, system.files, system.frames);
  registerRenditions(app, system.renditions);

  app.get('/ov/health', async () => ctx.ok('ok'));
}
