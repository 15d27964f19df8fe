// The profile page: from a tap on a row of "我关注的" to the profile's name and album pictures drawn,
// and what the page's own chunk weighs.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { root } from './build';
import { api, newContext, registerUser, type TestUser } from './harness';

/**
 * A host with six album pictures and a viewer who follows that host are created through the
 * server's API, then the viewer's list is opened and the host's row tapped in a new browser
 * context for each run. The tap time is noted inside the page and DRAWN measures against it on the
 * same clock, so the driver's own delays stay out. Script and style responses are counted from
 * just before the tap. The nickname ties the steps together: it names the host, finds the row and
 * tells DRAWN that the right profile is showing.
 */
const RUNS = 5;
/**
 * Checks once a frame until the top page shows the host's name and all six pictures. A picture
 * that failed to load is also "complete", hence the test for a width above 0. The time is taken
 * one frame after the match, when the matched state has had its chance to be painted.
 */
const DRAWN = `new Promise((resolve) => {
  const tick = () => {
    const top = document.querySelector('section.tovalo-page.is-top');
    const name = top && top.querySelector('[data-testid="profile-name"]');
    const pics = top ? [...top.querySelectorAll('.ud-img__pic img')] : [];
    if (name && name.textContent === '测速相册' && pics.length === 6 && pics.every((p) => p.complete && p.naturalWidth > 0)) {
      requestAnimationFrame(() => resolve(performance.now() - window.__tap));
      return;
    }
    requestAnimationFrame(tick);
  };
  tick();
})`;
const picture = readFileSync(join(root, 'public', 'static', 'empty.png'));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The six uploads and the nickname must match what DRAWN waits for, or it never resolves. Uploads
 * go to url, while registerUser and api find their server through the harness, so both must point
 * at the same one.
 */
async function hostWithAlbum(url: string): Promise<TestUser> {
  const u = await registerUser({ sex: 2, nickname: '测速相册' });
  const ids: number[] = [];
  for (let i = 0; i < 6; i++) {
    const form = new FormData();
    form.append('multipartFile', new Blob([picture], { type: 'image/png' }), `p${i}.png`);
    const res = await fetch(url + '/ov/system/uploadSingleFile', {
      method: 'POST',
      headers: { Authorization: u.token },
      body: form,
    });
    ids.push(((await res.json()) as { data: { id: number } }).data.id);
  }
  await api('/consumer/bindUserAlbum', { ids: ids.join(',') }, { token: u.token });
  return u;
}

/**
 * Each matching file is compressed on its own and the sizes added, as separate downloads would be.
 * If no file name starts with user-detail-, the size is 0.
 */
function chunkSizes(clientDir: string): { js: number; css: number } {
  const dir = join(clientDir, 'assets');
  const size = (ext: string) =>
    readdirSync(dir)
      .filter((f) => f.startsWith('user-detail-') && f.endsWith(ext))
      .reduce((n, f) => n + gzipSync(readFileSync(join(dir, f))).length, 0);
  return { js: size('.js'), css: size('.css') };
}

export async function benchProfile(o: {
  browser: Browser;
  url: string;
  clientDir: string;
  log: (line: string) => void;
}): Promise<void> {
  const { browser, url, log } = o;
  const host = await hostWithAlbum(url);
  const viewer = await registerUser({ sex: 1, nickname: '测速看客' });
  // The like puts the host on the viewer's list; without it there is no row to tap.
  await api('/nearby/createOrDelUserLike', { busUserId: host.id }, { token: viewer.token });

  const times: number[] = [];
  let coldBytes = 0;
  // one warm-up, then the measured runs, each in a fresh context (nothing cached)
  for (let run = 0; run <= RUNS; run++) {
    const context = await newContext(browser, { user: viewer });
    const page = await context.newPage();
    let bytes = 0;
    // Stays false until the row is visible, so the list page's own scripts and styles are left out
    // of the byte count.
    let counting = false;
    page.on('response', (r) => {
      const type = r.request().resourceType();
      if (counting && (type === 'script' || type === 'stylesheet'))
        void r
          .body()
          .then((b) => (bytes += gzipSync(b).length))
          .catch(() => undefined);
    });
    await page.goto(url + '/pages/my/components/home-data-like');
    const row = page.getByText('测速相册', { exact: true });
    await row.waitFor();
    counting = true;
    // from the tap itself, not from when the driver starts looking for the row
    await page.evaluate(
      "document.addEventListener('pointerdown', () => { window.__tap = performance.now(); }, { capture: true, once: true })",
    );
    await row.click();
    // a plain string: the bench runs through a loader that would wrap named functions in its own helper
    const ms = (await page.evaluate(DRAWN)) as number;
    // Run 0 is the warm-up and gives no figure. Bytes come from run 1 alone, times from runs 1 to
    // 5.
    if (run === 1) coldBytes = bytes;
    if (run > 0) times.push(ms);
    await context.close();
  }
  const sizes = chunkSizes(o.clientDir);
  log(
    `tap on a followed user to profile name and album drawn: median ${median(times).toFixed(0)} ms of ${RUNS} (${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
  log(
    `profile chunk user-detail: ${(sizes.js / 1024).toFixed(1)} KB JS + ${(sizes.css / 1024).toFixed(1)} KB CSS gzip`,
  );
  log(`JS and CSS fetched between the tap and the drawn profile: ${(coldBytes / 1024).toFixed(1)} KB gzip`);
}
