/*
 * Tests the paged list against a server whose replies are held until the test releases them, which
 * lets loads overlap and finish out of order. Each request lands in `calls` in the order it was
 * made, so an index there is the request's turn, not its page number. The tests release or fail a
 * request, await the load's promise and then read the list's refs.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from '@protocol';
import { usePagedRequest } from './pagedRequest';

/** A server whose replies the test releases one by one, in any order. */
function pagedServer() {
  const calls: Array<{ page: number; reply: (p: Partial<Page<string>>) => void; fail: () => void }> = [];
  const fetch = (page: number) =>
    new Promise<Page<string>>((resolve, reject) => {
      // A promise's executor runs at once, and `load` reaches the fetch before its first await, so
      // `s.calls[n]` exists as soon as `refresh()` or `more()` has returned.
      calls.push({
        page,
        // A reply that leaves out `current` makes the list take the requested page number as the
        // loaded one.
        reply: (p) => resolve({ list: [], total: 0, pages: 0, ...p }),
        fail: () => reject(new Error('500')),
      });
    });
  return { calls, fetch };
}
/**
 * A timer runs after the queued promise callbacks, so a dropped reply has had its chance to do
 * harm before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('usePagedRequest', () => {
  it('page 1 replaces, later pages append, and the end comes when the page reaches pages', async () => {
    const s = pagedServer();
    const list = usePagedRequest(s.fetch);
    expect(list.empty.value).toBe(false);
    const r = list.refresh();
    expect(list.state.value).toBe('loading');
    s.calls[0].reply({ list: ['a', 'b'], pages: 2 });
    await r;
    expect([list.items.value, list.state.value, list.page.value]).toEqual([['a', 'b'], 'idle', 1]);
    const m = list.more();
    s.calls[1].reply({ list: ['c'], pages: 2, current: 2 });
    await m;
    // Page 2 of 2 gives `done`, and the `more()` below then returns without a request; only a
    // refresh starts over.
    expect([list.items.value, list.state.value]).toEqual([['a', 'b', 'c'], 'done']);
    await list.more();
    expect(s.calls).toHaveLength(2);
    const again = list.refresh();
    s.calls[2].reply({ list: ['z'], pages: 1 });
    await again;
    expect(list.items.value).toEqual(['z']);
  });

  it('a second more() while one is on its way asks nothing', async () => {
    const s = pagedServer();
    const list = usePagedRequest(s.fetch);
    const r = list.refresh();
    s.calls[0].reply({ list: ['a'], pages: 3 });
    await r;
    void list.more();
    // The first `more()` has already set `inFlight`, so this one returns before fetching.
    void list.more();
    expect(s.calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it('a refresh drops the late reply of the load before it', async () => {
    const s = pagedServer();
    const list = usePagedRequest(s.fetch);
    const first = list.refresh();
    s.calls[0].reply({ list: ['a'], pages: 3 });
    await first;
    void list.more();
    // A refresh does not wait for the running load: it takes ticket 3, and the page 2 reply
    // holding ticket 2 no longer matches when it arrives.
    const fresh = list.refresh();
    s.calls[2].reply({ list: ['new'], pages: 3 });
    await fresh;
    s.calls[1].reply({ list: ['late page 2'], pages: 3, current: 2 });
    await settle();
    expect(list.items.value).toEqual(['new']);
    expect(list.page.value).toBe(1);
  });

  it('a failure keeps the list, and more() then asks for the same page again', async () => {
    const s = pagedServer();
    const list = usePagedRequest(s.fetch);
    const r = list.refresh();
    s.calls[0].reply({ list: ['a'], pages: 2 });
    await r;
    const m = list.more();
    s.calls[1].fail();
    await m;
    expect([list.items.value, list.state.value]).toEqual([['a'], 'error']);
    // The failure left `page` at 1 and the state at `error`, which does not block `more()`, so it
    // asks for 1 + 1 = 2 again.
    void list.more();
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });

  it('retry() asks again for the page that failed: page 1 replaces, a later page appends; none failed, nothing', async () => {
    const s = pagedServer();
    const list = usePagedRequest(s.fetch);
    // Nothing has been loaded yet, so the state is `idle` and no request goes out.
    await list.retry();
    const first = list.refresh();
    s.calls[0].fail();
    await first;
    // A failed first page leaves `loaded` false, so the list does not count as empty.
    expect([list.loaded.value, list.empty.value, list.state.value]).toEqual([false, false, 'error']);
    const again = list.retry();
    s.calls[1].reply({ list: ['a'], pages: 2 });
    await again;
    const m = list.more();
    s.calls[2].fail();
    await m;
    const later = list.retry();
    s.calls[3].reply({ list: ['b'], pages: 2, current: 2 });
    await later;
    await list.retry();
    expect(s.calls.map((c) => c.page)).toEqual([1, 1, 2, 2]);
    expect([list.items.value, list.state.value]).toEqual([['a', 'b'], 'done']);
  });

  it.each([
    ['no list', { list: undefined as never, pages: 1 }],
    ['pages as text, no list field', { list: null as never, pages: '1' as never }],
  ])('a malformed reply (%s) gives an empty, finished list', async (_n, reply) => {
    const s = pagedServer();
    const list = usePagedRequest(s.fetch);
    const r = list.refresh();
    s.calls[0].reply(reply);
    await r;
    // Missing lists become `[]`, and page 1 has reached the page count whether `pages` is the
    // number 1 or the text '1'.
    expect([list.items.value, list.state.value, list.empty.value]).toEqual([[], 'done', true]);
  });
});
