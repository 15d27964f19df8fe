import { defineAsyncComponent, markRaw, shallowRef, type Component } from 'vue';
import type { LocationQuery, Router } from 'vue-router';
import { loadedScreen, type RegisteredPage } from '@/pageTable';
import { buildTarget, parseTarget } from '@/common/target';
import type { PageEntry, PageHooks, PageStack, TitleButtonTap } from '@/common/pageContext';

export type { PageEntry, PageHooks, PageStack, TitleButtonTap };

export const SLIDE_MS = 300;
export const UNBUILT_PAGE_TEXT = '页面开发中';
export const LOAD_FAILED_TEXT = '页面加载失败，请重试';

export interface PageStackDeps {
  router: Router;
  pages: ReadonlyMap<string, RegisteredPage>;
  notify(text: string): void;
  exitApp(): void;
  /** how long to wait for the browser to report a back step we asked for */
  popTimeoutMs?: number;
}

function queryOf(q: LocationQuery): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(q)) {
    const first = Array.isArray(v) ? v[0] : v;
    out[k] = first ?? '';
  }
  return out;
}

/** Runs every hook of a page; one screen's throwing hook must not keep the others from running. */
export function runHooks<T>(set: Set<(arg: T) => void>, arg: T): void {
  for (const fn of [...set]) {
    try {
      fn(arg);
    } catch (err) {
      // reported, but after navigation has gone on
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

/**
 * The stack of open pages over Vue Router. Browser history holds at most two of our entries: the
 * root page, and one entry for whatever page is on top of it, so that the browser's back button
 * always means "close the top page" and, from the root, leaves the app.
 */
export function createPageStack(deps: PageStackDeps): PageStack {
  const { router, pages } = deps;
  const history = router.options.history;
  const popTimeout = deps.popTimeoutMs ?? 600;
  const entries = shallowRef<readonly PageEntry[]>([]);
  const covering = shallowRef(false);
  const animated = shallowRef(false);
  const components = new Map<string, Component>();
  let nextKey = 1;
  let chain: Promise<unknown> = Promise.resolve();
  let coverTimer: ReturnType<typeof setTimeout> | undefined;
  const pendingPushes = new Set<string>();

  // a back step we asked for ourselves, versus one the user made
  let expected: null | (() => void) = null;
  let expectedSeen = false;
  let userPop = false;

  const stopListen = history.listen(() => {
    if (expected) expectedSeen = true;
    else userPop = true;
  });
  const stopAfter = router.afterEach((to) => {
    if (expectedSeen) {
      expectedSeen = false;
      const done = expected;
      expected = null;
      done?.();
      return;
    }
    if (userPop) {
      userPop = false;
      const target = buildTarget(to.path, queryOf(to.query));
      enqueue(() => onUserBack(target));
    }
  });

  function enqueue<T>(job: () => Promise<T> | T): Promise<T> {
    const run = chain.then(job, job);
    chain = run.catch(() => undefined);
    return run;
  }

  function top(): PageEntry | undefined {
    const list = entries.value;
    return list[list.length - 1];
  }

  /** A screen fetched only once it is first drawn: the root under a page opened at launch. */
  const later = (page: RegisteredPage): Component =>
    markRaw(
      defineAsyncComponent(() =>
        page.load().then(
          (mod) => mod.default,
          // as a push that cannot load: a notice, and the page stays empty
          () => (deps.notify(LOAD_FAILED_TEXT), () => null),
        ),
      ),
    );

  async function makeEntry(target: string, lazy = false): Promise<PageEntry | null> {
    const { path, query } = parseTarget(target);
    const page = pages.get(path);
    if (!page) {
      deps.notify(UNBUILT_PAGE_TEXT);
      return null;
    }
    let component = components.get(path);
    const loaded = component ? undefined : loadedScreen(page.load)?.default;
    if (loaded) {
      component = markRaw(loaded);
      components.set(path, component);
    }
    if (!component && lazy) component = later(page);
    if (!component) {
      try {
        const mod = await page.load();
        component = markRaw(mod.default);
        components.set(path, component);
      } catch {
        deps.notify(LOAD_FAILED_TEXT);
        return null;
      }
    }
    const hooks: PageHooks = { show: new Set(), hide: new Set(), titleButton: new Set(), back: new Set() };
    return Object.freeze({
      key: nextKey++,
      path,
      query,
      fullPath: buildTarget(path, query),
      page,
      component,
      hooks,
    });
  }

  function setEntries(next: readonly PageEntry[], animate: boolean): void {
    const previous = entries.value;
    const before = top();
    animated.value = animate;
    entries.value = next;
    const after = top();
    if (!before || !after || before === after) return;
    if (next.includes(before)) runHooks(before.hooks.hide, undefined);
    // a page uncovered by a pop shows again; a new page runs its show hooks when it mounts
    else if (previous.includes(after)) runHooks(after.hooks.show, undefined);
  }

  function backHandledByTop(): boolean {
    const t = top();
    if (!t) return false;
    for (const fn of [...t.hooks.back]) {
      try {
        if (fn() === true) return true;
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
    return false;
  }

  function location(entry: PageEntry, force = false) {
    return { path: entry.path, query: { ...entry.query }, force };
  }

  function stepBack(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        expected = null;
        expectedSeen = false;
        resolve();
      }, popTimeout);
      expected = () => {
        clearTimeout(timer);
        resolve();
      };
      router.back();
    });
  }

  async function syncHistoryAfterPop(wasDeep: boolean): Promise<void> {
    const t = top();
    if (!t) return;
    if (entries.value.length === 1) {
      if (wasDeep) await stepBack();
      // after a reload the root entry may carry another address
      if (router.currentRoute.value.fullPath !== router.resolve(location(t)).fullPath) {
        await router.replace(location(t)).catch(() => undefined);
      }
    } else {
      await router.replace(location(t, true)).catch(() => undefined);
    }
  }

  async function doPush(target: string): Promise<boolean> {
    const entry = await makeEntry(target);
    if (!entry) return false;
    const depth = entries.value.length;
    if (depth === 0) return doRelaunch(target, entry);
    clearTimeout(coverTimer);
    covering.value = true;
    coverTimer = setTimeout(() => (covering.value = false), SLIDE_MS);
    setEntries([...entries.value, entry], true);
    const loc = location(entry, true);
    await (depth === 1 ? router.push(loc) : router.replace(loc)).catch(() => undefined);
    return true;
  }

  async function doRelaunch(target: string, ready?: PageEntry, over?: string): Promise<boolean> {
    // a root under another page is not drawn until the way back to it: its code can wait as well
    const entry = ready ?? (await makeEntry(target, over !== undefined));
    if (!entry) return false;
    // a top page that cannot be made leaves the target alone, as a failed push would
    const top = over ? await makeEntry(over) : null;
    const wasDeep = entries.value.length > 1;
    clearTimeout(coverTimer);
    covering.value = false;
    setEntries(top ? [entry, top] : [entry], false);
    if (wasDeep) await stepBack();
    await router.replace(location(entry, true)).catch(() => undefined);
    if (top) await router.push(location(top, true)).catch(() => undefined);
    return true;
  }

  async function doPop(count: number, animate = true): Promise<void> {
    const list = entries.value;
    const n = Math.min(count, list.length - 1);
    if (n <= 0) return;
    clearTimeout(coverTimer);
    covering.value = false;
    setEntries(list.slice(0, list.length - n), animate);
    await syncHistoryAfterPop(list.length > 1);
  }

  async function onUserBack(target: string): Promise<void> {
    const list = entries.value;
    if (list.length > 1 && backHandledByTop()) {
      // the page kept the press: put back the history entry the browser just left
      await router.push(location(list[list.length - 1], true)).catch(() => undefined);
      return;
    }
    if (list.length > 1) {
      // the browser already stands on the root entry: push the guard again for the new top
      clearTimeout(coverTimer);
      covering.value = false;
      setEntries(list.slice(0, -1), true);
      const t = top()!;
      if (entries.value.length > 1) await router.push(location(t, true)).catch(() => undefined);
      else if (router.currentRoute.value.fullPath !== router.resolve(location(t)).fullPath) {
        await router.replace(location(t)).catch(() => undefined);
      }
      return;
    }
    // at the root the browser moved to an entry of an earlier stack: open that page afresh
    const { path } = parseTarget(target);
    const root = list[0];
    if (root && root.fullPath === parseAndBuild(target)) return;
    if (pages.has(path)) {
      await doRelaunch(target);
    } else if (root) {
      await router.replace(location(root)).catch(() => undefined);
    }
  }

  function parseAndBuild(target: string): string {
    const p = parseTarget(target);
    return buildTarget(p.path, p.query);
  }

  const normaliseCount = (count: unknown): number => {
    const n = Math.floor(Number(count ?? 1));
    return Number.isFinite(n) && n >= 1 ? n : 1;
  };

  return {
    entries,
    covering,
    animated,
    push(target) {
      const key = String(target);
      // a double tap must not open the same page twice: neither while the first push is on its way
      // nor while the page it opened is still sliding in
      if (pendingPushes.has(key)) return Promise.resolve(false);
      if (covering.value && top()?.fullPath === parseAndBuild(key)) return Promise.resolve(false);
      pendingPushes.add(key);
      return enqueue(() => doPush(key)).finally(() => pendingPushes.delete(key));
    },
    relaunch: (target, over) => enqueue(() => doRelaunch(String(target), undefined, over && String(over))),
    pop: (count) => enqueue(() => doPop(normaliseCount(count))),
    backKey: () =>
      enqueue(async () => {
        if (backHandledByTop()) return;
        if (entries.value.length > 1) await doPop(1);
        else deps.exitApp();
      }),
    titleBack: () =>
      enqueue(async () => {
        if (backHandledByTop()) return;
        if (entries.value.length > 1) await doPop(1);
      }),
    top,
    isRegistered: (path) => pages.has(parseTarget(path).path),
    idle: () => enqueue(() => undefined),
    dispose() {
      stopListen();
      stopAfter();
      clearTimeout(coverTimer);
    },
  };
}
