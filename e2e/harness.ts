import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from './chromium';
import { root } from './build';

export type { Browser, BrowserContext, Page };

export const SMS_CODE = '123456';
export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

const artifacts = join(root, 'e2e', 'artifacts');
const browsers = new Set<Browser>();

export interface Envelope<T = any> {
  code: number;
  message: string;
  data: T;
}

export interface TestUser {
  phone: string;
  password: string;
  token: string;
  id: number;
  record: Record<string, any>;
}

export function baseUrl(): string {
  let url = process.env.E2E_BASE_URL;
  if (!url) {
    try {
      url = inject('baseUrl');
    } catch {
      /* outside a test run */
    }
  }
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests through vitest.e2e.config.ts');
  return url;
}

export interface ContextOptions {
  /** default true: the first-run privacy prompt counts as accepted */
  acceptPrivacy?: boolean;
  /** starts signed in as this user */
  user?: TestUser;
}

/** A phone-sized context: 390x844 at 2x, touch, a phone user agent, Chinese locale. */
export async function newContext(browser: Browser, opts: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    userAgent: PHONE_USER_AGENT,
    locale: 'zh-CN',
    baseURL: baseUrl(),
  });
  if (opts.acceptPrivacy !== false) {
    await context.addInitScript(() => localStorage.setItem('tovalo-install:privacyAccepted', '1.0.14'));
  }
  if (opts.user) await signInScript(context, opts.user);
  return context;
}

export async function openApp(opts: ContextOptions & { path?: string } = {}) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  browsers.add(browser);
  const context = await newContext(browser, opts);
  const page = await context.newPage();
  await page.goto(opts.path ?? '/');
  return { browser, context, page };
}

// Once per tab: a later logout and reload must not find the session put back.
async function signInScript(context: BrowserContext, user: TestUser): Promise<void> {
  await context.addInitScript(
    ({ token, record }) => {
      if (sessionStorage.getItem('e2e-signed-in')) return;
      sessionStorage.setItem('e2e-signed-in', '1');
      localStorage.setItem('tovalo:token', JSON.stringify(token));
      localStorage.setItem('tovalo:userInfo', JSON.stringify(record));
    },
    { token: user.token, record: user.record },
  );
}

/** Puts the user's token and record into storage, then reloads a page that is already open. */
export async function loginInBrowser(page: Page, user: TestUser): Promise<void> {
  await signInScript(page.context(), user);
  if (page.url() !== 'about:blank') await page.reload();
}

function fileName(name: string): string {
  return name.replace(/[^\w\u4e00-\u9fa5.-]+/g, '_').slice(0, 120);
}

/** Runs a step; a failing one leaves e2e/artifacts/fail-<name>.png behind. */
export async function step<T>(page: Page, name: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: join(artifacts, `fail-${fileName(name)}.png`) }).catch(() => undefined);
    throw err;
  }
}

/** A screenshot to look at: e2e/artifacts/screens/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = join(artifacts, 'screens');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${fileName(name)}.png`) });
}

/** Sources of the pictures on the page that are loaded but broken (no pixels), for a picture check. */
export function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images].filter((i) => i.complete && i.currentSrc && i.naturalWidth === 0).map((i) => i.currentSrc),
  );
}

/**
 * The page on top of the stack. Pages below stay in the document (hidden), so a text that two
 * open pages share is best looked up here.
 */
export function topPage(page: Page): Locator {
  return page.locator('section.tovalo-page.is-top');
}

export async function api<T = any>(
  path: string,
  body?: unknown,
  opts: { token?: string; method?: 'GET' | 'POST' } = {},
): Promise<Envelope<T>> {
  const method = opts.method ?? (body === undefined ? 'GET' : 'POST');
  let url = baseUrl() + '/ov' + path;
  const headers: Record<string, string> = {};
  if (opts.token) {
    headers.Authorization = opts.token;
    headers.token = opts.token;
  }
  let payload: string | undefined;
  if (method === 'GET' && body && typeof body === 'object') {
    const q = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]));
    url += (url.includes('?') ? '&' : '?') + q.toString();
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(url, { method, headers, body: payload });
  return (await res.json()) as Envelope<T>;
}

let phoneSeq = 0;

/** A fresh unique phone number (199 + 8 digits) for each call in a run. */
export function uniquePhone(): string {
  phoneSeq += 1;
  const n = (Date.now() % 1_000_000) * 100 + (process.pid % 10) * 10 + (phoneSeq % 10);
  return '199' + String(n + phoneSeq * 1000).slice(-8).padStart(8, '0');
}

export async function registerUser(
  opts: { sex?: 1 | 2; nickname?: string; password?: string } = {},
): Promise<TestUser> {
  const phone = uniquePhone();
  const password = opts.password ?? 'secret123';
  const sms = await api('/system/sendSMSCode', { phone }, { method: 'GET' });
  if (sms.code !== 200) throw new Error(`sendSMSCode failed: ${sms.message}`);
  const reply = await api('/loginRegister/register', {
    phone,
    password,
    verifyCode: SMS_CODE,
    sex: opts.sex ?? 1,
    nickname: opts.nickname ?? `测试${phone.slice(-4)}`,
    birthday: '1998-6-18',
  });
  if (reply.code !== 200 || !reply.data?.token) throw new Error(`register failed: ${reply.message}`);
  return { phone, password, token: reply.data.token, id: reply.data.id, record: reply.data };
}

/**
 * A user made through the sandbox one-click sign-in, with a nickname and sex but no password: its phone has
 * had no SMS code yet, so a flow that asks for one (a password reset) may do so at once.
 */
export async function oneClickUser(opts: { sex?: 1 | 2; nickname?: string } = {}): Promise<TestUser> {
  const phone = uniquePhone();
  const vouched = await api('/sandbox/oneclick/authorize', { phone });
  await api('/sandbox/oneclick/getuiverify', vouched.data);
  const signed = await api('/loginRegister/registerByOperator', { phone });
  if (signed.code !== 200 || !signed.data?.token) throw new Error(`one-click sign-in failed: ${signed.message}`);
  const token = signed.data.token as string;
  const profile = await api('/consumer/updateUserInfo', { sex: opts.sex ?? 1, nickname: opts.nickname ?? `测试${phone.slice(-4)}`, birthday: '1998-6-18' }, { token });
  if (profile.code !== 200) throw new Error(`updateUserInfo failed: ${profile.message}`);
  return { phone, password: '', token, id: signed.data.id, record: { ...profile.data, token } };
}

export async function closeAll(): Promise<void> {
  const open = [...browsers];
  browsers.clear();
  await Promise.all(open.map((b) => b.close().catch(() => undefined)));
}
