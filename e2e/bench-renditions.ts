// Many new renditions at once: 60 parallel requests for renditions of 39-megapixel PNGs (6000x6500, uploaded
// just before, so none is made yet) while one client keeps asking for a rendition already made. The figures:
// how long the 60 take, how many are answered busy, the made rendition's latency meanwhile, and the memory of
// this process (server and load together) before, at the peak and after.
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { registerUser } from './harness';
import { startServer } from './server';

const PARALLEL = 60;
const WIDTH = 6000;
const HEIGHT = 6500;

const mb = (n: number) => `${Math.round(n / 1024 / 1024)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/** A smooth picture of the given size: its file stays a few MB, its pixels are all there to decode. */
async function bigPng(width: number, height: number): Promise<Buffer> {
  const small = Buffer.alloc(64 * 64 * 3);
  for (let y = 0; y < 64; y++) for (let x = 0; x < 64; x++) small.set([x * 4, y * 4, (x * y) % 256], (y * 64 + x) * 3);
  return sharp(small, { raw: { width: 64, height: 64, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .png({ compressionLevel: 6 })
    .toBuffer();
}

export async function benchRenditions(log: (line: string) => void): Promise<void> {
  const server = await startServer({ logLevel: 'silent', seed: false });
  const before = process.env.E2E_BASE_URL;
  process.env.E2E_BASE_URL = server.url;
  try {
    const user = await registerUser({ sex: 1 });
    const upload = async (buf: Buffer): Promise<string> => {
      const form = new FormData();
      form.append('multipartFile', new Blob([new Uint8Array(buf)], { type: 'image/png' }), 'big.png');
      const res = await fetch(`${server.url}/ov/system/uploadSingleFile`, {
        method: 'POST',
        headers: { Authorization: user.token },
        body: form,
      });
      const env = (await res.json()) as { code: number; message: string; data: { url: string } };
      if (env.code !== 200) throw new Error(`upload refused: ${env.message}`);
      return env.data.url;
    };
    const big = await bigPng(WIDTH, HEIGHT);
    const urls: string[] = [];
    for (let i = 0; i < PARALLEL; i++) urls.push(await upload(big));
    const made = `${await upload(await bigPng(1200, 900))}?w=240`;
    await fetch(made).then((r) => r.arrayBuffer());

    globalThis.gc?.();
    await sleep(500);
    const rss = () => process.memoryUsage().rss;
    const start = rss();
    let peak = start;
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);

    let done = false;
    const t0 = performance.now();
    const storm = Promise.all(
      urls.map(async (u) => {
        const res = await fetch(`${u}?w=720`);
        await res.arrayBuffer();
        return res.status;
      }),
    ).finally(() => (done = true));
    const times: number[] = [];
    while (!done) {
      const t1 = performance.now();
      const res = await fetch(made);
      await res.arrayBuffer();
      times.push(performance.now() - t1);
    }
    const statuses = await storm;
    const seconds = (performance.now() - t0) / 1000;
    await sleep(3000);
    globalThis.gc?.();
    clearInterval(sampler);
    const after = rss();
    times.sort((a, b) => a - b);
    const busy = statuses.filter((s) => s === 503).length;
    const failed = statuses.filter((s) => s !== 200 && s !== 503).length;
    log(
      `renditions: ${PARALLEL} new ones of ${((WIDTH * HEIGHT) / 1e6).toFixed(0)}-megapixel PNGs in parallel took ${seconds.toFixed(1)} s` +
        ` (${busy} answered busy${failed ? `, ${failed} failed` : ''}); a made rendition meanwhile` +
        ` p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms (${times.length} requests)`,
    );
    log(
      `renditions: memory of this process (server and load) before ${mb(start)}, at the peak ${mb(peak)}, 3 s after ${mb(after)}`,
    );
  } finally {
    process.env.E2E_BASE_URL = before;
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchRenditions((line) => console.log(line)).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
