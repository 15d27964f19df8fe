import { buildTarget, goToPage } from '@/common/navigation';
import { endSession } from '@/common/session';
import { modal } from '@/platform/ui';
import { clearWebCache } from '@/platform/webview';
import { LOGIN_PATH, type MenuItem } from './menu';

// dialogs wait their turn: a second tap would queue a second question that pops up on the login screen
let asking = false;

/** Asks first; on confirm the cache clearing runs on in the background and the session ends at once. */
export async function logout(children: MenuItem[]): Promise<boolean> {
  if (asking) return false;
  asking = true;
  let confirm = false;
  try {
    confirm = (await modal({ title: '确认退出', content: '是否退出？', showCancel: true })).confirm;
  } finally {
    asking = false;
  }
  if (!confirm) return false;
  Promise.resolve()
    .then(() => clearWebCache())
    .catch(() => undefined);
  try {
    endSession();
  } catch {
    // logout has no failure path: the login screen opens whatever was left
  }
  void goToPage(buildTarget(LOGIN_PATH, { menudata: children }));
  return true;
}
