import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Ctx, ReadCtx, Settings } from './context.ts';
import { accountsMigrations, createAccounts, createSessions, hashPassword, stopHashing } from './accounts/index.ts';
import { registerAccountsRoutes } from './accounts/routes.ts';
import { chatMigrations, registerChat, seedChat, seedLongChat } from './chat/index.ts';
import { registerClient } from './client.ts';
import { migrate, openDb } from './db.ts';
import { createDrawing } from './drawing.ts';
import {
  feedMigrations,
  registerFeed,
  seedDetailShowcase,
  seedFeed,
  seedFeedBulk,
  seedFeedShowcase,
  seedTopicSearches,
} from './feed/index.ts';
import { compressReplies } from './http/compress.ts';
import { isApi, isSandbox, isSocketRoute } from './http/paths.ts';
import { fail, ok } from './http/route.ts';
import { redactUrl, serializers } from './logging.ts';
import { createMoney, ensureMoneyCatalog, moneyMigrations } from './money/index.ts';
import { registerMoneyRoutes } from './money/routes.ts';
import { createOutside } from './outside/index.ts';
import { registerOutsideRoutes } from './outside/routes.ts';
import {
  createPeople,
  createReview,
  peopleMigrations,
  seedNearbyCrowd,
  seedPeople,
  seedProfiles,
} from './people/index.ts';
import { registerPeopleRoutes } from './people/routes.ts';
import { makePicture } from './pictures.ts';
import { createReadPool } from './reads.ts';
import { loadSettings } from './settings.ts';
import { registerSiteRoutes } from './site/routes.ts';
import { createSystem, ensureSystemCatalog, filesRoot, systemMigrations } from './system/index.ts';
import { registerSystemRoutes } from './system/routes.ts';

export interface BuildOptions extends Partial<Settings> {
  /** Where log lines go (tests capture them); stdout by default. */
  logStream?: Writable;
}

const SWEEP_MS = 10 * 60 * 1000;

const APP_ORIGINS = new Set(['capacitor://localhost', 'https://localhost', 'http://localhost']);

export async function buildApp(opts: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const { logStream, ...settingsOpts } = opts;
  const settings = loadSettings(settingsOpts);
  const db = openDb(settings.dataDir);

  const app = Fastify({
    logger: { level: settings.logLevel, serializers, ...(logStream ? { stream: logStream } : {}) },
    bodyLimit: 1024 * 1024,
    // passwords travel in path segments: a long one must still reach its route
    routerOptions: { maxParamLength: 1000 },
    // a bad or over-long path answers an envelope, never the path (it may carry a password)
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      reply.status(200).send({ code: 400, message: '请求格式错误', data: null });
    },
    trustProxy: false,
  });
  // the order the migrations were first written in: their names are kept in every database
  migrate(db, [
    ...accountsMigrations,
    ...peopleMigrations,
    ...moneyMigrations,
    ...systemMigrations,
    ...feedMigrations,
    ...chatMigrations,
  ]);

  const now = () => Date.now();
  const log = () => app.log;
  const system = createSystem(db, settings, now, log);
  const sessions = createSessions(db, now);
  const money = createMoney(db, now);
  const outside = createOutside(db, now);
  const drawing = createDrawing();
  let ctxRef: Ctx | null = null;
  // reads run in place answer with the server's own context
  const reads = createReadPool<ReadCtx>(db, undefined, {
    local: () => ctxRef!,
    url: new URL('./reads.context.ts', import.meta.url).href,
  });
  const people = createPeople(
    db,
    now,
    { files: system.files, wallet: money.wallet, chat: () => ctxRef!.chat },
    settings.allowances,
  );
  const ctx: Ctx = {
    db,
    settings,
    now,
    ok,
    fail,
    log,
    auth: sessions.auth,
    accounts: sessions.closing.hooks,
    users: people.users,
    files: system.files,
    sms: system.sms,
    pictures: { make: makePicture, draw: drawing.draw },
    reads,
    wallet: money.wallet,
    gifts: money.gifts,
    access: people.access,
    outside: outside.grants,
    // until the chat area replaces it, events of the other areas are dropped quietly
    chat: { notify() {}, push() {} },
  };
  ctxRef = ctx;
  const accounts = createAccounts(ctx, sessions.store, sessions.closing.listeners);
  const review = createReview(ctx, people.store);

  await app.register(fastifyMultipart, { limits: { fileSize: 100 * 1024 * 1024, files: 1, fields: 10 } });
  // limits are set per route (uploads without a session)
  await app.register(fastifyRateLimit, { global: false });
  // a socket frame is held whole before it is looked at: the same cap as a request body
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  await app.register(fastifyStatic, {
    root: filesRoot(settings),
    prefix: '/files/',
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: true,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox");
    },
  });
  const clientPage = await registerClient(app, settings.clientDir);
  compressReplies(app);

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const client = (err.statusCode ?? 500) < 500;
    if (!client)
      req.log.error({ err: { message: err.message, stack: err.stack }, url: redactUrl(req.url) }, 'request failed');
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE'
        ? '请求内容过大'
        : err.statusCode === 429
          ? err.message
          : client
            ? '请求格式错误'
            : '服务器繁忙,请稍后再试';
    reply.status(200).send({ code: client ? 400 : 500, message, data: null });
  });

  app.setNotFoundHandler((req, reply) => {
    if (
      req.method === 'GET' &&
      !isApi(req) &&
      clientPage &&
      fs.existsSync(path.join(settings.clientDir, 'index.html'))
    ) {
      return clientPage(req, reply);
    }
    return reply.status(200).send({ code: 404, message: '接口不存在', data: null });
  });

  // The phone apps run their pages at these fixed origins; requests that go through the web view
  // (uploads) are cross-origin there. Sessions ride in a header, never a cookie.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !APP_ORIGINS.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Authorization, token, Content-Type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.status(204).send();
    }
  });

  // Path rules read the path as the router does (http/paths.ts). An upgrade elsewhere than the socket would be
  // closed by the socket plugin, which logs the raw path: a token in it would reach the log.
  app.addHook('onRequest', async (req, reply) => {
    if (req.ws && !isSocketRoute(req)) {
      req.log.info('websocket upgrade refused: no socket at this path');
      return reply.status(404).send(fail('接口不存在', 404));
    }
    // the sandbox vouches for any phone number and pays any order: a server others can reach turns it off
    if (!settings.sandbox && isSandbox(req)) return reply.send(fail('沙箱服务未开启'));
  });

  registerAccountsRoutes(app, ctx, accounts, sessions.store);
  registerSystemRoutes(app, ctx, system);
  registerPeopleRoutes(app, ctx, { ...people, review });
  registerMoneyRoutes(app, ctx, money);
  registerOutsideRoutes(app, ctx, outside);
  registerSiteRoutes(app);

  await registerFeed(app, ctx);
  const chatSockets = await registerChat(app, ctx);

  ensureMoneyCatalog(ctx);
  ensureSystemCatalog(ctx);
  const fresh = (db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) === 0;
  if (settings.seed && fresh) {
    const t0 = Date.now();
    seedPeople(ctx, await hashPassword(settings.demoPassword));
    seedProfiles(ctx);
    seedFeed(ctx);
    seedDetailShowcase(ctx);
    seedFeedBulk(ctx, settings.demoPosts);
    seedFeedShowcase(ctx);
    seedTopicSearches(ctx);
    seedChat(ctx);
    seedLongChat(ctx);
    seedNearbyCrowd(ctx);
    app.log.info({ ms: Date.now() - t0 }, 'demo data created');
  }

  // a serving server has its read threads running before the first read needs one (tests that only inject start
  // them at the first read)
  app.addHook('onListen', async () => reads.warm());

  review.resume();
  // uploads made without a session that no registration claimed within the hour
  const sweep = () => {
    try {
      const n = system.files.sweep();
      if (n) app.log.info({ files: n }, 'unclaimed uploads deleted');
    } catch (err) {
      app.log.warn({ err: (err as Error).message }, 'sweeping unclaimed uploads failed');
    }
  };
  sweep();
  const sweeper = setInterval(sweep, SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    // sockets first: a frame handled after this would find the database closed
    chatSockets.close();
    clearInterval(sweeper);
    review.stop();
    await drawing.close();
    await reads.close();
    await stopHashing();
    system.close();
    db.close();
  });
  return { app, ctx };
}
