/*
 * Sets the page query first and then calls useUserset, which reads `menudata` once at that moment.
 * One test follows a good entry through to rows, margins and navigation; the other feeds it broken
 * queries.
 */
import { describe, expect, it } from 'vitest';
import { kit, setPageQuery } from '@/test/kit';
import { pages } from '@/pageTable';
import { useUserset } from './useUserset';

const entry = {
  name: '账号与安全',
  children: [
    { name: '安全', type: 'title', urls: '', top: 30 },
    { name: '重置密码', type: 'navigateTo', urls: '/pages/my/userpassword/resetpassword', top: 30, rightType: 'right' },
    { name: '提醒', type: 'navigateTo', urls: 'javascript:alert(1)' },
  ],
};

describe('account sub-menu', () => {
  it('shows the entry children with their top margins; a row opens its page, an odd address nothing', () => {
    setPageQuery(pages.userset, { menudata: entry });
    const s = useUserset();
    expect(s.menu.title).toBe('账号与安全');
    expect(s.menu.rows.map((r) => [r.name, r.kind])).toEqual([
      ['安全', 'title'],
      ['重置密码', 'arrow'],
      ['提醒', 'switch'],
    ]);
    // 30 of 750 design units on the kit's 390 px phone
    expect(s.menu.rows.map((r) => s.rowStyle(r).marginTop)).toEqual(['15.6px', '15.6px', '0px']);
    // Three rows are opened but one call is recorded: the heading has no address and the switch's
    // was emptied by subMenu, and open ignores an empty one.
    for (const r of s.menu.rows) s.open(r.urls);
    expect(kit.nav.calls).toEqual([['goPage', '/pages/my/userpassword/resetpassword']]);
  });

  it.each([{}, { menudata: '{not-json' }, { menudata: '[1,2]' }, { menudata: 'null' }])(
    'a missing or malformed menudata %j gives a bare header',
    (query) => {
      // Raw text is written straight into the query so that it can be invalid JSON. '[1,2]' and
      // 'null' do parse, but neither is the plain object subMenu requires.
      kit.nav.queries.set(pages.userset.path, query as Record<string, string>);
      expect(useUserset().menu).toEqual({ title: '', rows: [] });
    },
  );
});
