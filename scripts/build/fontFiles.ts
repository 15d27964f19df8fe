import type { Plugin } from 'vite';

// url(data:font/woff2;...;base64,...) format("woff2")
const INLINE_FONT = /url\(\s*["']?data:font\/(woff2|woff|ttf|otf);[^,]*?base64,([A-Za-z0-9+/=]+)["']?\s*\)(\s*format\(\s*["']?[\w-]+["']?\s*\))?/g;
const FORMATS: Record<string, string> = { ttf: 'truetype', otf: 'opentype' };
// a font fetched from another host: the app never loads code or fonts from outside its origin
const REMOTE_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(\s*format\(\s*["']?[\w-]+["']?\s*\))?/g;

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
      const emitted = new Map<string, string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
        if (!css.includes('data:font/')) continue;
        const depth = asset.fileName.split('/').length - 1;
        const out = css.replace(/@font-face\s*\{[^}]*\}/g, (block) => {
          const family = /font-family:\s*["']?([\w-]+)/.exec(block)?.[1] ?? 'font';
          return block
            .replace(INLINE_FONT, (_m, kind: string, data: string) => {
              let fileName = emitted.get(data);
              if (!fileName) {
                const ref = this.emitFile({ type: 'asset', name: `${family}.${kind}`, source: Buffer.from(data, 'base64') });
                fileName = this.getFileName(ref);
                emitted.set(data, fileName);
              }
              return `url(${'../'.repeat(depth)}${fileName}) format("${FORMATS[kind] ?? kind}")`;
            })
            .replace(REMOTE_SOURCE, '');
        });
        asset.source = out;
      }
    },
  };
}
