// The client's layers only look down: phone services know no screen, shared modules know neither the
// screens nor the page stack that hosts them, and shared widgets know no screen. Tests may reach anywhere.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = path.dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

/** Every module a file names (imports, re-exports, dynamic imports, globs), as a path under src/. */
export function importsOf(file: string, code = fs.readFileSync(file, 'utf8')): string[] {
  const specs = [
    ...code.matchAll(
      /^\s*(?:import|export)\b[^'"]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)|import\.meta\.glob(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/gm,
    ),
  ].map((m) => m[1] ?? m[2] ?? m[3] ?? m[4]!);
  return specs.flatMap((s) => {
    if (s.startsWith('@/')) return [path.join(src, s.slice(2))];
    if (s.startsWith('.')) return [path.resolve(path.dirname(file), s)];
    return [];
  });
}

// the screens' folder is `pages/`; the page table is a module of its own beside it
const under = (dir: string) => (p: string) => p.startsWith(path.join(src, dir) + path.sep) || p === path.join(src, dir);
const folder = (dir: string) => (p: string) => p.startsWith(path.join(src, dir) + path.sep);
// the popups a host embeds sit with their subsystem under pages/ but are no pages (see src/pages/README.md)
const popup = (p: string) =>
  ['pages/vip', 'pages/pay', 'pages/deblocking', 'pages/my/attestation/popup.vue'].some((d) => under(d)(p));
const screen = (p: string) => folder('pages')(p) && !popup(p);
const frame = under('frame');

// the comment popup is a sub-view of the post detail that the card list opens over any list: it is
// fetched lazily by path, so the list's chunk does not carry it
const ALLOWED = new Set(['compoents/indexList/remark.ts -> pages/home/components/ListDetailRemark.vue']);

const rules: ReadonlyArray<[string, string, (p: string) => boolean]> = [
  ['platform', 'screen or page stack', (p) => screen(p) || frame(p)],
  ['common', 'screen or page stack', (p) => screen(p) || frame(p)],
  ['compoents', 'screen', screen],
];

describe('client layout', () => {
  it.each(rules)('%s/ imports no %s', (dir, _what, banned) => {
    const found: string[] = [];
    for (const file of sources(path.join(src, dir))) {
      for (const target of importsOf(file)) {
        const pair = `${path.relative(src, file)} -> ${path.relative(src, target)}`;
        if (banned(target) && !ALLOWED.has(pair)) found.push(pair);
      }
    }
    expect(found).toEqual([]);
  });

  it('reads every kind of import, so that none slips past the rules', () => {
    const code = [
      "import a from '@/pages/x/y.vue';",
      "export { b } from '../frame/pageStack';",
      "const c = () => import('@/pages/z');",
      "const d = import.meta.glob<{ default: unknown }>('../../pages/home/w.vue');",
      "import 'vue';",
    ].join('\n');
    const file = path.join(src, 'common', 'sample.ts');
    expect(importsOf(file, code).map((p) => path.relative(src, p))).toEqual([
      'pages/x/y.vue',
      'frame/pageStack',
      'pages/z',
      '../pages/home/w.vue',
    ]);
  });
});
