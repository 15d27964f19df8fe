/*
 * Holds the page table, the screen files and the query decoders to one another, then checks what
 * the decoders make of good and broken input. Paths are the common key: rows, loaders and decoders
 * are all looked up by them, so a mismatch would leave a page without its screen or its query.
 * Some tests feed `registerPages` made-up modules, while others use the real files. The last two
 * groups go through `decodeQuery`, the route by which a raw query becomes typed values.
 */
import { describe, expect, it } from 'vitest';
import { parseTarget } from '@/common/target';
import { openPage, pageTarget } from '@/common/navigation';
import {
  decodeQuery,
  ENTRY_PAGE,
  findPageRow,
  loadedScreen,
  pageTable,
  pages,
  registeredPages,
  type PageRow,
} from '@/pageTable';
import { pageLoaders, registerPages } from '@/pageLoaders';

describe('page table', () => {
  // `findPageRow` returns the first match and the loader maps keep one entry per path, so a
  // duplicate would hide a row. The pattern bars dots and queries because file names are built
  // from the path, as in './pages/login/login.vue'.
  it('addresses each page once, by a path that names its screen file', () => {
    const paths = pageTable.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(new Set(pageTable.map((r) => r.name)).size).toBe(paths.length);
    for (const p of paths) expect(p).toMatch(/^\/pages\/[\w/-]+$/);
  });

  it('the login screen is the entry page, and every named row is a row of the table', () => {
    expect(ENTRY_PAGE).toBe(pages.login.path);
    // `toBe` compares identity: a row added to `pages` but left out of `pageTable` is not found
    // and fails here.
    for (const row of Object.values(pages)) expect(findPageRow(row.path)).toBe(row);
  });

  it('every row has its screen file, and the first screens load without the other loaders', () => {
    // `registerPages` silently skips a row without a screen file, so equal key lists are what
    // reveal a missing one.
    expect([...pageLoaders.keys()]).toEqual(pageTable.map((r) => r.path));
    expect([...registeredPages.keys()]).toEqual(pageTable.map((r) => r.path));
    // their loaders skip any decoder file: the entry must hold theirs
    for (const row of [pages.login, pages.index]) expect(row.decode, row.path).toBeTypeOf('function');
  });

  // loads a real screen: slow on a busy machine
  it(
    'a registered loader keeps the screen it gave, for a push to mount without awaiting it again',
    { timeout: 20_000 },
    async () => {
      const { load } = registeredPages.get(pages.webview.path)!;
      // Needs webview to be unloaded so far, so an earlier test in this file must not load it
      // through this table.
      expect(loadedScreen(load)).toBeUndefined();
      const mod = await load();
      expect(loadedScreen(load)).toBe(mod);
      // The screen is kept on the loader function itself, so another function giving the same
      // module has nothing to show.
      expect(loadedScreen(async () => mod)).toBeUndefined();
    },
  );

  it('registers only the pages whose screen exists', () => {
    const load = async () => ({ default: {} });
    const found = registerPages({
      './pages/login/login.vue': load,
      './pages/index/index.vue': load,
      './pages/other.vue': load,
    });
    // Order follows the table rather than the given modules, and a file that no row names is
    // dropped.
    expect([...found.keys()]).toEqual(['/pages/login/login', '/pages/index/index']);
  });

  it('a screen comes with its own query decoder, and fails to load when the decoder does', async () => {
    const loaded: string[] = [];
    const screen = async () => (loaded.push('screen'), { default: {} });
    const found = registerPages(
      { './pages/news/components/chat/index.vue': screen, './pages/login/login.vue': screen },
      {
        './pages/news/components/chat/index.query.ts': async () => void loaded.push('decoder'),
        './pages/login/login.query.ts': async () => void loaded.push('unused'),
      },
    );
    await found.get(pages.chat.path)!.load();
    await found.get(pages.login.path)!.load();
    // Sorted because screen and decoder load in parallel. Login's row carries `decode`, so the
    // decoder file offered for it is never fetched.
    expect(loaded.sort()).toEqual(['decoder', 'screen', 'screen']);
    const broken = registerPages(
      { './pages/news/components/chat/index.vue': screen },
      { './pages/news/components/chat/index.query.ts': () => Promise.reject(new Error('offline')) },
    );
    await expect(broken.get(pages.chat.path)!.load()).rejects.toThrow('offline');
  });

  it('every row the entry holds no decoder for has one beside its screen', () => {
    const files = Object.keys(import.meta.glob('./pages/**/*.query.ts'));
    const own = pageTable.filter((r) => !r.decode);
    // Compared both ways: a row lacking its decoder file fails, and so does a decoder file whose
    // row has no need of it.
    expect(files.sort()).toEqual(own.map((r) => '.' + r.path + '.query.ts').sort());
    // loaded by the test kit, as the page stack loads each with its screen
    for (const r of own) expect(() => decodeQuery(r, {}), r.path).not.toThrow();
  });

  it('a query of the wrong type is refused by the type check', () => {
    const chatItem = { receiverUserId: 3 };
    // `receiverUserId` is the only required field of a chat record, so this smallest one must be
    // accepted.
    expect(pageTarget(pages.chat, { chatItem })).toContain('chatItem=');
    // never run: only checked
    const wrong = () => [
      // @ts-expect-error a number is no chat record
      openPage(pages.chat, { chatItem: 5 }),
      // @ts-expect-error the profile is opened by user id
      openPage(pages.userDetail, { id: 5 }),
      // @ts-expect-error a page without a query takes none
      openPage(pages.index, { tab: 1 }),
    ];
    expect(typeof wrong).toBe('function');
  });
});

describe('typed queries', () => {
  const decodeTarget = <Q>(row: PageRow<Q>, target: string) => decodeQuery(row, parseTarget(target).query);

  it('what a page is opened with is what it reads, odd characters included', () => {
    // The `%2F` must come back as `%2F`, which holds only if the value is decoded exactly once,
    // and the `+` must not turn into a space.
    const q = { role: 'https://site/a.html?x=1&y=%2F#top', roleTitle: '规范 & 协议+' };
    expect(decodeTarget(pages.webview, pageTarget(pages.webview, q))).toEqual(q);
    const menudata = { name: 'a&b', children: [{ name: '?=' }] };
    expect(decodeTarget(pages.userset, pageTarget(pages.userset, { menudata }))).toEqual({ menudata });
  });

  it.each([
    [{}, { role: '', roleTitle: '' }],
    [
      { role: '', roleTitle: '%E0%A4%A' },
      { role: '', roleTitle: '%E0%A4%A' },
    ],
  ])('the viewer never fails on a query like %j', (raw, want) => {
    // `%E0%A4%A` is a cut-off escape that `decodeURIComponent` would throw on; the decoder hands
    // it through as plain text.
    expect(decodeQuery(pages.webview, raw)).toEqual(want);
  });

  it.each(['', '{not-json', 'undefined'])('a menu entry of %j reads as none', (menudata) => {
    // None of these texts is valid JSON, so `menuQuery` gets the null it passes to
    // `parseJsonQuery` as the fallback.
    expect(decodeQuery(pages.userset, { menudata })).toEqual({ menudata: null });
  });
});

describe('the chat record', () => {
  const decode = (chatItem: unknown) => decodeQuery(pages.chat, { chatItem: JSON.stringify(chatItem) }).chatItem;

  // Numeric text becomes a number, spaces trimmed (' 5 ' gives 5), and negative ids pass. An
  // unusable `walletId` costs only that field, not the whole record.
  it.each([
    // the coin unlock's opener: numbers
    [
      { receiverUserId: 12, walletId: 77 },
      { receiverUserId: 12, walletId: 77 },
    ],
    // older openers: ids as numeric text
    [
      { receiverUserId: '12', walletId: '77', id: ' 5 ', senderUserId: '3' },
      { receiverUserId: 12, walletId: 77, id: 5, senderUserId: 3 },
    ],
    // the service conversation
    [{ receiverUserId: '-1' }, { receiverUserId: -1 }],
    // an unlock that answered no record: no walletId
    [{ receiverUserId: 12, walletId: '' }, { receiverUserId: 12 }],
    [{ receiverUserId: 12, walletId: 0 }, { receiverUserId: 12 }],
    [
      { receiverUserId: 12, hasChat: true, index: 2 },
      { receiverUserId: 12, hasChat: true, index: 2 },
    ],
  ])('%j opens as %j', (raw, want) => {
    // `toEqual` ignores undefined properties, so a dropped `walletId` may be absent or undefined.
    expect(decode(raw)).toEqual(want);
  });

  // Without a usable `receiverUserId` the whole record is refused. It must be a whole number: 1.5
  // is finite, yet still gives null.
  it.each([{}, { receiverUserId: '' }, { receiverUserId: 'x12' }, { receiverUserId: 1.5 }, { receiverUserId: null }])(
    '%j is no chat',
    (raw) => {
      expect(decode(raw)).toBeNull();
    },
  );
});
