import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from './chromium';
import { root } from './build';
import { expectLayout } from './layout';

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

/** The server of this test file (e2e/file-server.ts), or the one a bench points the harness at. */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests through vitest.e2e.config.ts');
  return url;
}

export interface ContextOptions {
  /** default true: the first-run privacy prompt counts as accepted */
  acceptPrivacy?: boolean;
  /** starts signed in as this user */
  user?: TestUser;
  /** default the 390x844 phone; SMALL_PHONE for the small one */
  viewport?: { width: number; height: number };
}

/** The small phone every screen must fit as well. */
export const SMALL_PHONE = Object.freeze({ width: 360, height: 640 });

/** A phone-sized context: 390x844 at 2x, touch, a phone user agent, Chinese locale. */
export async function newContext(browser: Browser, opts: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    userAgent: PHONE_USER_AGENT,
    locale: 'zh-CN',
    baseURL: baseUrl(),
  });
  context.on('page', watchFrames);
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

/** Waits out toasts and finite animations (spinners never end), then takes the screenshot and runs axe. */
export async function settled(page: Page, name: string): Promise<void> {
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => undefined);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await shot(page, name);
  await expectAccessible(page, name);
}

/**
 * Waits two frames (a transition starts on the frame after its element shows), then for every
 * animation that ends: a popup has slid in, a list has settled after a drag.
 */
export async function motionDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const ending = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Two animation frames: what a tap or a scroll changed has been drawn. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** Waits until `el` has stopped scrolling: its scroll offset unchanged over three frames (a fling has ended). */
export async function scrollStill(el: Locator): Promise<void> {
  await el.evaluate(
    (node) =>
      new Promise<void>((resolve) => {
        let last = node.scrollTop;
        let still = 0;
        const tick = () => {
          still = node.scrollTop === last ? still + 1 : 0;
          last = node.scrollTop;
          if (still >= 3) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** Animations ended and nothing on the page scrolling: every scroll offset unchanged over three frames. */
export async function pageStill(page: Page): Promise<void> {
  await motionDone(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const offsets = () =>
          [...document.querySelectorAll('*')]
            .filter((el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
            .map((el) => `${el.scrollTop},${el.scrollLeft}`)
            .join(';');
        let last = offsets();
        let still = 0;
        const tick = () => {
          const now = offsets();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/**
 * Every picture on the screen has loaded or failed: a broken one's error handler has run. Lazy ones
 * off the screen never load, so they do not count.
 */
export function imagesDone(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    [...document.images].every((i) => {
      const r = i.getBoundingClientRect();
      return i.complete || r.bottom <= 0 || r.top >= innerHeight || r.width === 0;
    }),
  );
}

type Frame = Record<string, unknown>;
const frameWaiters = new WeakMap<Page, Set<(f: Frame) => void>>();

/** Hands every socket frame the page receives to the waiters of receivedFrame(). */
function watchFrames(page: Page): void {
  const waiters = new Set<(f: Frame) => void>();
  frameWaiters.set(page, waiters);
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      let frame: Frame;
      try {
        frame = JSON.parse(String(f.payload)) as Frame;
      } catch {
        return;
      }
      for (const w of [...waiters]) w(frame);
    }),
  );
}

/**
 * The next socket frame the page receives that `match` takes, from now on. Pages of contexts made by
 * newContext() are watched from their start.
 */
export function receivedFrame(page: Page, match: (f: Frame) => boolean, timeout = 10_000): Promise<Frame> {
  const waiters = frameWaiters.get(page);
  if (!waiters) throw new Error('this page was not opened from a context of newContext()');
  return new Promise((resolve, reject) => {
    const done = (f: Frame) => {
      if (!match(f)) return;
      clearTimeout(timer);
      waiters.delete(done);
      resolve(f);
    };
    const timer = setTimeout(() => {
      waiters.delete(done);
      reject(new Error('no such socket frame came'));
    }, timeout);
    waiters.add(done);
  });
}

/** Sources of the pictures on the page that are loaded but broken (no pixels), for a picture check. */
export function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images].filter((i) => i.complete && i.currentSrc && i.naturalWidth === 0).map((i) => i.currentSrc),
  );
}

/**
 * Colour pairs below the contrast minimum that the product itself fixes (the README lists them),
 * each allowed only where it is fixed: `within` is a selector the element must sit in.
 */
export const FIXED_CONTRAST: ReadonlyArray<{ fg: string; bg: string; within: string }> = [
  // white titles and back controls on the pink headers (the ranking's is its own)
  { fg: '#ffffff', bg: '#fcccd6', within: '.p-header--plain, .top__bar, .ud__bar' },
  // the one-click page's button (its own styling, like the rest of that page)
  { fg: '#ffffff', bg: '#fcccd6', within: '.auth-button' },
  // the selected tab's title and the privacy prompt's title and accept button
  {
    fg: '#ea6964',
    bg: '#ffffff',
    within: '.bottom-nav__item--on, .swiper-head__tab--on, .privacy__title--accent, .privacy__btn--accept',
  },
  // the one-click page's own styling: number and terms in pink, slogan and privacy text in grey
  { fg: '#fcccd6', bg: '#ffffff', within: '.auth-phone, .auth-term' },
  { fg: '#bbbbbb', bg: '#ffffff', within: '.auth-slogan, .auth-privacy' },
  // its button before a valid number is typed: white on the disabled grey
  { fg: '#ffffff', bg: '#999999', within: '.auth-button.disabled' },
  // the empty state's text
  { fg: '#fcd5a1', bg: '#ffffff', within: '.no-thing__text' },
  // the place line of a post that has coordinates
  { fg: '#f4d397', bg: '#ffffff', within: '.post-card__place--on' },
];

/** Findings inside Vant's own markup that its props cannot reach. */
export const VANT_FINDINGS: ReadonlyArray<{ rule: string; within: string; why: string }> = [];

let axeSource: string | null = null;

function axeScript(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * Runs axe-core on what the page shows now and fails on any critical or serious finding,
 * apart from the fixed colour pairs above; then the layout check (e2e/layout.ts): controls of
 * 44 px, nothing past the screen's width, no control covered. Call it on every screen a test reaches.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expectAxe(page, screen);
  await expectLayout(page, screen).catch(async (err: unknown) => {
    await shot(page, `layout-${screen}`);
    throw err;
  });
}

async function expectAxe(page: Page, screen: string): Promise<void> {
  // a dialog caught while it fades in would be judged on its half-drawn colours
  await motionDone(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeScript() });
  const findings = await page.evaluate(
    async ({ fixed, vant }) => {
      type Node = {
        element?: Element;
        target: unknown[];
        html: string;
        any: Array<{ data?: { fgColor?: string; bgColor?: string } }>;
      };
      type Result = { id: string; impact?: string | null; help: string; nodes: Node[] };
      const axe = (
        window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: Result[] }> } }
      ).axe;
      const { violations } = await axe.run(document, { elementRef: true, resultTypes: ['violations'] });
      const allowed = (rule: string, n: Node) => {
        if (vant.some((v) => v.rule === rule && !!n.element?.closest(v.within))) return true;
        if (rule !== 'color-contrast') return false;
        const data = n.any.find((c) => c.data?.fgColor)?.data;
        return fixed.some((f) => data?.fgColor === f.fg && data?.bgColor === f.bg && !!n.element?.closest(f.within));
      };
      return violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => ({
          rule: v.id,
          impact: String(v.impact),
          help: v.help,
          nodes: v.nodes
            .filter((n) => !allowed(v.id, n))
            .map((n) => {
              const data = n.any.find((c) => c.data?.fgColor)?.data;
              return `${n.target.join(' ')}${data ? ` (${data.fgColor} on ${data.bgColor})` : ''}: ${n.html.slice(0, 160)}`;
            }),
        }))
        .filter((v) => v.nodes.length > 0);
    },
    { fixed: FIXED_CONTRAST, vant: VANT_FINDINGS },
  );
  if (findings.length === 0) return;
  await shot(page, `a11y-${screen}`);
  const text = findings
    .map((f: AxeFinding) => `${f.impact} ${f.rule}: ${f.help}\n${f.nodes.map((n) => '  ' + n).join('\n')}`)
    .join('\n');
  throw new Error(`accessibility findings on ${screen}:\n${text}`);
}

/** A finger drag, as the phone's touch screen reports it: the page scrolls and swipes as under a finger. */
export async function drag(page: Page, from: [number, number], to: [number, number], steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (f: number) => [{ x: from[0] + (to[0] - from[0]) * f, y: from[1] + (to[1] - from[1]) * f }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
    // kept: a finger reports a move a frame apart, and swipes and flings judge its speed from that
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether the focused element lies inside the first element that `selector` finds. */
export function focusedIn(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => el.contains(document.activeElement));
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
  opts: { token?: string; method?: 'GET' | 'POST'; origin?: string } = {},
): Promise<Envelope<T>> {
  const method = opts.method ?? (body === undefined ? 'GET' : 'POST');
  let url = (opts.origin ?? baseUrl()) + '/ov' + path;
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

/** Uploads a small PNG as `user`; resolves with its file id. */
export async function uploadPicture(user: TestUser, picture: Buffer, origin = baseUrl()): Promise<number> {
  const form = new FormData();
  form.append('multipartFile', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'p.png');
  const res = await fetch(origin + '/ov/system/uploadSingleFile', {
    method: 'POST',
    headers: { Authorization: user.token },
    body: form,
  });
  const env = (await res.json()) as Envelope<{ id: number }>;
  if (env.code !== 200) throw new Error(`upload failed: ${env.message}`);
  return env.data.id;
}

let phoneSeq = 0;

/** A fresh unique phone number (199 + 8 digits) for each call in a run. */
export function uniquePhone(): string {
  phoneSeq += 1;
  const n = (Date.now() % 1_000_000) * 100 + (process.pid % 10) * 10 + (phoneSeq % 10);
  return (
    '199' +
    String(n + phoneSeq * 1000)
      .slice(-8)
      .padStart(8, '0')
  );
}

/** A registered user; `origin` names a test's own server instead of the run's. */
export async function registerUser(
  opts: { sex?: 1 | 2; nickname?: string; password?: string; origin?: string } = {},
): Promise<TestUser> {
  const phone = uniquePhone();
  const password = opts.password ?? 'secret123';
  const { origin } = opts;
  const sms = await api('/system/sendSMSCode', { phone }, { method: 'GET', origin });
  if (sms.code !== 200) throw new Error(`sendSMSCode failed: ${sms.message}`);
  const reply = await api(
    '/loginRegister/register',
    {
      phone,
      password,
      verifyCode: SMS_CODE,
      sex: opts.sex ?? 1,
      nickname: opts.nickname ?? `测试${phone.slice(-4)}`,
      birthday: '1998-6-18',
    },
    { origin },
  );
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
  const profile = await api(
    '/consumer/updateUserInfo',
    { sex: opts.sex ?? 1, nickname: opts.nickname ?? `测试${phone.slice(-4)}`, birthday: '1998-6-18' },
    { token },
  );
  if (profile.code !== 200) throw new Error(`updateUserInfo failed: ${profile.message}`);
  return { phone, password: '', token, id: signed.data.id, record: { ...profile.data, token } };
}

export async function closeAll(): Promise<void> {
  const open = [...browsers];
  browsers.clear();
  await Promise.all(open.map((b) => b.close().catch(() => undefined)));
}
