import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import type { Ctx } from '../src/context.ts';

export const CODE = '123456';

export interface TestApp {
  app: FastifyInstance;
  ctx: Ctx;
  dir: string;
  logs: string[];
  close(): Promise<void>;
}

const contexts = new WeakMap<FastifyInstance, Ctx>();

/** A server on a fresh data directory, without demo data, with a fixed SMS code and captured log lines. */
export async function makeApp(opts: BuildOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-test-'));
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk));
      cb();
    },
  });
  const { app, ctx } = await buildApp({
    dataDir: path.join(dir, 'data'),
    clientDir: path.join(dir, 'dist'),
    seed: false,
    smsFixedCode: CODE,
    logLevel: 'info',
    logStream,
    ...opts,
  });
  contexts.set(app, ctx);
  return {
    app,
    ctx,
    dir,
    logs,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Env {
  code: number;
  message: string;
  data: any;
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  token?: string,
): Promise<Env> {
  const res = await app.inject({ method, url, payload: body as never, headers: token ? { authorization: token } : {} });
  return res.json() as Env;
}

let phoneSeq = 0;
export function freshPhone(): string {
  phoneSeq += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

/** Registers a user through the public endpoints (SMS code, then register). */
export async function register(
  app: FastifyInstance,
  o: { sex?: 1 | 2; nickname?: string; password?: string; phone?: string; code?: string } = {},
) {
  const phone = o.phone ?? freshPhone();
  const password = o.password ?? 'secret-pass1';
  const sent = await call(app, 'GET', `/ov/system/sendSMSCode?phone=${phone}`);
  if (sent.code !== 200) throw new Error(`sms: ${sent.message}`);
  const r = await call(app, 'POST', '/ov/loginRegister/register', {
    nickname: o.nickname ?? '测试用户',
    sex: o.sex ?? 1,
    headUrl: '',
    iconId: '',
    birthday: '1995-5-20',
    phone,
    verifyCode: o.code ?? CODE,
    password,
  });
  if (r.code !== 200) throw new Error(`register: ${r.message}`);
  // a fixture account may ask for a code again at once (resets, closures): its send time is moved back
  const ctx = contexts.get(app);
  if (ctx) forgetSms(ctx, phone);
  return { phone, password, token: r.data.token as string, id: r.data.id as number, record: r.data };
}

/** Moves the clock of SMS codes: lets a test send a second code to the same phone at once. */
export function forgetSms(ctx: Ctx, phone: string) {
  ctx.db.prepare('UPDATE sms_codes SET sent_at = 0 WHERE phone = ?').run(phone);
}
