import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressFile } from './compress';
import { extractInlineFonts } from './fontFiles';
import { rewriteVantStyleImports, vantCss } from './vantStyles';

describe('extractInlineFonts', () => {
  // The helper only decodes the base64 and never parses the font, so any bytes will do.
  const font = Buffer.from('wOF2 pretend font bytes');
  const inline = `url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2")`;
  const remote = 'url(//fonts.example/icon.woff?t=1) format("woff")';

  // The default file sits one folder deep, so rewritten URLs start with a single `../`. The fake
  // emit turns `vant-icon.woff2` into `assets/vant-icon-Xy.woff2`, imitating a hashed name.
  function run(css: string, file = 'assets/index-Ab.css') {
    const emitted: Array<[string, Buffer]> = [];
    const out = extractInlineFonts(css, file, (name, bytes) => {
      emitted.push([name, bytes]);
      return `assets/${name.replace('.', '-Xy.')}`;
    });
    return { out, emitted };
  }

  it('moves the font to a file named after its family and drops the other-host fallback', () => {
    const { out, emitted } = run(`.a{color:red}@font-face{font-family:vant-icon;src:${inline},${remote}}.b{}`);
    expect(emitted).toEqual([['vant-icon.woff2', font]]);
    expect(out).toBe(
      '.a{color:red}@font-face{font-family:vant-icon;src:url(../assets/vant-icon-Xy.woff2) format("woff2");font-display:block}.b{}',
    );
  });

  it.each([
    ['an icon font is drawn only once it is there', 'vant-icon', 'font-display:block'],
    ['a text font shows the fallback at once', 'body-text', 'font-display:swap'],
  ])('%s', (_name, family, display) => {
    expect(run(`@font-face{font-family:${family};src:${inline}}`).out).toContain(display);
    // `auto` counts as no choice and is replaced where it stands, while an explicit value such as
    // `optional` below must survive.
    expect(run(`@font-face{font-family:${family};font-display:auto;src:${inline}}`).out).toContain(display);
    const said = `@font-face{font-family:${family};src:${inline};font-display:optional}`;
    expect(run(said).out).toContain('font-display:optional');
    expect(run(said).out).not.toContain(display);
  });

  it.each([
    ['no inline font', `@font-face{font-family:x;src:url(/x.woff2) format("woff2")}`],
    // other-host URLs outside a @font-face are not ours to drop
    ['a background list', `.a{background:url(a.png),url(//cdn.example/b.png)}`],
  ])('leaves CSS with %s as it is', (_name, css) => {
    const { out, emitted } = run(css);
    expect(out).toBe(css);
    expect(emitted).toEqual([]);
  });

  it('points at the font from a stylesheet at the root as well', () => {
    // A file name without a slash yields no `../` at all. The quotes around the family must not
    // reach the emitted name.
    expect(run(`@font-face{font-family:"f";src:${inline}}`, 'style.css').out).toBe(
      '@font-face{font-family:"f";src:url(assets/f-Xy.woff2) format("woff2");font-display:swap}',
    );
  });
});

describe('rewriteVantStyleImports', () => {
  it.each([
    [`import 'vant/es/toast/style';\nexport {}`, `import css(vant/es/toast/style)\nexport {}`],
    [
      `import "vant/es/button/style/index";import "vant/es/icon/style/index.mjs"`,
      `import css(vant/es/button/style)import css(vant/es/icon/style)`,
    ],
    [`import { showToast } from 'vant';`, `import { showToast } from 'vant';`],
  ])('%s', (code, expected) => {
    // The callback gets the entry without `/index` or `.mjs`. The closing semicolon is part of the
    // match, so two imports on one line end up with nothing between them.
    expect(rewriteVantStyleImports(code, (entry) => `import css(${entry})`)).toBe(expected);
  });

  it("reads a style entry's own CSS files, its dependencies first", () => {
    const files = vantCss('vant/es/toast/style');
    // Order matters because later CSS wins at equal specificity: the component's own file has to
    // follow those it builds on.
    expect(files.at(-1)).toMatch(/vant\/es\/toast\/index\.css$/);
    expect(files.some((f) => f.endsWith('vant/es/popup/index.css'))).toBe(true);
    expect(files.every((f) => f.endsWith('.css') && existsSync(f))).toBe(true);
  });
});

describe('compressFile', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies that unpack to the file, and none that would be bigger', () => {
    dir = mkdtempSync(join(tmpdir(), 'tovalo-compress-'));
    const big = join(dir, 'app.js');
    const text = 'export const greeting = "你好";\n'.repeat(200);
    writeFileSync(big, text);
    expect(compressFile(big).sort()).toEqual([big + '.br', big + '.gz']);
    expect(brotliDecompressSync(readFileSync(big + '.br')).toString()).toBe(text);
    expect(gunzipSync(readFileSync(big + '.gz')).toString()).toBe(text);

    const tiny = join(dir, 'tiny.js');
    // These 8 bytes cannot shrink: a gzip header and trailer alone take 18.
    writeFileSync(tiny, 'var e=1;');
    expect(compressFile(tiny)).toEqual([]);
    expect(existsSync(tiny + '.gz')).toBe(false);
  });
});
