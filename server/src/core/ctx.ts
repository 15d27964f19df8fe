/*
 * Builds the core's services over one database handle and one clock, then gathers them twice: in
 * `ctx`, and in the wider Core around it. Creation order matters, because a factory receives
 * services made before it. Users and access need each other, so users reaches access through a
 * closure that looks it up at call time. The tables must exist beforehand, since saved presence is
 * reset here.
 */
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Ctx, Settings } from '../context.ts';
import { createDrawing } from '../drawing.ts';
import { makePicture } from '../pictures.ts';
import { createAccess } from './access.ts';
import { createAuth } from './auth.ts';
import { createFiles, createOrigins } from './files.ts';
import { createSms } from './sms.ts';
import { createUsers } from './users.ts';
import { createWallet } from './wallet.ts';

/** The core's own services, a superset of what `Ctx` shows the feed and chat modules. */
export interface Core {
  ctx: Ctx;
  auth: ReturnType<typeof createAuth>;
  users: ReturnType<typeof createUsers>;
  files: ReturnType<typeof createFiles>;
  wallet: ReturnType<typeof createWallet>;
  access: ReturnType<typeof createAccess>;
  sms: ReturnType<typeof createSms>;
  origins: ReturnType<typeof createOrigins>;
  drawing: ReturnType<typeof createDrawing>;
  log(): FastifyBaseLogger;
  setLog(l: FastifyBaseLogger): void;
}

export function createCore(db: Database.Database, settings: Settings): Core {
  const now = () => Date.now();
  let logger: FastifyBaseLogger | null = null;
  const silent = { info() {}, warn() {}, error() {}, debug() {}, trace() {}, fatal() {}, child: () => silent, level: 'silent', silent() {} } as unknown as FastifyBaseLogger;
  // Handed on as a function, so a service created before setLog still reaches the logger set
  // later; until then its calls land in `silent`.
  const log = () => logger ?? silent;

  const origins = createOrigins(settings);
  const auth = createAuth(db, now);
  const files = createFiles(db, settings, origins, now);
  const wallet = createWallet(db, now);
  let ctxRef: Ctx | null = null;
  let access: ReturnType<typeof createAccess> | null = null;
  // `access` is still null at this point. The closure reads it when called, so createUsers may
  // keep hasChat but must not call it while it is being built.
  const users = createUsers(db, files, now, (a, b) => access!.hasChat(a, b));
  // An unlock counts whichever of the two holds it, hence both argument orders. The conversation
  // check answers false while `ctxRef` is null or the chat has no hasConversation.
  access = createAccess(db, now, users.raw, users.isBlocked, (a, b) => wallet.hasChatUnlock(a, b) || wallet.hasChatUnlock(b, a), (a, b) => !!ctxRef?.chat.hasConversation?.(a, b));
  const sms = createSms(db, settings, now, log);
  const drawing = createDrawing();
  // nobody is connected while the server starts: presence saved by the last run is stale
  db.prepare('UPDATE users SET online = 0 WHERE online != 0').run();

  const ctx: Ctx = {
    db,
    settings,
    now,
    ok: (data) => ({ code: 200, message: 'success', data }),
    fail: (message, code = 400) => ({ code, message, data: null }),
    auth,
    users,
    files,
    pictures: { make: makePicture, draw: drawing.draw },
    wallet,
    access,
    // until the chat module replaces it, events of the core are dropped quietly
    chat: { notify() {}, push() {} },
  };
  ctxRef = ctx;
  return { ctx, auth, users, files, wallet, access, sms, origins, drawing, log, setLog: (l) => (logger = l) };
}
