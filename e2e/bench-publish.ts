// Picture renditions: bytes of a feed-sized rendition against the full picture, and what a first
// (resized) and a later (read from the disk cache) rendition request cost the server, on loopback.
import sharp from 'sharp';
import { makePicture } from '../server/src/pictures.ts';
import { api, registerUser } from './harness';
import { startServer } from './server';

/**
 * Starts its own server, uploads drawn photos and times plain GET requests for them, with and
 * without a ?w= width. Sizes are compared first, on a demo picture and on one camera photo; the
 * timings follow for first requests, repeated requests and the full picture. The order matters,
 * because the size loop also leaves the photo's 360 rendition behind for the repeated requests.
 * While it runs, the harness is pointed at this server, and afterwards the earlier address is put
 * back.
 */
const CACHED_RUNS = 50;
const FRESH_PICTURES = 7;
const WIDTHS = [120, 360, 720];

/**
 * Takes a value that was really measured: of 7 the fourth smallest (index 3), of 50 the 26th
 * (index 25), with no averaging of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** A 1600x1200 JPEG as a phone would send it: the server's drawn demo picture at camera size. */
function photo(seed: number): Promise<Buffer> {
  return sharp(makePicture({ seed, width: 1600, height: 1200, kind: 'photo' }))
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function timed(url: string): Promise<{ ms: number; bytes: number; type: string }> {
  const t0 = performance.now();
  const res = await fetch(url);
  // Reading the whole body before the clock stops makes the time cover the transfer, not just the
  // headers.
  const body = Buffer.from(await res.arrayBuffer());
  return { ms: performance.now() - t0, bytes: body.length, type: res.headers.get('content-type') ?? '' };
}

export async function benchPublish(log: (line: string) => void): Promise<void> {
  const server = await startServer({ logLevel: 'silent' });
  const before = process.env.E2E_BASE_URL;
  // registerUser and api take their server from this variable, so it must be set before the first
  // of those calls.
  process.env.E2E_BASE_URL = server.url;
  try {
    const user = await registerUser({ sex: 1 });
    const upload = async (buf: Buffer, name: string, type: string): Promise<string> => {
      const form = new FormData();
      form.append('multipartFile', new Blob([new Uint8Array(buf)], { type }), name);
      const res = await fetch(`${server.url}/ov/system/uploadSingleFile`, {
        method: 'POST',
        headers: { Authorization: user.token },
        body: form,
      });
      const env = (await res.json()) as { data: { url: string } };
      return env.data.url;
    };

    // a demo picture of the seeded feed
    const feed = await api('/dynamic/findDynamicPage', { page: 1, limit: 10, selectType: 2 }, { token: user.token });
    // First picture found in the feed's first ten posts; undefined when none has one, and then the
    // demo comparison is skipped.
    const demo: string | undefined = feed.data.list.flatMap((p: { dynamicAlbumList: { url: string }[] }) =>
      p.dynamicAlbumList.map((m) => m.url),
    )[0];
    if (demo) {
      const full = await timed(demo);
      const small = await timed(`${demo}?w=120`);
      log(`rendition of a demo picture (${full.type}): full ${kb(full.bytes)}, w=120 ${kb(small.bytes)} ${small.type}`);
    }

    const camera = await upload(await photo(1), 'camera.jpg', 'image/jpeg');
    const full = await timed(camera);
    for (const w of WIDTHS) {
      const r = await timed(`${camera}?w=${w}`);
      log(
        `rendition of a 1600x1200 photo: full ${kb(full.bytes)}, w=${w} ${kb(r.bytes)} (${((100 * r.bytes) / full.bytes).toFixed(1)} %)`,
      );
    }

    const fresh: number[] = [];
    // Every pass uploads a new picture, since a rendition is made only on the first request for
    // it. The upload and the drawing happen before timed() starts its clock.
    for (let i = 0; i < FRESH_PICTURES; i++) {
      const url = await upload(await photo(100 + i), `p${i}.jpg`, 'image/jpeg');
      fresh.push((await timed(`${url}?w=360`)).ms);
    }
    const cached: number[] = [];
    // The widths loop above has already asked for this exact address, so even the first of these
    // 50 requests is a repeat.
    for (let i = 0; i < CACHED_RUNS; i++) cached.push((await timed(`${camera}?w=360`)).ms);
    const plain: number[] = [];
    for (let i = 0; i < CACHED_RUNS; i++) plain.push((await timed(camera)).ms);
    log(
      `rendition request w=360, loopback: first ${median(fresh).toFixed(1)} ms (median of ${FRESH_PICTURES} pictures), cached ${median(cached).toFixed(2)} ms, full picture ${median(plain).toFixed(2)} ms (medians of ${CACHED_RUNS})`,
    );
  } finally {
    if (before === undefined) delete process.env.E2E_BASE_URL;
    else process.env.E2E_BASE_URL = before;
    await server.close();
  }
}
