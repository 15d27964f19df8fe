import { end } from '@/common/session';
import { modal } from '@/platform/ui';
import { clearWebCache } from '@/platform/webview';
import type { MenuItem } from './menu';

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
  await end('logout', { menudata: children });
  return true;
}
