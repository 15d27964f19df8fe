// The loaders of every screen, and of its query decoder where it has one of its own: a chunk apart
// from the entry, which holds only the paths and windows of the table.
import { pageTable, type PageLoader, type RegisteredPage } from '@/pageTable';

type Modules = Record<string, () => Promise<unknown>>;

/**
 * Rows whose screen file exists among the given modules (keys like "./pages/login/login.vue"); a row
 * without a decoder at hand loads its `.query.ts` beside the screen.
 */
export function registerPages(modules: Modules, queries: Modules = {}): Map<string, RegisteredPage> {
  const pages = new Map<string, RegisteredPage>();
  for (const r of pageTable) {
    const screen = modules['.' + r.path + '.vue'] as PageLoader | undefined;
    if (!screen) continue;
    const query = r.decode ? undefined : queries['.' + r.path + '.query.ts'];
    const load: PageLoader = query ? () => Promise.all([screen(), query()]).then(([m]) => m) : screen;
    pages.set(r.path, { ...r, load });
  }
  return pages;
}

export const pageLoaders: ReadonlyMap<string, RegisteredPage> = registerPages(
  {
    // popups and sub-views are no pages: each listed file costs the entry chunk a loader
    ...import.meta.glob([
      './pages/**/*.vue',
      '!./pages/**/[A-Z]*.vue',
      '!./pages/**/*Sheet.vue',
      '!./pages/**/sheetShell.vue',
      '!./pages/vip/**',
      '!./pages/pay/**',
      '!./pages/deblocking/**',
      '!./pages/my/attestation/popup.vue',
      '!./pages/dev/**',
    ]),
    // the gallery is left out of phone builds altogether (written out: the build drops a dead glob
    // only for a condition it can read here)
    ...(import.meta.env.VITE_PROVIDERS !== 'native' ? import.meta.glob('./pages/dev/*.vue') : {}),
  },
  {
    ...import.meta.glob(['./pages/**/*.query.ts', '!./pages/dev/**']),
    ...(import.meta.env.VITE_PROVIDERS !== 'native' ? import.meta.glob('./pages/dev/*.query.ts') : {}),
  },
);
