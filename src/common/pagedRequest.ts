import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { Page } from '@protocol';

export type PagedStatus = 'idle' | 'loading' | 'done' | 'error';

/** Loads one page (1-based); its rejection is already toasted by the request layer. */
export type FetchPage<T> = (page: number) => Promise<Page<T>>;

export interface PagedRequest<T> {
  items: Readonly<Ref<readonly T[]>>;
  /** idle: more pages to come; loading: a page is on its way; done: the last page is in; error: the last load failed */
  state: Readonly<Ref<PagedStatus>>;
  /** the page last loaded (0 before the first) and the server's page count */
  page: Readonly<Ref<number>>;
  pages: Readonly<Ref<number>>;
  /** the first page has arrived at least once (until then an empty list is not "no data") */
  loaded: Readonly<Ref<boolean>>;
  empty: ComputedRef<boolean>;
  /** Loads page 1 and replaces the list; a reply of an earlier load that arrives later is dropped. */
  refresh: () => Promise<void>;
  /** Loads the next page and appends it; does nothing while a load runs or after the last page. */
  more: () => Promise<void>;
  /** Asks again for the page whose load failed (page 1 replaces, a later one appends); nothing when none failed. */
  retry: () => Promise<void>;
  /** Changes the held items in place (a record removed or put on top), without a request. */
  edit: (change: (items: readonly T[]) => readonly T[]) => void;
}

export interface PagedOptions<T> {
  /** each arriving item goes through this: the record layer hands back the one record kept for its id */
  keep?: (item: T) => T;
  /** a later page's item whose key is already held is dropped: a record put on top shifts the pages by one */
  key?: (item: T) => unknown;
}

function whole(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function usePagedRequest<T>(fetchPage: FetchPage<T>, opts: PagedOptions<T> = {}): PagedRequest<T> {
  const items = shallowRef<readonly T[]>([]);
  const state = ref<PagedStatus>('idle');
  const page = ref(0);
  const pages = ref(0);
  const loaded = ref(false);
  // each load's ticket: a refresh takes a new one, so whatever was on its way before is dropped
  let ticket = 0;
  let inFlight = false;
  // the page of the load that failed last, until a load ends well
  let failed = 0;

  async function load(n: number): Promise<void> {
    const mine = ++ticket;
    inFlight = true;
    state.value = 'loading';
    let reply: Page<T> | null | undefined;
    try {
      reply = await fetchPage(n);
    } catch {
      if (mine !== ticket) return;
      inFlight = false;
      // the list stays as it was; a later more() asks for the same page again
      failed = n;
      state.value = 'error';
      return;
    }
    if (mine !== ticket) return;
    inFlight = false;
    failed = 0;
    const raw = reply && Array.isArray(reply.list) ? reply.list : [];
    const list = opts.keep ? raw.map(opts.keep) : raw;
    items.value = n === 1 ? list : [...items.value, ...unheld(list)];
    page.value = whole(reply?.current) || n;
    pages.value = whole(reply?.pages);
    loaded.value = true;
    state.value = page.value >= pages.value ? 'done' : 'idle';
  }

  function unheld(list: readonly T[]): readonly T[] {
    const key = opts.key;
    if (!key) return list;
    const held = new Set(items.value.map(key));
    return list.filter((item) => !held.has(key(item)));
  }

  return {
    items,
    state,
    page,
    pages,
    loaded,
    empty: computed(() => loaded.value && items.value.length === 0),
    refresh: () => load(1),
    more: () => {
      if (inFlight || state.value === 'done') return Promise.resolve();
      return load(page.value + 1);
    },
    retry: () => {
      if (inFlight || state.value !== 'error' || failed === 0) return Promise.resolve();
      return load(failed);
    },
    edit: (change) => {
      items.value = change(items.value);
    },
  };
}
