/*
 * Drives useSettings against the shared test kit, which records navigation, dialogs and channel
 * calls and holds the storage. Clearing the web cache is mocked separately, so that a test can
 * make it hang or fail. The logout tests follow one path: tap the row, close the recorded dialog,
 * flush, then read what the kit holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/test/kit';
import { parseTarget } from '@/common/navigation';
import { useSettings } from './useSettings';

/**
 * vi.mock is hoisted above the imports, so the function its factory uses must be hoisted as well.
 */
const clearWebCache = vi.hoisted(() => vi.fn());
vi.mock('@/platform/webview', () => ({ clearWebCache }));

/**
 * tap returns nothing to await; a zero timeout fires after the pending promise callbacks, so the
 * logout chain has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const row = (s: ReturnType<typeof useSettings>, name: string) => s.menu.find((m) => m.name === name)!;

// The two stored keys give logout something to remove; without them the check for empty storage
// would prove little.
beforeEach(() => {
  clearWebCache.mockReset();
  kit.storage.set('token', 't');
  kit.storage.set('pageIndex', 2);
});

describe('settings menu', () => {
  it('a web row opens the viewer with its address and title; a screen row hands its entry on', () => {
    const s = useSettings();
    s.tap(row(s, '隐私政策'));
    s.tap(row(s, '账号与安全'));
    const [web, account] = kit.nav.targets().map(parseTarget);
    expect(web).toEqual({
      path: '/pages/webview/webview',
      query: { role: 'http://api.test/site/cid/private.html', roleTitle: '隐私政策' },
    });
    expect(account.path).toBe('/pages/my/userset/userset');
    expect(JSON.parse(account.query.menudata).children.map((c: { name: string }) => c.name)).toEqual([
      '重置密码',
      '注销账号',
    ]);
  });

  it('each row keeps its 30-unit top margin, scaled to the screen width', () => {
    const s = useSettings();
    // on the kit's 390 px phone: 30 of 750 units
    expect(s.rowStyle(row(s, '黑名单'))).toEqual({ marginTop: '15.6px' });
  });

  it('the agreement links open the viewer', () => {
    const s = useSettings();
    void s.openAgreement();
    void s.openPrivacy();
    // The privacy link is titled 隐私条款 here, while the menu row for the same config address is
    // titled 隐私政策; the two texts are set in different places.
    expect(kit.nav.targets().map((t) => parseTarget(t).query.roleTitle)).toEqual(['用户协议', '隐私条款']);
  });
});

describe('logout', () => {
  it('asks first; cancelling leaves everything as it was', async () => {
    const s = useSettings();
    s.tap(row(s, '退出登陆'));
    expect(kit.ui.modals.map((m) => m.opts)).toEqual([{ title: '确认退出', content: '是否退出？', showCancel: true }]);
    kit.ui.modals[0].close(false);
    await flush();
    expect(kit.storage.get('token')).toBe('t');
    // An empty channel log means the 'stop' seen after a confirmed logout was not sent.
    expect(kit.channel.log).toEqual([]);
    expect(kit.nav.calls).toEqual([]);
    expect(clearWebCache).not.toHaveBeenCalled();
  });

  it('on confirm ends the session without waiting for the cache and relaunches with menudata []', async () => {
    // This promise never settles. If logout awaited the clearing, the session would still be in
    // place after the flush and the checks below would fail.
    clearWebCache.mockReturnValue(new Promise(() => undefined));
    const s = useSettings();
    s.tap(row(s, '退出登陆'));
    kit.ui.modals[0].close(true);
    await flush();
    expect(clearWebCache).toHaveBeenCalled();
    // Storage must be wholly empty: pageIndex has to go along with the token.
    expect(kit.storage.map.size).toBe(0);
    expect(kit.channel.log).toEqual(['stop']);
    const t = parseTarget(kit.nav.calls[0][1]);
    expect([kit.nav.calls[0][0], t.path, t.query.menudata]).toEqual(['goToPage', '/pages/login/login', '[]']);
  });

  it('a second tap while the question is up asks nothing more; once answered the row asks again', async () => {
    const s = useSettings();
    s.tap(row(s, '退出登陆'));
    s.tap(row(s, '退出登陆'));
    expect(kit.ui.modals).toHaveLength(1);
    // The busy flag covers the time the dialog is open, because the modal is awaited inside the
    // single flight.
    expect(s.loggingOut.value).toBe(true);
    kit.ui.modals[0].close(false);
    // The first run has to finish before the row accepts another tap; without this flush the third
    // tap would be swallowed.
    await flush();
    s.tap(row(s, '退出登陆'));
    expect(kit.ui.modals).toHaveLength(2);
  });

  it('still reaches the login screen when clearing the cache fails', async () => {
    // The rejection ends in the catch attached to the background clearing, so it neither stops the
    // session from ending nor surfaces as an unhandled rejection.
    clearWebCache.mockRejectedValue(new Error('x'));
    const s = useSettings();
    s.tap(row(s, '退出登陆'));
    kit.ui.modals[0].close(true);
    await flush();
    expect(kit.nav.calls).toHaveLength(1);
  });
});
