/*
 * Tests the membership popup's model: it loads the plans when built, tracks the chosen plan and
 * the visible slide, and reports payment and closing to its host through two callbacks. The cases
 * centre on what toPay may hand over while plans are loading, replaced, emptied or failed. The
 * final table checks the discount badge text.
 */
import { describe, expect, it } from 'vitest';
import type { MemberType } from '@protocol';
import { kit } from '@/test/kit';
import { discountBadge, useVipModel } from './useVipModel';

const plan = (id: number, discount: string | number = '0'): MemberType => ({
  id,
  name: `${id}个月`,
  amount: id * 10,
  discount,
  duration: id * 30,
  day: '',
});
/**
 * A zero timeout fires after the promise callbacks already queued, so a mocked reply has been
 * applied by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Stands in for the popup's host, collecting the plans raised for payment and counting close
 * requests. `closed` is a function because the count changes after host() has returned.
 */
function host() {
  const paid: MemberType[] = [];
  let closed = 0;
  const vip = useVipModel({ toPay: (p) => paid.push(p), closeVip: () => closed++ });
  return { vip, paid, closed: () => closed };
}

describe('membership popup', () => {
  it('asks for the plans once when built, and shows the second slide first', async () => {
    kit.api.reply('findMemberTypePage', { list: [plan(1), plan(3)], total: 2, pages: 1 });
    const { vip } = host();
    expect(vip.state.value).toBe('loading');
    await settle();
    expect(kit.api.callsOf('findMemberTypePage')).toEqual([[]]);
    expect(vip.plans.value.map((p) => p.id)).toEqual([1, 3]);
    expect(vip.slide.value).toBe(1);
    expect(vip.privileges.map((p) => p.title)[0]).toBe('身份的象征');
    expect(vip.privileges[0].picture).toMatch(/\/vip6\.png$/);
  });

  it('raises toPay with the chosen plan, and with nothing before the plans are there', async () => {
    // Keeps the reply open so that toPay can be tried while there are no plans yet.
    let answer: (v: { list: MemberType[]; total: number; pages: number }) => void = () => {};
    kit.api.reply('findMemberTypePage', () => new Promise((r) => (answer = r)));
    const { vip, paid } = host();
    vip.toPay();
    expect(paid).toEqual([]);
    answer({ list: [plan(1), plan(3), plan(6)], total: 3, pages: 1 });
    await settle();
    // The choice is a zero-based position, not a plan id: 2 picks the third plan, whose id is 6.
    vip.choose(2);
    vip.toPay();
    expect(paid.map((p) => p.id)).toEqual([6]);
  });

  it('a shorter list in place of the old one starts again at its first plan', async () => {
    kit.api.reply('findMemberTypePage', { list: [plan(1), plan(3), plan(6)], total: 3, pages: 1 });
    const { vip, paid } = host();
    await settle();
    vip.choose(2);
    // Position 2 does not exist in a list of one, so the choice must fall back to the first plan,
    // id 12. With an empty list toPay raises nothing and the count of paid plans stays at one.
    vip.replacePlans([plan(12)]);
    vip.toPay();
    expect(paid.map((p) => p.id)).toEqual([12]);
    vip.replacePlans([]);
    vip.toPay();
    expect(paid).toHaveLength(1);
  });

  it('a failed request shows no plan that could be bought', async () => {
    kit.api.fail('findMemberTypePage');
    const { vip, paid } = host();
    await settle();
    expect(vip.state.value).toBe('failed');
    // With the load failed there is no plan to choose, so the callback must not run.
    vip.toPay();
    expect(paid).toEqual([]);
  });

  it('close raises closeVip and leaves the popup to its host; open keeps slide and choice', async () => {
    kit.api.reply('findMemberTypePage', { list: [plan(1), plan(3)], total: 2, pages: 1 });
    const { vip, closed } = host();
    await settle();
    vip.open();
    vip.choose(1);
    vip.slide.value = 4;
    vip.close();
    expect(closed()).toBe(1);
    // Closing only notifies the host; the popup's own `show` stays true until something else
    // changes it.
    expect(vip.show.value).toBe(true);
    vip.open();
    // The choice and slide set before closing survive a second open, rather than returning to
    // their starting values.
    expect([vip.selected.value, vip.slide.value]).toEqual([1, 4]);
  });

  // Zero counts as no discount whether it comes as a number, as '0' or as '0.0', and an empty
  // string gives no badge either. Other values keep their own digits, so '8.7' is not rounded.
  it.each([
    [0, ''],
    ['0', ''],
    ['0.0', ''],
    ['', ''],
    ['8.7', '8.7折'],
    [7, '7折'],
  ])('discount %j shows %j', (d, badge) => {
    expect(discountBadge(d)).toBe(badge);
  });
});
