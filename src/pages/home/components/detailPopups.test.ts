/*
 * Checks that popup requests made before a component is bound wait for it, and later ones run at
 * once. Plain objects passed to `bind` take the place of the loaded popups.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { kit } from '@/test/kit';
import { useDetailPopups } from './detailPopups';

describe('the post detail popups', () => {
  it('a popup asked for before its code came opens once it is there, and at once after that', async () => {
    const p = useDetailPopups();
    const opened: unknown[][] = [];
    p.hooks.askProfile(8);
    expect(p.unlock.wanted.value).toBe(true);
    p.unlock.bind({ open: (...a: unknown[]) => opened.push(a) });
    // The queue is run by a watcher on the instance, which fires on the next flush and not inside
    // `bind`.
    await nextTick();
    expect(opened).toEqual([[4, 8]]);
    p.hooks.askProfile(9);
    expect(opened).toEqual([
      [4, 8],
      [4, 9],
    ]);
  });

  it('a gift plays with its own picture; the comment popup opens on the detail', async () => {
    const p = useDetailPopups();
    const shown: string[] = [];
    p.hooks.playGift('/g1.gif');
    p.giftShow.bind({ show: () => shown.push(p.giftUrl.value) });
    await nextTick();
    p.hooks.playGift('/g2.gif');
    // The url is set before `show` is called, so each call reads its own picture.
    expect(shown).toEqual(['/g1.gif', '/g2.gif']);

    const remarked: number[] = [];
    p.hooks.openRemark(kit.record.detail({ id: 5 }));
    expect(p.remarkPopup.wanted.value).toBe(true);
    p.remarkPopup.bind({ open: (d: { dynamic: { id: number } }) => remarked.push(d.dynamic.id) });
    await nextTick();
    p.hooks.openRemark(kit.record.detail({ id: 6 }));
    expect(remarked).toEqual([5, 6]);
  });
});
