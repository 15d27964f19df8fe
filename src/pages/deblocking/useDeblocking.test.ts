import { describe, expect, it, vi } from 'vitest';
import type { OwnUser } from '@protocol';
import { kit } from '@/test/kit';
import { parseTarget } from '@/common/target';
import { stateStore } from '@/common/store';
import { NOT_ENOUGH_TEXT, wechatLabelFor } from '@/common/unlock';
import { KIND_TEXT, unlockKind, useDeblocking } from './useDeblocking';

/**
 * vi.mock is lifted above the imports, so the object its factory closes over is made with
 * vi.hoisted. It is shared by the whole file: a case that reads it sets it first.
 */
const clipboard = vi.hoisted(() => ({ copied: [] as string[], fail: false }));
vi.mock('@/platform/clipboard', () => ({
  setClipboard: (text: string) => {
    if (clipboard.fail) return Promise.reject(new Error('denied'));
    clipboard.copied.push(text);
    return Promise.resolve();
  },
}));

/**
 * unlock() returns nothing to await; a zero timeout runs after the promise steps already queued,
 * so immediate replies have been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The count is handed out as a function, since a plain number would stay at its value from the
 * time of the return.
 */
function host() {
  let closed = 0;
  const d = useDeblocking({ closeDeblocking: () => closed++ });
  return { d, closed: () => closed };
}

describe('unlock popup', () => {
  // 'x' turns into NaN, which equals no known kind, so it ends at 3 just as 9 does; '2' is
  // converted to a number first and stays 2.
  it.each([
    [undefined, 1],
    [0, 1],
    ['', 1],
    [1, 1],
    [2, 2],
    ['2', 2],
    [3, 3],
    [9, 3],
    ['x', 3],
    [4, 4],
  ])('kind %j reads as %d', (type, kind) => {
    expect(unlockKind(type)).toBe(kind);
  });

  it('shows the kind text; only chats and WeChat ids have an unlock button', () => {
    const { d } = host();
    for (const [type, button] of [
      [1, false],
      [2, true],
      [3, true],
      [4, false],
    ] as const) {
      // The same popup is reopened without closing it: open() overwrites the kind, and the text
      // and the button follow as computed values.
      d.open(type, 8);
      expect(d.text.value).toBe(KIND_TEXT[type]);
      expect(d.canUnlock.value).toBe(button);
    }
    expect(KIND_TEXT[3]).toMatch(/^使用金币解锁用户微信\t\[.+\]\t$/);
  });

  it('a chat unlock opens the chat with the payment record as walletId', async () => {
    kit.api.reply('unlockChat', 42);
    const { d } = host();
    d.open(2, 8);
    d.unlock();
    await settle();
    expect(d.show.value).toBe(false);
    const [target] = kit.nav.targets();
    const { path, query } = parseTarget(target);
    expect(path).toBe('/pages/news/components/chat/index');
    // the chat's decoder takes numbers only: a text id would open a chat that sends nothing
    expect(JSON.parse(query.chatItem)).toEqual({ receiverUserId: 8, walletId: 42 });
  });

  it("a paid unlock lowers the balance shown at once, then takes the server's figure", async () => {
    stateStore.dispatch('setUserInfo', { id: 1, walletAmount: 290 });
    let answer!: (r: OwnUser) => void;
    // The reply is held back by keeping its resolver, so the balance can be read between the
    // unlock and the server's answer: 290, then 270, then 268.
    kit.api.reply('personalCenter', () => new Promise((r) => (answer = r)));
    kit.api.reply('unlockChat', 42);
    const { d } = host();
    // The id comes as text here, and open() turns '8' into the number 8.
    d.open(2, '8', '今日新私信次数已用完');
    expect(d.reason.value).toBe('今日新私信次数已用完');
    expect(d.balance.value).toBe(290);
    d.unlock();
    await settle();
    expect(d.balance.value).toBe(270);
    answer(kit.record.own({ id: 1, walletAmount: 268 }));
    await settle();
    expect(d.balance.value).toBe(268);
  });

  it('a chat unlock with too few coins says so and stays open', async () => {
    kit.api.reply('unlockChat', 500);
    const { d } = host();
    d.open(2, 8);
    d.unlock();
    await settle();
    expect(kit.ui.texts()).toEqual([NOT_ENOUGH_TEXT]);
    expect(d.show.value).toBe(true);
    expect(kit.nav.calls).toEqual([]);
  });

  it('a WeChat unlock with too few coins closes and opens the wallet, which reads the balance itself', async () => {
    kit.api.reply('unlockWechat', 500);
    const { d } = host();
    d.open(3, 8);
    d.unlock();
    await settle();
    expect(d.show.value).toBe(false);
    expect(kit.ui.texts()).toEqual([NOT_ENOUGH_TEXT]);
    expect(kit.nav.targets()).toEqual(['/pages/wallet/wallet']);
  });

  it('a WeChat id that is the text "500" is shown, and the label belongs to that user only', async () => {
    // Only the type separates this id from a refusal: the number 500 means too few coins, the text
    // '500' is an id to show.
    kit.api.reply('unlockWechat', '500');
    const { d } = host();
    d.open(3, 8);
    d.unlock();
    await settle();
    expect(kit.api.callsOf('unlockWechat')).toEqual([[{ unlockWechatUserId: 8 }]]);
    expect(kit.ui.modals.map((m) => m.opts.content)).toEqual(['500']);
    expect(wechatLabelFor(8)).toBe('500');
    expect(wechatLabelFor(9)).toBe('查看');
    // cancelling copies nothing, the label stays
    kit.ui.modals[0].close(false);
    await settle();
    expect(kit.ui.texts()).toEqual([]);
    expect(stateStore.read('userInfoAbuout', 'wechat')).toBe('500');
  });

  it.each([
    [false, ['ann_wx'], ['复制成功']],
    [true, [], []],
  ])('"复制微信" with a failing clipboard: %s', async (fail, copied, toasts) => {
    clipboard.fail = fail;
    // The array outlives a case: without emptying it, the id copied in the first row would still
    // be there in the second, which expects none.
    clipboard.copied.length = 0;
    kit.api.reply('unlockWechat', 'ann_wx');
    const { d } = host();
    d.open(3, 8);
    d.unlock();
    await settle();
    expect(kit.ui.modals[0].opts).toMatchObject({ content: 'ann_wx', confirmText: '复制微信', showCancel: true });
    // Confirming the dialog is what starts the copy; when the clipboard rejects, no success toast
    // may appear.
    kit.ui.modals[0].close(true);
    await settle();
    expect(clipboard.copied).toEqual(copied);
    expect(kit.ui.texts()).toEqual(toasts);
  });

  it('a double tap on "立即解锁" spends once', async () => {
    // This reply never settles, so the first unlock is still running at the second tap. The calls
    // are counted without waiting, which also requires the request to leave within unlock()
    // itself.
    kit.api.reply('unlockChat', () => new Promise(() => undefined));
    const { d } = host();
    d.open(2, 8);
    d.unlock();
    d.unlock();
    expect(kit.api.callsOf('unlockChat')).toHaveLength(1);
  });

  // Both kinds call the host's hook once; only kind 4 goes on to the profile form.
  it.each([
    [1, []],
    [4, ['/pages/my/usersetinfo/usersetinfo']],
  ])('closing kind %d tells the host, then opens %j', (type, targets) => {
    const { d, closed } = host();
    d.open(type, 8);
    d.close();
    expect(d.show.value).toBe(false);
    expect(closed()).toBe(1);
    expect(kit.nav.targets()).toEqual(targets);
  });
});
