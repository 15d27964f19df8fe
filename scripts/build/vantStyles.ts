import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

// import "vant/es/button/style/index"; (written by hand, or by the component resolver)
const STYLE_ENTRY = /import\s*(["'])(vant\/es\/[\w-]+\/style)(?:\/index)?(?:\.mjs)?\1;?/g;

/** The CSS files behind one of Vant's style entries ("vant/es/button/style"). */
export function vantCss(entry: string): string[] {
  const file = require.resolve(`${entry}/index.mjs`);
  return [...readFileSync(file, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) =>
    join(dirname(file), m[1]).replace(/\\/g, '/'),
  );
}

/**
 * Vant's style entries are JS modules holding nothing but CSS imports. Shared by several lazy
 * screens, each became a chunk of its own: an empty script request before the screen could show.
 * Importing the CSS files themselves leaves the styles with the chunks that need them.
 */
export function vantStyleImports(): Plugin {
  const cache = new Map<string, string>();
  const cssImports = (entry: string) => {
    let imports = cache.get(entry);
    if (imports === undefined) {
      imports = vantCss(entry)
        .map((css) => `import ${JSON.stringify(css)};`)
        .join('');
      cache.set(entry, imports);
    }
    return imports;
  };
  return {
    name: 'tovalo:vant-style-imports',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/')) return null;
      const out = rewriteVantStyleImports(code, cssImports);
      return out === code ? null : { code: out, map: null };
    },
  };
}

/** `code` with each import of a Vant style entry replaced by `cssImports(entry)`. */
export function rewriteVantStyleImports(code: string, cssImports: (entry: string) => string): string {
  if (!code.includes('vant/es/')) return code;
  return code.replace(STYLE_ENTRY, (_m, _q, entry: string) => cssImports(entry));
}
