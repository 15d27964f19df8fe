/*
 * Covers the gift panel's state and the timing of the gift animation. The panel is built by a
 * plain call and asks for its gift list at once, so replies are set before host() and the result
 * is read after settle(). The animation runs inside a mounted component under fake timers, because
 * it clears its timers on unmount.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import type { Gift } from '@protocol';
import { kit } from '@/test/kit';
import { stateStore } from '@/common/store';
import { useGiftModel, type GiftChoice } from './useGiftModel';
import { GIFT_SHOW_MS, useGiftShow } from './useGiftShow';

const gift = (id: number, coins: number): Gift => ({ id, name: `g${id}`, coins, url: `/files/g${id}.png` });
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each choice handed to the sendGift hook is collected here, in the order sent.
 */
function host() {
  const sent: GiftChoice[] = [];
  return { g: useGiftModel({ sendGift: (c) => sent.push(c) }), sent };
}

describe('gift panel', () => {
  it('lists up to 100 gifts with the third chosen; the balance follows the own record', async () => {
    // Two different figures show where the balance comes from: 88 is the record in the store, 290
    // is what the server answers once open() asks for it.
    stateStore.dispatch('setUserInfo', { id: 1, walletAmount: 88 });
    kit.api.reply('getGiftList', { list: [gift(1, 10), gift(2, 20), gift(3, 50), gift(4, 0)], total: 4, pages: 1 });
    kit.api.reply('personalCenter', kit.record.own({ id: 1, walletAmount: 290 }));
    const { g, sent } = host();
    await settle();
    expect(kit.api.callsOf('getGiftList')).toEqual([[{ limit: 100 }]]);
    expect(g.balance.value).toBe(88);
    // bought elsewhere since the host was built: opening reads it again
    g.open();
    await settle();
    expect(g.balance.value).toBe(290);
    // The choice is an index, not an id: 2 is the third gift, the one with id 3.
    expect(g.chosen.value).toBe(2);
    // Number(undefined) is NaN, which falls back to 0.
    expect(g.coinsOf({ ...gift(4, 0), coins: undefined as never })).toBe(0);
    g.send();
    g.choose(0);
    g.send();
    expect(sent).toEqual([
      { id: 3, coins: 50, url: '/files/g3.png' },
      { id: 1, coins: 10, url: '/files/g1.png' },
    ]);
  });

  it.each([
    [
      'fewer than three gifts',
      () => kit.api.reply('getGiftList', { list: [gift(1, 10), gift(2, 20)], total: 2, pages: 1 }),
    ],
    ['a failed list', () => kit.api.fail('getGiftList')],
  ])('%s: nothing chosen, "赠送" asks to choose', async (_n, arrange) => {
    // Has to run before host(), which sends the list request. With two gifts the check 2 > 2
    // fails, so the choice stays null; a rejected list leaves the gifts empty.
    arrange();
    const { g, sent } = host();
    await settle();
    expect(g.chosen.value).toBeNull();
    expect(g.balance.value).toBe(0);
    g.send();
    expect(sent).toEqual([]);
    expect(kit.ui.texts()).toEqual(['请选择要赠送的礼物']);
  });

  it('the balance line opens the wallet without a balance', () => {
    host().g.openWallet();
    expect(kit.nav.targets()).toEqual(['/pages/wallet/wallet']);
  });
});

describe('gift animation', () => {
  it('hides 1000 ms after a show; a second show replays it and the first end still hides it', async () => {
    vi.useFakeTimers();
    let s!: ReturnType<typeof useGiftShow>;
    const w = mount(defineComponent({ setup: () => ((s = useGiftShow()), () => h('div')) }));
    s.show();
    vi.advanceTimersByTime(400);
    s.show();
    expect([s.visible.value, s.round.value]).toEqual([true, 2]);
    // The shows start at 0 and 400 ms, and the clock now stands at 1000: the first timer hides the
    // picture although the second show has had only 600 ms. The second timer, due at 1400, is
    // cleared by the unmount.
    vi.advanceTimersByTime(GIFT_SHOW_MS - 400);
    expect(s.visible.value).toBe(false);
    w.unmount();
    vi.advanceTimersByTime(GIFT_SHOW_MS);
  });
});
