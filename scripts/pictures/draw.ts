// Rasterises the pictures of svgs.ts into public/static (and the apps' icon source) with Chromium (CHROMIUM_PATH or chromium on PATH).
// Run: npx tsx scripts/pictures/draw.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';
import { pictures } from './svgs';
import { chromiumPath } from '../../e2e/chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function posterize(data: Buffer, step: number) {
  for (let i = 0; i < data.length; i++) {
    if (i % 4 === 3) continue;
    data[i] = Math.min(255, Math.round(data[i] / step) * step);
  }
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    for (const p of pictures()) {
      await page.setViewportSize({ width: p.width, height: p.height });
      await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`);
      const shot = await page.screenshot({
        omitBackground: !p.opaque,
        clip: { x: 0, y: 0, width: p.width, height: p.height },
      });
      // re-encode at the strongest deflate level; opaque pictures drop the alpha channel
      const png = PNG.sync.read(shot);
      // Chromium dithers gradients; the noise triples the file. Snapping to even steps removes it.
      if (p.posterize) posterize(png.data, p.posterize);
      const file = join(root, p.dir ?? join('public', 'static'), p.file);
      mkdirSync(dirname(file), { recursive: true });
      const data = PNG.sync.write(png, { deflateLevel: 9, deflateStrategy: 0, colorType: p.opaque ? 2 : 6 });
      writeFileSync(file, data);
      console.log(`${p.file}  ${p.width}x${p.height}  ${(data.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
