import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Puts small modules that most screens import into the start-up chunk. Left to the chunking, each
 * becomes a file of a few hundred bytes: one more request, with its own headers and its share of a
 * slow link, in front of every screen that uses it.
 */
export function startupChunk(entry: string, files: string[]): Plugin {
  let entryFile = '';
  let wanted = new Set<string>();
  return {
    name: 'tovalo:startup-chunk',
    apply: 'build',
    configResolved(config) {
      entryFile = resolve(config.root, entry);
      wanted = new Set(files.map((f) => resolve(config.root, f)));
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (file === entryFile) {
        return { code: [...wanted].map((f) => `import ${JSON.stringify(f)};`).join('\n') + '\n' + code, map: null };
      }
      // imported for no binding, a module stays only when all of it is kept
      if (wanted.has(file)) return { code, map: null, moduleSideEffects: 'no-treeshake' };
      return null;
    },
  };
}
