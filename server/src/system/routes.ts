/*
 * Binds system requests to the services built elsewhere: SMS sending, city and area lookup,
 * dictionary lists, uploads and renditions. Each handler turns a service result into an envelope
 * through ctx.ok or ctx.fail. The upload and rendition routes are added by their own modules,
 * which receive parts of the same system object.
 */
import type { FastifyInstance } from 'fastify';
import type { DictionaryEntry } from '../../../protocol/index.ts';
import type { Ctx } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { areaListOf, findCity } from '../http/places.ts';
import type { System } from './index.ts';
import { dictionaryEntry } from './records.ts';
import { registerRenditions } from './renditions.ts';
import { registerUploads } from './uploads.ts';

export function registerSystemRoutes(app: FastifyInstance, ctx: Ctx, system: System) {
  endpoint(app, 'sendSMSCode', async (p) => {
    // A string here is the failure message and null means sent, so the truthy branch is the
    // failing one.
    const failure = await system.sms.send(p.phone.trim());
    return failure ? ctx.fail(failure) : ctx.ok(null);
  });

  endpoint(app, 'findAreaCode', (p) => {
    const city = findCity(p.areaName);
    return city ? ctx.ok(city) : ctx.fail('未找到该城市');
  });

  endpoint(app, 'findAreaList', (p) => {
    const type = p.type ?? 2;
    // Type 3 lists below a province and type 4 below a city; any other type, the default 2
    // included, passes an empty parent.
    const parent = type === 3 ? p.provinceId : type === 4 ? p.cityId : '';
    return ctx.ok(areaListOf(type, parent));
  });

  endpoint(app, 'getDictionaryList', (p, req) => {
    // " a,,b" gives a and b. Names past the twentieth are dropped silently, which bounds the
    // queries one request can cause.
    const names = p.name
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
