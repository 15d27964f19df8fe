/*
 * Checks the path from an access status to the popup the user sees, and what closing or paying
 * then reports. The first group feeds statuses through accessOutcome into showRefusal with a set
 * of spies, then tries the wrapper that gatePopups puts around a ref. The second group mounts the
 * real AccessGate, opens popups through its exposed methods, and reads the dialogs from the
 * document by their aria-label.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ref } from 'vue';
import { accessOutcome, type AccessKind, type AccessRefusal } from '@/common/access';
import { kit } from '@/test/kit';
import AccessGate from './AccessGate.vue';
import { gatePopups, showRefusal, type GatePopups } from './accessGate';

const fake = () => ({
  openVip: vi.fn(),
  openVerify: vi.fn(),
  openUnlock: vi.fn(),
  unlockOpen: vi.fn(() => false),
});

// Each row runs the real accessOutcome, so the status table and the routing are tested together.
// Status 1 gives the unlock kind that equals the check, 1 or 2, while status 500 gives kind 4 for
// both checks. The third column matters to the verification popup, which receives it as its leaves
// argument.
describe('which popup a refusal opens', () => {
  // status, check kind (1 profile, 2 chat), refused as the page opened, the popup and what it is given
  it.each([
    [3, 1, true, 'openVip', ['今日查看次数已用完，开通会员可查看更多']],
    [4, 2, false, 'openVip', ['今日新私信次数已用完，开通会员可继续私信']],
    [6, 2, true, 'openVip', ['会员已过期，续费后可继续私信']],
    [7, 1, true, 'openVerify', ['请先完成真人认证', true]],
    [8, 2, false, 'openVerify', ['真人认证审核中，通过后可继续私信', false]],
    [500, 1, true, 'openUnlock', [4, 42, '请先完善个人资料']],
    [500, 2, false, 'openUnlock', [4, 42, '请先完善个人资料']],
    [1, 1, true, 'openUnlock', [1, 42, '今日查看次数已用完']],
    [1, 2, true, 'openUnlock', [2, 42, '今日新私信次数已用完']],
    // an unreadable answer is an allowance used up, never a pass
    [undefined, 2, false, 'openUnlock', [2, 42, '今日新私信次数已用完']],
  ] as const)('status %j of check %i (at opening: %s) opens %s with %j', (status, kind, atOpening, popup, args) => {
    const p = fake();
    showRefusal(p, accessOutcome(status, kind as AccessKind) as AccessRefusal, { userId: 42, atOpening });
    expect(p[popup]).toHaveBeenCalledWith(...args);
    // One refusal must open one popup, so the two openers not named in the row have to stay
    // untouched.
    const others = (['openVip', 'openVerify', 'openUnlock'] as const).filter((k) => k !== popup);
    for (const k of others) expect(p[k]).not.toHaveBeenCalled();
  });

  it('popups behind a ref that is not mounted yet take the call and do nothing', () => {
    const view = ref<GatePopups | null>(null);
    const p = gatePopups(view);
    expect(() => p.openVip('x')).not.toThrow();
    expect(p.unlockOpen()).toBe(false);
    // The wrapper reads the ref at each call, so the object made while the ref was null now
    // reaches the popups without being built again. The omitted reason is passed on as undefined.
    view.value = fake();
    p.openUnlock(3, 9);
    expect(view.value.openUnlock).toHaveBeenCalledWith(3, 9, undefined);
  });
});

describe('the gate popups', () => {
  function mounted() {
    // The plan page reply is registered before the mount so that it is ready when the component
    // asks for it.
    kit.api.reply('findMemberTypePage', kit.record.page([kit.record.plan({ id: 1 })]));
    return mount(AccessGate, { attachTo: document.body });
  }
  const dialog = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
  // A closed dialog may stay in the document with display none, so being present is not enough to
  // count as shown.
  const shown = (label: string) => {
    const d = dialog(label);
    return d !== null && d.style.display !== 'none';
  };

  it('the membership popup shows the reason; its cross takes it down and tells the host', async () => {
    const w = mounted();
    await flushPromises();
    w.vm.openVip('今日新私信次数已用完，开通会员可继续私信');
    await flushPromises();
    expect(shown('VIP会员')).toBe(true);
    expect(dialog('VIP会员')?.textContent).toContain('今日新私信次数已用完，开通会员可继续私信');
    dialog('VIP会员')!.querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
    await flushPromises();
    expect(w.emitted('closed')).toHaveLength(1);
    // a host that stays (a chat that runs, a profile that shows) is not left under the popup
    expect(shown('VIP会员')).toBe(false);
    expect(kit.nav.calls).toEqual([]);
    w.unmount();
  });

  it('a membership paid for takes the membership popup down and tells the host once', async () => {
    const w = mounted();
    await flushPromises();
    w.vm.openVip('r');
    await flushPromises();
    // The events are raised on the child components themselves, so choosing a plan and paying for
    // it need no real payment.
    w.findComponent({ name: 'vipModel' }).vm.$emit('toPay', kit.record.plan({ id: 1 }));
    w.findComponent({ name: 'payModel' }).vm.$emit('paySuccess');
    await flushPromises();
    expect(w.emitted('paid')).toHaveLength(1);
    // Paying reports paid alone; a closed event as well would make the host handle the same popup
    // twice.
    expect(w.emitted('closed')).toBeUndefined();
    expect(shown('VIP会员')).toBe(false);
    w.unmount();
  });

  it('the unlock popup reports its close and whether it is up', async () => {
    const w = mounted();
    w.vm.openUnlock(2, 42, '今日新私信次数已用完');
    await flushPromises();
    expect(w.vm.unlockOpen()).toBe(true);
    expect(dialog('温馨提示')?.textContent).toContain('今日新私信次数已用完');
    dialog('温馨提示')!.querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
    await flushPromises();
    expect(w.vm.unlockOpen()).toBe(false);
    expect(w.emitted('closed')).toHaveLength(1);
    w.unmount();
  });

  // With leaves true, closing goes back one page; with false, the navigation log stays empty.
  // Neither case emits closed, unlike the membership and unlock popups.
  it.each([
    [true, [['goBack', 1]]],
    [false, []],
  ])('the verification popup opened to leave (%s) goes back when closed', async (leaves, nav) => {
    const w = mounted();
    w.vm.openVerify('请先完成真人认证', leaves);
    await flushPromises();
    expect(dialog('真人认证')?.textContent).toContain('请先完成真人认证');
    dialog('真人认证')!.querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
    await flushPromises();
    expect(kit.nav.calls).toEqual(nav);
    expect(w.emitted('closed')).toBeUndefined();
    w.unmount();
  });
});
