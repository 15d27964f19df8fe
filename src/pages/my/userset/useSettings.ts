// The settings menu: state and handlers; index.vue only binds them.
import { config } from '@/common/config';
import { goPage } from '@/common/navigation';
import { end } from '@/common/session';
import { useSingleFlight } from '@/common/singleFlight';
import { openWebPage } from '@/common/webPage';
import { modal } from '@/platform/ui';
import { clearWebCache } from '@/platform/webview';
import { rpx } from '@/platform/system';
import { menuAction, settingsMenu, type MenuItem } from './menu';

export function useSettings() {
  const menu = settingsMenu();

  // one question at a time: a second tap would queue a second dialog that pops up on the login page
  const logout = useSingleFlight(async (children: MenuItem[]): Promise<boolean> => {
    const { confirm } = await modal({ title: '确认退出', content: '是否退出？', showCancel: true });
    if (!confirm) return false;
    // the cache clearing finishes in the background; the session ends at once
    Promise.resolve()
      .then(() => clearWebCache())
      .catch(() => undefined);
    await end('logout', { menudata: children });
    return true;
  });

  function tap(item: MenuItem): void {
    const action = menuAction(item);
    if (action.kind === 'logout') void logout.run(action.children)?.catch(() => undefined);
    else void goPage(action.target);
  }

  return {
    menu,
    /** each row's top margin, in px of this screen */
    rowStyle: (item: MenuItem) => ({ marginTop: `${rpx(item.top)}px` }),
    tap,
    loggingOut: logout.busy,
    openAgreement: () => openWebPage(config.agreeUrl, '用户协议'),
    openPrivacy: () => openWebPage(config.privateUrl, '隐私条款'),
  };
}
