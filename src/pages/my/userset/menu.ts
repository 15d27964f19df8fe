/*
 * Builds the settings rows, decides what a tap on one means, and turns a row's data back into a
 * sub-menu. A pushed row travels as `menudata` in the target, and subMenu reads that same shape on
 * the screen it opens. Nothing here navigates or ends a session; callers carry out the returned
 * action.
 */
import { config } from '@/common/config';
import { buildTarget } from '@/common/navigation';
import { webPageTarget } from '@/common/webPage';
import { LOGIN_PATH, pages } from '@/pageTable';

export interface MenuItem {
  name: string;
  type: string;
  urls: string;
  top: number;
  icon: string;
  /**
   * Only the value 'right' has an effect: subMenu then draws an arrow instead of a switch.
   */
  rightType?: string;
  children?: MenuItem[];
}

export function settingsMenu(): MenuItem[] {
  return [
    {
      name: '账号与安全',
      type: 'navigateTo',
      urls: '/pages/my/userset/userset',
      top: 30,
      icon: '',
      children: [
        { name: '重置密码', type: 'navigateTo', urls: pages.resetpassword.path, top: 30, icon: '', rightType: 'right' },
        { name: '注销账号', type: 'navigateTo', urls: pages.cancellation.path, top: 30, icon: '', rightType: 'right' },
      ],
    },
    { name: '黑名单', type: 'navigateTo', urls: '/pages/my/blackman/blackman', top: 30, icon: '' },
    { name: '隐私政策', type: 'webview', urls: config.privateUrl, top: 30, icon: '' },
    { name: '关于我们', type: 'webview', urls: config.aboutUrl, top: 30, icon: '' },
    { name: '退出登陆', type: 'navigateTo', urls: LOGIN_PATH, top: 30, icon: '' },
  ];
}

export type MenuAction = { kind: 'push'; target: string } | { kind: 'logout'; children: MenuItem[] };

/**
 * The logout row has the same type as the ordinary screen rows, so its address alone tells it
 * apart. Without that check the login page would be pushed like any other screen and the session
 * would not be ended.
 */
export function menuAction(item: MenuItem): MenuAction {
  if (item.type === 'webview') {
    return { kind: 'push', target: webPageTarget(item.urls, item.name) };
  }
  if (item.urls === LOGIN_PATH) return { kind: 'logout', children: item.children ?? [] };
  // The whole item is sent, not just its children, because subMenu takes the title from its name.
  return { kind: 'push', target: buildTarget(item.urls, { menudata: item }) };
}

export interface SubMenu {
  title: string;
  /** top: the row's top margin in design units */
  rows: { name: string; kind: 'title' | 'arrow' | 'switch'; urls: string; top: number }[];
}

/**
 * Numbers are kept as text, so 42 gives '42'; null, objects and booleans give ''.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The account sub-menu from its `menudata`; anything malformed gives a bare header. */
export function subMenu(menudata: unknown): SubMenu {
  // typeof reports 'object' for null and for arrays too, hence the two extra tests.
  if (!menudata || typeof menudata !== 'object' || Array.isArray(menudata)) return { title: '', rows: [] };
  const item = menudata as Record<string, unknown>;
  const children = Array.isArray(item.children) ? item.children : [];
  // Null and primitive entries are dropped, so [null, 3] leaves no rows. For the rest, type
  // 'title' wins over rightType, and a top that is negative, NaN or text such as '30' becomes 0.
  const rows = children
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
    .map((c) => ({
      name: text(c.name),
      kind:
        c.type === 'title' ? ('title' as const) : c.rightType === 'right' ? ('arrow' as const) : ('switch' as const),
      // only in-app page paths are followed
      urls: typeof c.urls === 'string' && c.urls.startsWith('/pages/') ? c.urls : '',
      top: typeof c.top === 'number' && Number.isFinite(c.top) && c.top > 0 ? c.top : 0,
    }));
  return { title: text(item.name), rows };
}
