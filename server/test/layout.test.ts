// The server's modules form no import cycle, type imports included, and no area imports another: areas meet
// through the context (`context.ts`), and share only the kit (`http/`) and the modules directly in src/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(server, 'src');

/**
 * Walks the tree depth first and returns full paths. Only .ts and .mjs files count, and *.test.ts
 * files are left out, so test code adds no edges to the graph.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|mjs)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

/** Relative imports and re-exports of a file, resolved to files of this tree. */
export function importsOf(file: string, code = fs.readFileSync(file, 'utf8')): string[] {
  // Each of the four alternatives has its own capture group, so one of m[1] to m[4] is set per
  // match. `[^'"]*?` also crosses line breaks, which lets an import list spread over several lines
  // match. A specifier must begin with ./ or ../, so packages and node: modules drop out here.
  const specs = [
    ...code.matchAll(
      /^\s*(?:import|export)\b[^'"]*?\bfrom\s*['"](\.{1,2}\/[^'"]+)['"]|^\s*import\s*['"](\.{1,2}\/[^'"]+)['"]|\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)|new URL\(\s*['"](\.{1,2}\/[^'"]+)['"]/gm,
    ),
  ].map((m) => m[1] ?? m[2] ?? m[3] ?? m[4]!);
  // Specifiers are resolved as plain paths with no extension added, so they have to name the file
  // in full to equal a key of the graph.
  return specs.map((s) => path.resolve(path.dirname(file), s)).filter((p) => p.startsWith(src));
}

/** Every cycle of the graph, each as the files along it (one per strongly connected group). */
export function cycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: `index` is the visiting order, `low` the smallest index known to be
  // reachable through the stack. For a -> b -> c -> a the indexes are 0, 1, 2; c finds a still on
  // the stack, takes low 0 and hands it back to b and a.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // Only the first visited node of a group keeps low equal to its index; the others stay on the
    // stack until that node pops them.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    // A group of one is a cycle only if the node imports itself. Popping yields c, b, a, so
    // reversing restores the visiting order.
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(group.reverse());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return out;
}

describe('server layout', () => {
  it('finds a cycle, a self-import and none in a chain', () => {
    const g = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
    // d leads into the cycle but nothing leads back to it, so it is not reported.
    expect(cycles(g({ a: ['b'], b: ['c'], c: ['a'], d: ['a'] }))).toEqual([['a', 'b', 'c']]);
    expect(cycles(g({ a: ['a'] }))).toEqual([['a']]);
    expect(cycles(g({ a: ['b'], b: ['c'], c: [] }))).toEqual([]);
  });

  it('reads imports, type imports, re-exports and worker URLs', () => {
    const f = path.join(src, 'x', 'a.ts');
    const code = `import type { A } from '../b.ts';\nimport { c } from './c.ts';\nexport { d } from './d.ts';\nimport 'node:fs';\nconst w = new URL('./w.mjs', import.meta.url);\nimport x from 'fastify';`;
    expect(importsOf(f, code).map((p) => path.relative(src, p))).toEqual(['b.ts', 'x/c.ts', 'x/d.ts', 'x/w.mjs']);
  });

  // Built while the tests are collected and shared by the three checks below; keys and values are
  // absolute paths.
  const files = new Map(sources(src).map((f) => [f, importsOf(f)]));

  it('has no import cycle between files', () => {
    const found = cycles(files).map((c) => c.map((f) => path.relative(src, f)).join(' -> '));
    expect(found).toEqual([]);
  });

  it('has no import cycle between folders', () => {
    // a folder of src/ is one node; a file directly in src/ is one of its own
    const node = (f: string) => path.relative(src, f).split(path.sep)[0]!;
    // Edges inside one folder are dropped, otherwise each folder with internal imports would count
    // as a self-import.
    const folders = new Map<string, string[]>();
    for (const [f, deps] of files) {
      const from = node(f);
      const list = folders.get(from) ?? [];
      for (const d of deps) if (node(d) !== from && !list.includes(node(d))) list.push(node(d));
      folders.set(from, list);
    }
    expect(cycles(folders).map((c) => c.join(' -> '))).toEqual([]);
  });

  it('keeps each area to itself', () => {
    // Null marks shared ground, files directly in src/ and those in http/, and an import with null
    // on either side is allowed.
    const area = (f: string) => {
      const parts = path.relative(src, f).split(path.sep);
      return parts.length > 1 && parts[0] !== 'http' ? parts[0]! : null;
    };
    const reaching: string[] = [];
    for (const [f, deps] of files) {
      const from = area(f);
      for (const d of deps)
        if (from && area(d) && area(d) !== from) reaching.push(`${path.relative(src, f)} -> ${path.relative(src, d)}`);
    }
    expect(reaching).toEqual([]);
  });
});
