import { getCurrentInstance, inject, onMounted, onUnmounted } from 'vue';
import { activeStack, PAGE_CONTEXT, type PageContext, type TitleButtonTap } from '@/common/pageContext';
import { buildTarget, type QueryValue } from '@/common/target';
import { decodeQuery, type PageRow } from '@/pageTable';

export { buildTarget, parseJsonQuery, parseTarget } from '@/common/target';
export type { QueryValue } from '@/common/target';

/** Push a page over the current one; resolves false when it could not be opened. */
export function goPage(target: string): Promise<boolean> {
  return activeStack()?.push(target) ?? Promise.resolve(false);
}

/** Close every open page and open the target as the only one; with `over`, that page on top of it. */
export function goToPage(target: string, over?: string): Promise<boolean> {
  return activeStack()?.relaunch(target, over) ?? Promise.resolve(false);
}

/** Close `count` pages from the top; the last page always stays. */
export function goBack(count = 1): Promise<void> {
  return activeStack()?.pop(count) ?? Promise.resolve();
}

function pageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
}

/** The target of a page with its query; records go as JSON text. */
export function pageTarget<Q>(row: PageRow<Q>, query?: NoInfer<Q>): string {
  return buildTarget(row.path, (query ?? {}) as Record<string, QueryValue>);
}

/** Push a page of the table with its typed query. */
export function openPage<Q>(row: PageRow<Q>, query?: NoInfer<Q>): Promise<boolean> {
  return goPage(pageTarget(row, query));
}

/** Relaunch at a page of the table with its typed query. */
export function relaunchPage<Q>(row: PageRow<Q>, query?: NoInfer<Q>): Promise<boolean> {
  return goToPage(pageTarget(row, query));
}

/**
 * The query of the page this component belongs to, fixed for the page's life. With a row, decoded
 * by the row: a malformed query gives the row's defaults, never a throw.
 */
export function usePageQuery(): Readonly<Record<string, string>>;
export function usePageQuery<Q>(row: PageRow<Q>): Q;
export function usePageQuery<Q>(row?: PageRow<Q>): Q | Readonly<Record<string, string>> {
  const raw = pageContext()?.entry.query ?? Object.freeze({});
  return row ? decodeQuery(row, raw) : raw;
}

/** Runs when the page comes to the front: first shown, uncovered by a pop, or the app resumed on it. */
export function onPageShow(cb: () => void): void {
  const ctx = pageContext();
  if (!ctx) return;
  ctx.entry.hooks.show.add(cb);
  onMounted(() => {
    if (ctx.isTop.value) cb();
  });
  onUnmounted(() => ctx.entry.hooks.show.delete(cb));
}

/** Runs when another page covers this one, or the app goes to the background on it. */
export function onPageHide(cb: () => void): void {
  const ctx = pageContext();
  if (!ctx) return;
  ctx.entry.hooks.hide.add(cb);
  onUnmounted(() => ctx.entry.hooks.hide.delete(cb));
}

/** Presses on the buttons of the page's title bar (pages whose window has one). */
export function onNavigationBarButtonTap(cb: (tap: TitleButtonTap) => void): void {
  const ctx = pageContext();
  if (!ctx) return;
  ctx.entry.hooks.titleButton.add(cb);
  onUnmounted(() => ctx.entry.hooks.titleButton.delete(cb));
}

/**
 * Back presses (the back key, the browser's back) while this page is on top. Return true to keep
 * the press, for example to close a popup, instead of closing the page.
 */
export function onBackPress(cb: () => boolean | void): void {
  const ctx = pageContext();
  if (!ctx) return;
  ctx.entry.hooks.back.add(cb);
  onUnmounted(() => ctx.entry.hooks.back.delete(cb));
}
