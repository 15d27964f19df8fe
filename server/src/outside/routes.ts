/*
 * Answers the sandbox map requests and the sandbox sign-in steps. The map routes turn a location
 * from the query into a city reply or a drawn picture. The sign-in routes leave short-lived rows
 * in the outside store: a WeChat code directly, and for one-click login first a token, then a
 * vouch for the phone once `getuiverify` accepts that token. The grants of `createOutside` later
 * use up the code or the vouch.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SandboxOneClick, SandboxPhone, SandboxWeChatCode } from '../../../protocol/index.ts';
import type { Ctx } from '../context.ts';
import { bodyOf, num, PHONE_RE, text } from '../http/input.ts';
import { nearestCity } from '../http/places.ts';
import { route } from '../http/route.ts';
import type { Outside } from './index.ts';
import { INVALID_PARAMS, regeoReply } from './records.ts';

/**
 * Longitude comes first: `116.4,39.9` is accepted, while `39.9,116.4` gives null because 116.4 is
 * out of range for a latitude. Pieces after the second are ignored.
 */
function lngLat(v: unknown): [number, number] | null {
  const [a, b] = text(v, 60)
    .split(',')
    .map((s) => num(s.trim()));
  return a != null && b != null && Math.abs(a) <= 180 && Math.abs(b) <= 90 ? [a, b] : null;
}

/** Sandboxes of the map service (reverse geocoding, static maps) and of the outside sign-in providers. */
export function registerOutsideRoutes(app: FastifyInstance, ctx: Ctx, outside: Outside) {
  const { store } = outside;

  app.get('/amap/v3/geocode/regeo', async (req) => {
    const at = lngLat(bodyOf(req.query).location);
    if (!at) return INVALID_PARAMS;
    return regeoReply(nearestCity(at[0], at[1]));
  });

  app.get('/amap/v3/staticmap', async (req, reply) => {
    const q = bodyOf(req.query);
    const at = lngLat(q.location) ?? [116.4, 39.9];
    // Tries both separators: the pieces of the `*` split come before those of the `x` split, nulls
    // are dropped, and the first two numbers left are width and height.
    const [w, h] = text(q.size, 20)
      .split('*')
      .concat(text(q.size, 20).split('x'))
      .map((s) => num(s))
      .filter((n): n is number => n != null);
    const width = Math.max(50, Math.min(1024, w ?? 400));
    const height = Math.max(50, Math.min(1024, h ?? 300));
    // Depends on the location alone, so repeated requests draw with the same seed: 116.4,39.9
    // gives 116400 + 39900 = 156300.
    const seed = Math.round(Math.abs(at[0] * 1000) + Math.abs(at[1] * 1000));
    const png = await ctx.pictures.draw({ seed, width, height, kind: 'map', marker: true });
    reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400');
    return reply.send(png);
  });

  // the outside services of sign-in, in sandbox form
  route(app, 'POST', '/ov/sandbox/wechat/authorize', (req) => {
    const b = bodyOf(req.body);
    const openid = /^[A-Za-z0-9_-]{1,64}$/.test(text(b.openid, 64)) ? text(b.openid, 64) : 'sandbox-wechat-user';
    const code = crypto.randomBytes(16).toString('hex');
    store.addWeChatCode(code, openid, ctx.now() + 5 * 60_000);
    const reply: SandboxWeChatCode = { code };
    return ctx.ok(reply);
  });

  route(app, 'POST', '/ov/sandbox/oneclick/authorize', (req) => {
    const phone = text(bodyOf(req.body).phone, 20).trim();
    if (!PHONE_RE.test(phone)) return ctx.fail('请输入正确的手机号');
    const access_token = crypto.randomBytes(24).toString('hex');
    const openid = crypto.randomBytes(8).toString('hex');
    store.addOneClickToken(access_token, openid, phone, ctx.now() + 5 * 60_000);
    const reply: SandboxOneClick = { access_token, openid };
    return ctx.ok(reply);
  });

  route(app, 'POST', '/ov/sandbox/oneclick/getuiverify', (req) => {
    const b = bodyOf(req.body);
    const row = store.oneClickToken(text(b.access_token, 100));
    // A wrong openid or a late call fails without using up the token.
    if (!row || row.openid !== text(b.openid, 100) || row.expires_at < ctx.now()) return ctx.fail('本机号码认证失败');
    // Dropping the token lets it vouch only once. The vouch stores the current time, from which
    // `takeVouchedPhone` counts its own five minutes.
    store.dropOneClickToken(text(b.access_token, 100));
    store.vouch(row.phone, ctx.now());
    const reply: SandboxPhone = { phoneNumber: row.phone };
    return ctx.ok(reply);
  });
}
