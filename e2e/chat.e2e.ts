// The chat between two users in two browsers, on a server of this file's own that is stopped and
// started while a chat is open.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser, type Page, type WebSocket } from 'playwright-core';
import type Database from 'better-sqlite3';
import { root } from './build';
import { chromiumPath } from './chromium';
import { message } from './frames';
import { api, expectAccessible, newContext, registerUser, shot, step, topPage, type TestUser } from './harness';

/**
 * What up() leaves for the tests. The server runs in this same process, so `db` is its own handle
 * and a test can set or count rows without a request. Each up() stores a new object: after a
 * restart read `server!.db` again instead of keeping the old handle.
 */
interface Running {
  close(): Promise<void>;
  db: Database.Database;
}

/**
 * One directory for every start in this file: users, grants and messages must outlive a restart,
 * or the reconnecting pages would find another chat.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tovalo-chat-e2e-'));
/**
 * Zero lets the system pick a free port at the first start. up() then writes the real one back,
 * and later starts ask for that same port, since the open pages reconnect to the address they were
 * loaded from.
 */
let port = 0;
let server: Running | null = null;
let browser: Browser;
const previousBase = process.env.E2E_BASE_URL;

/**
 * Starts a server on the kept port and data directory. The import path is computed, so TypeScript
 * cannot type the module by itself; the cast names just the parts used here.
 */
async function up(): Promise<void> {
  const { buildApp } = (await import(join(root, 'server', 'src', 'app.ts'))) as {
    buildApp(o: Record<string, unknown>): Promise<{
      app: { listen(o: object): Promise<string>; close(): Promise<void>; server: { address(): unknown } };
      ctx: { db: Database.Database };
    }>;
  };
  const { app, ctx } = await buildApp({
    host: '127.0.0.1',
    port,
    dataDir,
    clientDir: inject('clientDir'),
    smsFixedCode: '123456',
    seed: true,
    logLevel: 'silent',
  });
  await app.listen({ host: '127.0.0.1', port });
  // Only known once listening: the first time 0 becomes, say, 41234, and on a restart 41234 stays
  // 41234.
  port = (app.server.address() as { port: number }).port;
  server = { close: () => app.close(), db: ctx.db };
}

/**
 * Clears the variable before waiting for the close, so a second call does nothing. afterAll relies
 * on that when a test has failed between its down() and its up().
 */
async function down(): Promise<void> {
  const s = server;
  server = null;
  await s?.close();
}

beforeAll(async () => {
  // The server comes first: the port in the base address below is 0 until it listens. The address
  // then holds for the whole file, as restarts keep the port.
  await up();
  process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;
  // The voice step needs these: a synthetic microphone, its permission prompt accepted without a
  // click, and sound allowed to play without a gesture.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
});

afterAll(async () => {
  // The browser is unset when beforeAll failed early, and a failed close must not keep the server
  // from stopping. The server stops before its data directory is deleted.
  await browser?.close().catch(() => undefined);
  await down();
  process.env.E2E_BASE_URL = previousBase;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The chat partner travels as JSON in the query. It must be encoded, because the nicknames here
 * hold spaces, `<` and `=`.
 */
const chatPath = (receiverUserId: number, receiverNickName: string) =>
  '/pages/news/components/chat/index?chatItem=' +
  encodeURIComponent(JSON.stringify({ receiverUserId, receiverNickName }));

/**
 * Makes the user a member for 30 days from now (30 × 86400000 ms) by writing the row directly. The
 * record is then fetched again so that it agrees with the database; the token is put back because
 * the fetched data replaces the whole record.
 */
async function member(user: TestUser) {
  server!.db
    .prepare('UPDATE users SET is_member = 1, end_time = ?, wallet_amount = 5000 WHERE id = ?')
    .run(Date.now() + 30 * 86400000, user.id);
  const fresh = await api('/consumer/personalCenter', undefined, { token: user.token });
  user.record = { ...fresh.data, token: user.token };
}

/**
 * Opens the chat in a context of its own, so two users never share storage. The caller closes it
 * through `page.context()`. The position set here is the one the location step later expects, on
 * the form and in the map's address.
 */
async function chatPage(user: TestUser, other: TestUser | { id: number; name: string }) {
  const context = await newContext(browser, { user });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 30.2591, longitude: 120.1512 });
  const page = await context.newPage();
  // Attached before the navigation, since a socket opened earlier would go uncounted.
  const sockets = watchSockets(page);
  const name = 'record' in other ? other.record.nickname : other.name;
  await page.goto(chatPath(other.id, name));
  await page.getByPlaceholder('请输入聊天内容').waitFor();
  await still(page);
  return { page, sockets };
}

/** No transition running (endless ones, like a playing clip's waves, aside). */
function still(page: Page) {
  // With no animation at all the condition holds at once, so this waits for what is running now
  // and not for a transition that has yet to start.
  return page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Sockets that really opened (a frame went either way), and how many were open at once at most. */
function watchSockets(page: Page) {
  // The handlers go on changing this object after it is returned. Read `sockets.open` when it is
  // needed; a number copied out early stays as it was.
  const state = { opened: 0, open: 0, maxOpen: 0, sentKinds: [] as string[] };
  page.on('websocket', (ws: WebSocket) => {
    let counted = false;
    // Counts a socket once, at its first frame in either direction. While the server is down,
    // connection attempts carry no frame, so they add nothing to `opened` or `maxOpen`.
    const mark = () => {
      if (counted) return;
      counted = true;
      state.opened++;
      state.open++;
      state.maxOpen = Math.max(state.maxOpen, state.open);
    };
    ws.on('framereceived', mark);
    ws.on('framesent', (f) => {
      mark();
      try {
        state.sentKinds.push(String(JSON.parse(String(f.payload)).chatType));
      } catch {
        /* not ours */
      }
    });
    // A socket that never counted must not be subtracted: one failed attempt during a restart
    // would otherwise take `open` from 0 to -1, and the polls for 0 and 1 would miss.
    ws.on('close', () => {
      if (counted) state.open--;
    });
  });
  return state;
}

const bubbles = (page: Page, kind: string) => topPage(page).locator(`.msg[data-kind="${kind}"]`);

/**
 * Passes at the first look that finds exactly `count` bubbles; a duplicate arriving after that
 * goes unnoticed here.
 */
async function shown(page: Page, kind: string, count: number) {
  await expect.poll(() => bubbles(page, kind).count(), { timeout: 15000 }).toBe(count);
}

/**
 * Takes the picture and checks accessibility on a page at rest: first the toast goes, then the
 * transitions end. With no toast showing the wait ends at once, and one that outstays five seconds
 * is let be.
 */
async function settled(page: Page, name: string) {
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => undefined);
  await still(page);
  await shot(page, name);
  await expectAccessible(page, name);
}

/**
 * The ids in document order, top to bottom, which is what lets the callers check order as well as
 * repeats.
 */
async function messageIds(page: Page): Promise<number[]> {
  return topPage(page)
    .locator('.msg')
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)));
}

describe('chat between two users', () => {
  let a: TestUser;
  let b: TestUser;

  // Both accounts serve all the tests of this block. Their nicknames hold markup, so wherever a
  // name shows it has to appear as literal text.
  beforeAll(async () => {
    a = await registerUser({ nickname: '<img src onerror=a>' });
    b = await registerUser({ sex: 2, nickname: '乙<script>b</script>' });
    await member(a);
    await member(b);
  });

  it('text, picture, voice, location and gift show for both in their own form; the clip plays; the place opens the map', async () => {
    const { page: pa } = await chatPage(a, b);
    const { page: pb } = await chatPage(b, a);
    // Collects every dialog either page raises, which is how markup run as code would show itself.
    // Each is dismissed, because an open dialog would block the page; the list must still be empty
    // after the later steps.
    const alerts: string[] = [];
    for (const p of [pa, pb]) p.on('dialog', (d) => void (alerts.push(d.message()), d.dismiss()));

    await step(pa, 'chat-text', async () => {
      await topPage(pa).getByText(b.record.nickname, { exact: true }).first().waitFor();
      const input = pa.getByPlaceholder('请输入聊天内容');
      await input.fill('你好 <img src=x onerror=alert(3)>');
      await pa.getByRole('button', { name: '发送' }).click();
      for (const p of [pa, pb])
        await topPage(p).getByText('你好 <img src=x onerror=alert(3)>', { exact: true }).waitFor();
      expect(await input.inputValue()).toBe('');
    });

    await step(pa, 'chat-picture', async () => {
      await pa.getByRole('button', { name: '更多功能' }).click();
      await settled(pa, 'chat-function-panel');
      // Listening starts before the click and is awaited after it; the other way round the event
      // could fire with nobody waiting.
      const chooser = pa.waitForEvent('filechooser');
      await pa.getByRole('button', { name: '照片' }).click();
      await (await chooser).setFiles(join(root, 'public', 'static', 'empty.png'));
      for (const p of [pa, pb]) await shown(p, 'picture', 1);
    });

    await step(pa, 'chat-location', async () => {
      await pa.getByRole('button', { name: '更多功能' }).click();
      await pa.getByRole('button', { name: '位置' }).click();
      await pa.getByPlaceholder('请输入地点名称').fill('断桥<script>x</script>残雪');
      await pa.getByPlaceholder('请输入详细地址（选填）').fill('西湖区北山街');
      // The longitude set in chatPage, 120.1512, written with six decimals: the form has taken the
      // position before it is confirmed.
      await pa.getByText('120.151200').waitFor();
      await pa.getByRole('button', { name: '确定' }).click();
      for (const p of [pa, pb]) await shown(p, 'location', 1);
      // The bubble cuts the name to 14 characters. The two characters, `<script>` (8), `x` and
      // `</s` make 14, so the text looked for is `断桥<script>x</s...`. The map step below checks
      // that the full name was still sent.
      await topPage(pb)
        .getByText('断桥<script>x</script>残雪'.slice(0, 14) + '...', { exact: true })
        .waitFor();
    });

    await step(pa, 'chat-gift', async () => {
      await pa.getByRole('button', { name: '更多功能' }).click();
      await pa.getByRole('button', { name: '礼物' }).click();
      await pa.getByRole('button', { name: '赠送' }).click();
      for (const p of [pa, pb]) await shown(p, 'gift', 1);
      await pa.keyboard.press('Escape');
      // If Escape has already closed the layer, no overlay is found and the failed click is
      // ignored. The corner position keeps the click off a popup drawn over the overlay's middle.
      await pa
        .locator('.van-overlay:visible')
        .first()
        .click({ position: { x: 10, y: 10 } })
        .catch(() => undefined);
    });

    await step(pa, 'chat-voice', async () => {
      await pa.getByRole('button', { name: '切换到语音' }).click();
      const hold = pa.getByRole('button', { name: '按住 说话' });
      // Recording lasts as long as the button is held, so the mouse is pressed and released by
      // hand at the button's centre instead of with a click.
      const box = (await hold.boundingBox())!;
      await pa.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await pa.mouse.down();
      await pa.getByText('松开 结束').waitFor();
      // kept: the finger is held this long, so the clip has a length to show
      await pa.waitForTimeout(1600);
      await settled(pa, 'chat-recording');
      await pa.mouse.up();
      for (const p of [pa, pb]) await shown(p, 'voice', 1);
      const clip = bubbles(pb, 'voice').locator('.msg__voice');
      // The picture and the accessibility check taken while the button is held add to the 1.6
      // seconds, so the clip may be labelled 2 or 3 seconds.
      await expect.poll(() => clip.getAttribute('aria-label')).toMatch(/^语音 [23] 秒$/);
      await clip.click();
      await expect.poll(() => clip.getAttribute('aria-pressed')).toBe('true');
      // the clip is a real mp3 of about two seconds: it ends by itself
      await expect.poll(() => clip.getAttribute('aria-pressed'), { timeout: 10000 }).toBe('false');
      await pa.getByRole('button', { name: '切换到键盘' }).click();
    });

    await step(pb, 'chat-every-kind', async () => {
      await settled(pb, 'chat-every-kind');
      expect(alerts).toEqual([]);
    });

    await step(pb, 'chat-copy-menu', async () => {
      const text = topPage(pb).getByText('你好 <img src=x onerror=alert(3)>', { exact: true });
      await text.click({ button: 'right' });
      await pb.getByRole('menuitem', { name: '复制' }).waitFor();
      await shot(pb, 'chat-copy-menu');
      await pb.getByRole('menuitem', { name: '复制' }).click();
      await pb.getByText('复制成功').waitFor();
    });

    await step(pb, 'chat-emoji-panel', async () => {
      await pb.getByRole('button', { name: '表情' }).click();
      await pb.getByRole('button', { name: '😀' }).click();
      expect(await pb.getByPlaceholder('请输入聊天内容').inputValue()).toBe('😀');
      await settled(pb, 'chat-emoji-panel');
    });

    await step(pb, 'chat-map', async () => {
      await bubbles(pb, 'location').locator('.msg__place').click();
      await pb.waitForURL(/\/pages\/news\/components\/map/);
      // Without the parameter this parses the text `null`, so the comparison below fails with a
      // readable difference instead of a parse error.
      const mapData = JSON.parse(new URL(pb.url()).searchParams.get('mapData') ?? 'null');
      expect(mapData).toEqual({
        name: '断桥<script>x</script>残雪',
        address: '西湖区北山街',
        latitude: 30.2591,
        longitude: 120.1512,
      });
      await topPage(pb).getByText('断桥<script>x</script>残雪').first().waitFor();
      await topPage(pb).getByText('西湖区北山街').first().waitFor();
      expect(alerts).toEqual([]);
    });
    await pa.context().close();
    await pb.context().close();
  });

  // The chat is the first address its tab opens, so no earlier screen of the app lies behind it in
  // the history; going back must still reach the main frame.
  it.each([
    ['the browser', (page: Page) => page.goBack()],
    ['the header', (page: Page) => topPage(page).getByRole('button', { name: '返回' }).first().click()],
  ])('a chat opened by its address goes back to the main frame by %s', async (_, back) => {
    const { page } = await chatPage(a, b);
    await back(page);
    await expect.poll(() => page.url()).toContain('/pages/index/index');
    await page.locator('.bottom-nav__text', { hasText: '消息' }).first().waitFor();
    // The chat has to be removed from the document, not merely covered by the main frame.
    await expect.poll(() => page.locator('.chat__input').count()).toBe(0);
    await page.context().close();
  });

  it('with the server stopped, a text shows at once as sending; back up, it goes out by itself, once', async () => {
    const { page, sockets } = await chatPage(a, b);
    const input = page.getByPlaceholder('请输入聊天内容');
    // The connection must stand before the server stops, or the test would show a first connection
    // and not a lost one.
    await expect.poll(() => sockets.open).toBe(1);
    await down();
    const text = '断网时写的话';
    await input.fill(text);
    await page.getByRole('button', { name: '发送' }).click();
    const bubble = topPage(page).locator('.msg', { hasText: text });
    await bubble.waitFor();
    expect(await bubble.getAttribute('data-delivery')).toBe('sending');
    expect(await input.inputValue()).toBe('');
    await up();
    await expect.poll(() => bubble.getAttribute('data-delivery'), { timeout: 15000 }).toBe('sent');
    // kept: a second copy would come within the echo's bound; nothing marks that it will not
    await page.waitForTimeout(1500);
    expect(await topPage(page).getByText(text, { exact: true }).count()).toBe(1);
    // Asked of the restarted server's database: the page could draw one bubble while two rows were
    // stored, so both are counted.
    const kept = server!.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE content = ?').pluck().get(text);
    expect(kept).toBe(1);
    await page.context().close();
  });

  it('20 server restarts with a chat open: one new socket each time, never two, no repeated history, the typed text kept', async () => {
    const { page, sockets } = await chatPage(a, b);
    const input = page.getByPlaceholder('请输入聊天内容');
    await expect.poll(() => topPage(page).locator('.msg').count()).toBeGreaterThan(0);
    const before = await messageIds(page);
    const perRestart: number[] = [];
    let kept = 0;
    // The fixed wait alone takes 20 × 1.3 = 26 seconds, hence this test's longer time limit.
    for (let i = 0; i < 20; i++) {
      const opened = sockets.opened;
      await down();
      // The page must have noticed the loss before anything is typed, so the text really goes
      // through a reconnection.
      await expect.poll(() => sockets.open, { timeout: 5000 }).toBe(0);
      const typed = `第${i + 1}次重启前输入`;
      await input.fill(typed);
      await up();
      await expect.poll(() => sockets.open, { timeout: 8000 }).toBe(1);
      // kept: a second socket would come within a reconnection delay or two
      await page.waitForTimeout(1300);
      // The difference of the running total, so each restart is judged alone: 3 before and 4 after
      // gives 1.
      perRestart.push(sockets.opened - opened);
      if ((await input.inputValue()) === typed) kept++;
    }
    const after = await messageIds(page);
    // Ids 7, 8, 8 give a length of 3 and a set of 2, so one duplicate.
    const duplicates = after.length - new Set(after).size;
    console.log(
      `chat restarts: 20; new sockets per restart: ${[...new Set(perRestart)].join('/')} (sum ${perRestart.reduce((s, n) => s + n, 0)}); ` +
        `most open at once: ${sockets.maxOpen}; history ${before.length} → ${after.length}, duplicates ${duplicates}; typed text kept ${kept}/20`,
    );
    expect(perRestart.every((n) => n === 1)).toBe(true);
    expect(sockets.maxOpen).toBe(1);
    expect(duplicates).toBe(0);
    expect(after).toEqual(before);
    expect(kept).toBe(20);
    await page.context().close();
  }, 180_000);

  it("a user past the day's chats as a non-member sees the membership popup and is shown no history", async () => {
    const c = await registerUser({ nickname: '丙' });
    // `b` is left out because a grant for him would open the very chat that has to be refused. The
    // three grants are dated now, so they count for today.
    const peers = server!.db
      .prepare('SELECT id FROM users WHERE id NOT IN (?, ?) ORDER BY id LIMIT 3')
      .all(c.id, b.id) as {
      id: number;
    }[];
    const grant = server!.db.prepare(
      "INSERT INTO chat_grants (user_id, peer_id, via, created_at) VALUES (?, ?, 'pass', ?)",
    );
    for (const p of peers) grant.run(c.id, p.id, Date.now());
    const context = await newContext(browser, { user: c });
    const page = await context.newPage();
    const sockets = watchSockets(page);
    const history: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('findChatInfoListPage')) history.push(r.url());
    });
    await page.goto(chatPath(b.id, b.record.nickname));
    await step(page, 'chat-refused', async () => {
      await page.getByRole('dialog').first().waitFor();
      // kept: past the chat's delayed subscription, at most the first page asked beside the check went
      // out (none when the socket was still connecting); it is not shown, nothing is marked read,
      // nothing asks again over HTTP
      await page.waitForTimeout(1800);
      expect(sockets.sentKinds.filter((k) => k === 'chatBoxMarkread')).toEqual([]);
      expect(sockets.sentKinds.filter((k) => k === 'chatInfoPage').length).toBeLessThanOrEqual(1);
      expect(history).toEqual([]);
      expect(await topPage(page).locator('.msg').count()).toBe(0);
      await shot(page, 'chat-refused');
    });
    await context.close();
  });
});

describe("past the day's new chats", () => {
  /** The day's new chats used up: grants of today to three other users. */
  function allowanceUsed(user: TestUser, except: number[]) {
    // The user himself is left out, and so is everyone in `except`, whose access the test is
    // about. The database must hold at least three further users, or fewer grants are written.
    const peers = server!.db
      .prepare(`SELECT id FROM users WHERE id NOT IN (${[user.id, ...except].join(',')}) ORDER BY id LIMIT 3`)
      .pluck()
      .all() as number[];
    const grant = server!.db.prepare(
      "INSERT OR IGNORE INTO chat_grants (user_id, peer_id, via, created_at) VALUES (?, ?, 'pass', ?)",
    );
    for (const p of peers) grant.run(user.id, p, Date.now());
  }
  // Counts by text over all chats, so each test needs wording that no other message uses.
  const kept = (text: string) =>
    server!.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE content = ?').pluck().get(text);
  const vipDialog = (page: Page) => page.getByRole('dialog', { name: 'VIP会员' });

  /** The access checks the page asks from now on. */
  function watchGates(page: Page) {
    // Sees only what this page asks after the call: call it before the navigation. Checks made
    // through `api` come from the test itself and do not appear.
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('checkIsAccess')) checks.push(r.url());
    });
    return checks;
  }

  it('a free user still opens the chats he has from the messages list: his own, and one someone else started', async () => {
    const c = await registerUser({ nickname: '丁' });
    const his = await registerUser({ sex: 2, nickname: '戊' });
    const theirs = await registerUser({ sex: 2, nickname: '己' });
    await member(theirs);
    // Both chats are started here, one from each side, while the free user still has his
    // allowance; using it up comes after.
    await api('/consumer/checkIsAccess', { checkType: 2, userId: his.id }, { token: c.token });
    await message(c, his, 1, '丁先说的');
    await api('/consumer/checkIsAccess', { checkType: 2, userId: c.id }, { token: theirs.token });
    await message(theirs, c, 1, '己先说的');
    allowanceUsed(c, [his.id, theirs.id]);
    // Confirms that the set-up took hold. Without it the test could pass merely because a chat was
    // still left for the day. The answer's `data` is itself JSON text, hence the parse.
    expect(JSON.parse((await api('/consumer/checkIsAccess', { checkType: 2 }, { token: c.token })).data).status).toBe(
      4,
    );
    const context = await newContext(browser, { user: c });
    const page = await context.newPage();
    const checks = watchGates(page);
    await page.goto('/pages/index/index');
    await page.locator('.bottom-nav__text', { hasText: '消息' }).first().click();
    for (const [other, first, reply] of [
      [his, '丁先说的', '丁又说一句'],
      [theirs, '己先说的', '回己一句'],
    ] as const) {
      await step(page, `existing-chat-${other.record.nickname}`, async () => {
        await page.locator('.conv').filter({ hasText: other.record.nickname }).locator('.conv__main').click();
        await topPage(page).getByText(first, { exact: true }).waitFor();
        await topPage(page).getByPlaceholder('请输入聊天内容').fill(reply);
        await topPage(page).getByRole('button', { name: '发送' }).click();
        await expect
          .poll(() => topPage(page).locator('.msg', { hasText: reply }).getAttribute('data-delivery'), {
            timeout: 8000,
          })
          .toBe('sent');
        expect(await vipDialog(page).isVisible()).toBe(false);
        expect(kept(reply)).toBe(1);
        await page.goBack();
        await expect.poll(() => page.url()).toContain('/pages/index/index');
        // the chat's page is gone once its leaving transition ends
        await expect.poll(() => page.locator('.chat__input').count()).toBe(0);
      });
    }
    // Not one access check in either visit: the chats open from the list without asking.
    expect(checks).toEqual([]);
    await context.close();
  });

  it('membership bought from the refusal closes the popups, says so, and the user stays in a chat that works', async () => {
    const f = await registerUser({ nickname: '庚' });
    const g = await registerUser({ sex: 2, nickname: '辛' });
    allowanceUsed(f, [g.id]);
    const context = await newContext(browser, { user: f });
    const page = await context.newPage();
    await page.goto(chatPath(g.id, g.record.nickname));
    const vip = vipDialog(page);
    const pay = page.getByRole('dialog', { name: '支付确认' });
    await step(page, 'chat-pay-membership', async () => {
      // Three layers in turn: the membership popup, the payment dialog and a last confirmation
      // above them. The last two have a button of the same name, so each is looked up within its
      // own layer.
      await vip.getByRole('button', { name: '立即开通' }).click();
      await pay.getByRole('button', { name: '确认支付' }).click();
      await page.locator('.tovalo-overlay-host .van-popup:visible').getByRole('button', { name: '确认支付' }).click();
      // Waited for before the popups' closing, because a toast goes away by itself.
      await page.locator('.van-toast:visible', { hasText: '支付成功' }).waitFor();
      await pay.waitFor({ state: 'hidden' });
      await vip.waitFor({ state: 'hidden' });
      expect(page.url()).toContain('/pages/news/components/chat/index');
      await shot(page, 'chat-paid-membership');
    });
    await step(page, 'chat-after-membership', async () => {
      await page.getByPlaceholder('请输入聊天内容').fill('开了会员来聊');
      await page.getByRole('button', { name: '发送' }).click();
      await expect
        .poll(() => topPage(page).locator('.msg', { hasText: '开了会员来聊' }).getAttribute('data-delivery'), {
          timeout: 8000,
        })
        .toBe('sent');
      expect(kept('开了会员来聊')).toBe(1);
      expect(page.url()).toContain('/pages/news/components/chat/index');
    });
    await context.close();
  });

  it('a chat paid with coins opens without asking again and works; one payment, one chat', async () => {
    const h = await registerUser({ nickname: '壬' });
    const k = await registerUser({ sex: 2, nickname: '癸' });
    allowanceUsed(h, [k.id]);
    server!.db.prepare('UPDATE users SET wallet_amount = 100 WHERE id = ?').run(h.id);
    // The payment is made here, ahead of the page, and its id is handed over in the chat's
    // address, so the page has nothing left to ask or charge.
    const walletId = (await api('/consumer/unlockChat', {}, { token: h.token })).data as number;
    expect(walletId).toBeGreaterThan(0);
    const context = await newContext(browser, { user: h });
    const page = await context.newPage();
    const checks = watchGates(page);
    // as an older opener hands it over: the receiver id as text
    await page.goto(
      '/pages/news/components/chat/index?chatItem=' +
        encodeURIComponent(JSON.stringify({ receiverUserId: String(k.id), receiverNickName: '癸', walletId })),
    );
    await step(page, 'chat-coin-unlock', async () => {
      await page.getByPlaceholder('请输入聊天内容').fill('花了金币来聊');
      await page.getByRole('button', { name: '发送' }).click();
      await expect
        .poll(() => topPage(page).locator('.msg', { hasText: '花了金币来聊' }).getAttribute('data-delivery'), {
          timeout: 8000,
        })
        .toBe('sent');
      expect(await page.getByRole('dialog').count()).toBe(0);
    });
    expect(checks).toEqual([]);
    expect(kept('花了金币来聊')).toBe(1);
    // All rows are read, not just one: a second charge would give [-20, -20] and fail.
    const paid = server!.db
      .prepare("SELECT wallet_amount FROM wallet_records WHERE user_id = ? AND kind = 'unlockChat'")
      .pluck()
      .all(h.id);
    // a spending is kept as a negative movement
    expect(paid).toEqual([-20]);
    await context.close();
  });
});

describe('a long chat', () => {
  it('scrolling to the top loads older messages in order, without repeats, until "已经到顶啦"', async () => {
    // This file registers neither this account nor the peer below; both have to be in the database
    // that up() starts with `seed: true`.
    const login = await api('/loginRegister/loginByUsername/13800138000/tovalo2024');
    const demo: TestUser = { phone: '', password: '', token: login.data.token, id: login.data.id, record: login.data };
    const peer = server!.db.prepare("SELECT id FROM users WHERE nickname = '长聊茶友'").get() as { id: number };
    const { page } = await chatPage(demo, { id: peer.id, name: '长聊茶友' });
    const list = topPage(page).locator('.chat__list');
    await expect.poll(() => topPage(page).locator('.msg').count()).toBeGreaterThanOrEqual(15);
    await still(page);
    await shot(page, 'chat-long');
    // At most 200 of the 2000 messages are drawn at a time, so no single look can find them all;
    // the set gathers the ids window by window.
    const seen = new Set<number>();
    await step(page, 'chat-long-top', async () => {
      const top = topPage(page).getByText('已经到顶啦');
      while (!(await top.isVisible())) {
        const drawn = await messageIds(page);
        // Sorted and freed of repeats, the ids must equal what is drawn: 4, 5, 5 becomes 4, 5 and
        // fails, and so does 5, 4.
        expect([...new Set(drawn)].sort((x, y) => x - y)).toEqual(drawn);
        for (const id of drawn) seen.add(id);
        // two frames first: a scroll to the top within the frame that moved the list down fires no event
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        await list.evaluate((el) => el.scrollTo(0, 0));
        // Goes on once the first id has changed or the end mark shows. Without this wait the next
        // round would read the same window again.
        await expect
          .poll(async () => (await top.isVisible()) || (await messageIds(page))[0] !== drawn[0], {
            timeout: 5000,
            interval: 50,
          })
          .toBe(true);
      }
      // The loop ends as soon as the mark is visible, before the topmost window was recorded, so
      // it is added here.
      for (const id of await messageIds(page)) seen.add(id);
      // the window stays bounded however far up the user went
      expect((await messageIds(page)).length).toBeLessThanOrEqual(200);
    });
    // every message was drawn on the way up, once each and in order
    expect(seen.size).toBe(2000);
    await page.context().close();
  }, 120_000);
});
