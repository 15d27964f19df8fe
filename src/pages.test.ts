/*
 * Checks the page table and the decoders that turn a page's raw query texts into typed values. The
 * table tests compare `pageTable`, `pages` and the registered rows by path. The query tests run a
 * row's `decode`, either on raw texts written by hand or on a target that `pageTarget` built and
 * `parseTarget` took apart again. No loader is called, so a screen counts here by its file being
 * listed, not by rendering.
 */
import { describe, expect, it } from 'vitest';
import { parseTarget } from '@/common/target';
import { pageTarget } from '@/common/navigation';
import { ENTRY_PAGE, findPageRow, pageTable, pages, registerPages, registeredPages } from './pages';

describe('page table', () => {
  it('addresses each page once, by a path that names its screen file', () => {
    const paths = pageTable.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(new Set(pageTable.map((r) => r.name)).size).toBe(paths.length);
    // `registerPages` looks a screen up as '.' + path + '.vue', so a path needs its leading slash
    // and can carry neither an extension nor a query.
    for (const p of paths) expect(p).toMatch(/^\/pages\/[\w/-]+$/);
  });

  it('the login screen is the entry page, and every named row is a row of the table', () => {
    expect(ENTRY_PAGE).toBe(pages.login.path);
    // `toBe` wants the same object, so a row added to `pages` but not to `pageTable` fails here
    // with undefined. The gallery row is in the table only while `GALLERY_ENABLED` is true.
    for (const row of Object.values(pages)) expect(findPageRow(row.path)).toBe(row);
  });

  it('every screen built so far is registered under its row', () => {
    for (const row of [
      pages.login,
      pages.index,
      pages.webview,
      pages.usersetMenu,
      pages.userset,
      pages.wallet,
      pages.attestation,
      pages.gallery,
    ]) {
      expect(registeredPages.has(row.path), row.path).toBe(true);
    }
  });

  it('registers only the pages whose screen exists', () => {
    const load = async () => ({ default: {} });
    const found = registerPages({
      './pages/login/login.vue': load,
      './pages/index/index.vue': load,
      './pages/other.vue': load,
    });
    // './pages/other.vue' matches no row and is dropped; rows without a module, such as register,
    // are skipped. The keys come out in table order.
    expect([...found.keys()]).toEqual(['/pages/login/login', '/pages/index/index']);
  });
});

describe('typed queries', () => {
  const decodeTarget = <Q>(row: { decode: (q: Readonly<Record<string, string>>) => Q }, target: string) =>
    row.decode(parseTarget(target).query);

  it('what a page is opened with is what it reads, odd characters included', () => {
    // Unescaped, the & and # would cut the address short, and a second decoding would turn %2F
    // into a slash.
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
    // '%E0%A4%A' is a cut-off escape that decodeURIComponent throws on; the decoder passes it
    // through as plain text.
    expect(pages.webview.decode(raw)).toEqual(want);
  });

  it.each(['', '{not-json', 'undefined'])('a menu entry of %j reads as none', (menudata) => {
    expect(pages.userset.decode({ menudata })).toEqual({ menudata: null });
  });
});

describe('the chat record', () => {
  const decode = (chatItem: unknown) => pages.chat.decode({ chatItem: JSON.stringify(chatItem) }).chatItem;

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
    expect(decode(raw)).toEqual(want);
  });

  it.each([{}, { receiverUserId: '' }, { receiverUserId: 'x12' }, { receiverUserId: 1.5 }, { receiverUserId: null }])(
    '%j is no chat',
    (raw) => {
      expect(decode(raw)).toBeNull();
    },
  );
});
