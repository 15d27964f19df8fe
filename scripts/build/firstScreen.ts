import { resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

// the page's own entry script, as the build writes it into the page
const ENTRY_SCRIPT = /<script type="module"[^>]*\ssrc="[^"]+"[^>]*><\/script>/;

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export interface FirstScreens {
  /** localStorage key of the session token (a JSON string), and of the install's privacy mark */
  tokenKey: string;
  privacyKey: string;
  /** source files of the screen shown with a token, without one, and on a first launch */
  signedIn: string;
  signedOut: string;
  firstRun: string;
  /**
   * Pages opened by their address with a session (a link, a notification): for each page path, the
   * source files whose code that page needs at once. Preloaded instead of the signed-in screen's: the
   * root under it loads only on the way back to it.
   */
  deep?: Record<string, string[]>;
}

type ChunkMeta = OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

function chunkOf(bundle: OutputBundle, file: string): ChunkMeta | undefined {
  return Object.values(bundle).find(
    (c): c is ChunkMeta => c.type === 'chunk' && c.facadeModuleId?.split('?')[0] === file,
  );
}

/** The chunk with everything it imports statically, and their CSS; less what the page loads anyway. */
function filesOf(bundle: OutputBundle, start: ChunkMeta | undefined, loaded: Set<string>): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name) || loaded.has(name)) return;
    seen.add(name);
    const c = bundle[name] as ChunkMeta | undefined;
    if (!c || c.type !== 'chunk') return;
    out.push(name);
    c.imports.forEach(visit);
    for (const css of c.viteMetadata?.importedCss ?? []) if (!loaded.has(css)) out.push(css);
  };
  if (start) visit(start.fileName);
  return [...new Set(out)];
}

/**
 * Which screen comes first is known only once storage has been read, after the main chunk ran;
 * its chunk would then start downloading one round trip late. A tiny script in the page makes the
 * same choice from storage at once and preloads that screen's code beside the main chunk.
 */
export function firstScreenPreload(screens: FirstScreens): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'tovalo:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): string {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.chunk) return html;
        const entry = ctx.chunk as ChunkMeta;
        const loaded = new Set<string>([entry.fileName, ...entry.imports, ...(entry.viteMetadata?.importedCss ?? [])]);
        const list = (file: string) => filesOf(bundle, chunkOf(bundle, resolve(root, file)), loaded);
        const deep: Record<string, string[]> = {};
        for (const [path, sources] of Object.entries(screens.deep ?? {})) {
          const own = [...new Set(sources.flatMap(list))];
          if (sources.length && own.length === 0) throw new Error(`no chunk for the page ${path}`);
          deep[path] = own;
        }
        const files = {
          in: list(screens.signedIn),
          out: list(screens.signedOut),
          first: list(screens.firstRun),
          deep,
        };
        const key = JSON.stringify;
        const script =
          `(function(){try{var s=localStorage,t=JSON.parse(s.getItem(${key(screens.tokenKey)})||'""'),` +
          `f=${key(files)},i=typeof t=='string'&&t,d=i&&f.deep[location.pathname],l=(i?f.in:f.out);` +
          `if(d)l=d;` +
          `if(s.getItem(${key(screens.privacyKey)})===null)l=f.first.concat(l);` +
          `l.forEach(function(h){var e=document.createElement('link');` +
          `if(/\\.css$/.test(h)){e.rel='preload';e.as='style'}else e.rel='modulepreload';` +
          `e.crossOrigin='';e.href=${key(base)}+h;document.head.appendChild(e)})}catch(e){}})()`;
        // Right after the entry script, whose download then starts first, and above the stylesheet:
        // a script below one waits for it to load before it runs.
        if (!ENTRY_SCRIPT.test(html)) throw new Error('the page has no entry script to put the preload after');
        return html.replace(ENTRY_SCRIPT, (tag) => `${tag}\n    <script>${script}</script>`);
      },
    },
  };
}
