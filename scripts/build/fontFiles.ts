import type { Plugin } from 'vite';

// url(data:font/woff2;...;base64,...) format("woff2")
const INLINE_FONT =
  /url\(\s*["']?data:font\/(woff2|woff|ttf|otf);[^,]*?base64,([A-Za-z0-9+/=]+)["']?\s*\)(\s*format\(\s*["']?[\w-]+["']?\s*\))?/g;
const FORMATS: Record<string, string> = { ttf: 'truetype', otf: 'opentype' };
// a font fetched from another host: the app never loads code or fonts from outside its origin
const REMOTE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(\s*format\(\s*["']?[\w-]+["']?\s*\))?/g;

/**
 * How a font shows while it loads, for an @font-face that leaves it to the browser (none, or
 * `auto`): an icon font keeps its glyphs invisible for a moment (the fallback font would draw boxes
 * in their place), a text font shows the text in the fallback font at once.
 */
function withDisplay(block: string, family: string): string {
  const display = /icon/i.test(family) ? 'block' : 'swap';
  if (/font-display\s*:\s*auto\b/.test(block))
    return block.replace(/font-display\s*:\s*auto\b/, `font-display:${display}`);
  if (/font-display\s*:/.test(block)) return block;
  return block.replace(/;?\s*\}\s*$/, `;font-display:${display}}`);
}

/**
 * Moves every font inlined into an @font-face of `css` (a file at `cssFile` in the build) to a file
 * of its own through `emit` (name and bytes in, the file's name in the build out), drops the
 * fallbacks that would fetch it from another host, and says how it shows while it loads.
 */
export function extractInlineFonts(
  css: string,
  cssFile: string,
  emit: (name: string, bytes: Buffer) => string,
): string {
  if (!css.includes('data:font/')) return css;
  const up = '../'.repeat(cssFile.split('/').length - 1);
  return css.replace(/@font-face\s*\{[^}]*\}/g, (block) => {
    const family = /font-family:\s*["']?([\w-]+)/.exec(block)?.[1] ?? 'font';
    const moved = block
      .replace(INLINE_FONT, (_m, kind: string, data: string) => {
        const file = emit(`${family}.${kind}`, Buffer.from(data, 'base64'));
        return `url(${up}${file}) format("${FORMATS[kind] ?? kind}")`;
      })
      .replace(REMOTE_SOURCE, '');
    return withDisplay(moved, family);
  });
}

/**
 * Fonts inlined into CSS as base64 (Vant's icon font is 34 KB of it) make every page's first
 * stylesheet carry them before anything can paint. Each one moves to a hashed file of its own, which
 * the browser fetches only once a glyph of it is on screen, without holding up the first paint.
 */
export function fontFiles(): Plugin {
  return {
    name: 'tovalo:font-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      // one file per font, however many stylesheets carry it
      const emitted = new Map<string, string>();
      const emit = (name: string, bytes: Buffer) => {
        const key = bytes.toString('base64');
        let file = emitted.get(key);
        if (!file) {
          file = this.getFileName(this.emitFile({ type: 'asset', name, source: bytes }));
          emitted.set(key, file);
        }
        return file;
      };
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
        const out = extractInlineFonts(css, asset.fileName, emit);
        if (out !== css) asset.source = out;
      }
    },
  };
}
