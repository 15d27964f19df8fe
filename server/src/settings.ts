import path from 'node:path';
import type { Settings } from './context.ts';

function int(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) ? Math.trunc(n) : fallback;
}

// "free/member", e.g. "20/200"; a part that is not a whole number of 0 or more keeps its default
function pair(v: string | undefined, free: number, member: number): [number, number] {
  const [a, b] = (v ?? '').split('/').map((s) => s.trim());
  const whole = (s: string | undefined, d: number) => (s && /^\d{1,6}$/.test(s) ? Number(s) : d);
  return [whole(a, free), whole(b, member)];
}

/** Settings from the environment, each overridable by `opts` (tests pass port 0, a temp data dir, seed off). */
export function loadSettings(opts: Partial<Settings> = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const base: Settings = {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir: path.resolve(env.TOVALO_DATA_DIR || './data'),
    publicUrl: (env.TOVALO_PUBLIC_URL || '').replace(/\/+$/, ''),
    // a code the checks could never accept would lock every SMS sign-in: only 4 to 8 digits count
    smsFixedCode: /^\d{4,8}$/.test(env.TOVALO_SMS_FIXED_CODE ?? '') ? env.TOVALO_SMS_FIXED_CODE! : '',
    demoPhone: env.TOVALO_DEMO_PHONE || '13800138000',
    demoPassword: env.TOVALO_DEMO_PASSWORD || 'tovalo2024',
    verifyDelayMs: int(env.TOVALO_VERIFY_DELAY_MS, 10_000),
    seed: env.TOVALO_SEED === undefined ? true : !/^(0|false|no|off)$/i.test(env.TOVALO_SEED),
    sandbox: env.TOVALO_SANDBOX === undefined ? true : !/^(0|false|no|off)$/i.test(env.TOVALO_SANDBOX),
    clientDir: path.resolve(env.TOVALO_CLIENT_DIR || './dist'),
    logLevel: env.LOG_LEVEL || 'info',
    pingMs: Math.max(0, int(env.TOVALO_PING_MS, 25_000)),
    ffmpeg: env.TOVALO_FFMPEG || '',
    demoPosts: Math.max(0, int(env.TOVALO_DEMO_POSTS, 0)),
    allowances: allowancesOf(env),
  };
  const merged = {
    ...base,
    ...Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined)),
  } as Settings;
  merged.dataDir = path.resolve(merged.dataDir);
  merged.clientDir = path.resolve(merged.clientDir);
  return merged;
}

function allowancesOf(env: NodeJS.ProcessEnv): Settings['allowances'] {
  const [freeViews, memberViews] = pair(env.TOVALO_DAILY_VIEWS, 20, 200);
  const [freeChats, memberChats] = pair(env.TOVALO_DAILY_CHATS, 3, 30);
  return { freeViews, memberViews, freeChats, memberChats };
}
