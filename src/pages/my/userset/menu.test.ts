/*
 * Checks both pure directions of the menu module: from a settings row to the action a tap causes,
 * and from loosely shaped data back to sub-menu rows. Push targets are taken apart with the real
 * parseTarget, so the assertions concern path and query, not the exact encoding of the string.
 */
import { describe, expect, it } from 'vitest';
import { parseTarget } from '@/common/navigation';
import { menuAction, settingsMenu, subMenu } from './menu';

const byName = (name: string) => settingsMenu().find((m) => m.name === name)!;

describe('settings menu', () => {
  it('lists the rows in order, each with a top margin of 30', () => {
    const menu = settingsMenu();
    expect(menu.map((m) => m.name)).toEqual(['账号与安全', '黑名单', '隐私政策', '关于我们', '退出登陆']);
    expect(menu.every((m) => m.top === 30 && m.icon === '')).toBe(true);
  });

  it('web rows open the viewer with their address and name', () => {
    const a = menuAction(byName('隐私政策'));
    expect(a.kind).toBe('push');
    // The ternary only narrows the union for the type checker; a logout action would give an empty
    // target and fail on the path below.
    const t = parseTarget(a.kind === 'push' ? a.target : '');
    expect(t.path).toBe('/pages/webview/webview');
    expect(t.query).toEqual({ role: 'http://api.test/site/cid/private.html', roleTitle: '隐私政策' });
  });

  it('screen rows carry the whole item as menudata, children included', () => {
    const a = menuAction(byName('账号与安全'));
    const t = parseTarget(a.kind === 'push' ? a.target : '');
    expect(t.path).toBe('/pages/my/userset/userset');
    expect(JSON.parse(t.query.menudata)).toEqual(byName('账号与安全'));
  });

  it('the login row logs out instead of pushing', () => {
    // The row defines no children, so the empty list comes from the fallback in menuAction.
    expect(menuAction(byName('退出登陆'))).toEqual({ kind: 'logout', children: [] });
  });
});

describe('account sub-menu', () => {
  it('turns children into heading, arrow and switch rows', () => {
    // The third child lacks rightType 'right', which makes it a switch, and its address does not
    // start with /pages/, so urls comes out empty. No child has a top, hence 0 in each row.
    const m = subMenu({
      name: '账号与安全',
      children: [
        { name: '安全', type: 'title' },
        { name: '重置密码', type: 'navigateTo', urls: '/pages/my/userpassword/resetpassword', rightType: 'right' },
        { name: '消息提醒', type: 'navigateTo', urls: 'https://evil.example/' },
      ],
    });
    expect(m).toEqual({
      title: '账号与安全',
      rows: [
        { name: '安全', kind: 'title', urls: '', top: 0 },
        { name: '重置密码', kind: 'arrow', urls: '/pages/my/userpassword/resetpassword', top: 0 },
        { name: '消息提醒', kind: 'switch', urls: '', top: 0 },
      ],
    });
  });

  it.each([
    null,
    undefined,
    'text',
    42,
    [],
    { name: '黑名单' },
    { name: 'x', children: 'nope' },
    { children: [null, 3] },
  ])('malformed or childless %j gives only a header', (data) => {
    // Only rows is compared because the titles differ: { name: '黑名单' } keeps its name, while null,
    // text and arrays give ''.
    expect(subMenu(data).rows).toEqual([]);
  });
});
