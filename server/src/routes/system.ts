/*
 * Registers the system endpoints for SMS codes, city lookup, area lists and dictionaries, then
 * adds the upload routes. The handlers here go through `route`, so they ask for no uid. Dictionary
 * values pass through `dictionaryValue`, which needs the request to build absolute URLs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DictionaryEntry } from '../../../protocol/index.ts';
import { areaListOf, findCity } from '../core/area.ts';
import type { Core } from '../core/ctx.ts';
import { bodyOf, num, text } from '../core/util.ts';
import { input, route } from './helpers.ts';
import { registerUploads } from './uploads.ts';

/** Dictionary values that point into this server are stored as paths and answered as absolute URLs. */
export function dictionaryValue(core: Core, value: string, req: FastifyRequest): string {
  // The prefix is cut off first: "/files/a.png" is passed on as "a.png".
  if (value.startsWith('/files/')) return core.files.absolute(value.slice('/files/'.length), req);
  if (value.startsWith('/site/')) return `${core.origins.of(req)}${value}`;
  return value;
}

export function registerSystemRoutes(app: FastifyInstance, core: Core) {
  const { ctx } = core;

  route(app, 'GET', '/ov/system/sendSMSCode', async (req) => {
    // `send` yields a failure message, or something falsy when there is nothing to report.
    const failure = await core.sms.send(text(input(req).phone, 20).trim());
    return failure ? ctx.fail(failure) : ctx.ok(null);
  });

  route(app, 'POST', '/ov/system/findArea', (req) => {
    const city = findCity(text(bodyOf(req.body).areaName, 40));
    return city ? ctx.ok(city) : ctx.fail('未找到该城市');
  });

  route(app, 'POST', '/ov/system/findAreaList', (req) => {
    const b = bodyOf(req.body);
    const type = num(b.type) ?? 2;
    // Type 3 is listed under a province and type 4 under a city; other types, including the
    // default 2, get no parent.
    const parent = type === 3 ? b.provinceId : type === 4 ? b.cityId : '';
    return ctx.ok(areaListOf(type, text(parent, 12)));
  });

  // Prepared once at registration and reused for each requested name.
  const entries = ctx.db.prepare('SELECT code, value, description FROM dictionary WHERE name = ? ORDER BY sort, id');
  route(app, 'POST', '/ov/system/getDictionaryList', (req) => {
    const names = text(bodyOf(req.body).name, 300).split(',').map((s) => s.trim()).filter(Boolean).slice(0, 20);
    const out: Record<string, DictionaryEntry[]> = {};
    for (const name of names) {
      // An unknown name still gets a key, with an empty list. Whole-number codes are answered as
      // numbers, so "1" becomes 1 while "A1" stays text.
      out[name] = (entries.all(name) as { code: string; value: string; description: string }[]).map((e): DictionaryEntry => ({
        code: /^-?\d+$/.test(e.code) ? Number(e.code) : e.code,
        value: dictionaryValue(core, e.value, req),
        description: e.description,
      }));
    }
    return ctx.ok(out);
  });

  registerUploads(app, core);
}
