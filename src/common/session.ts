// How every session begins and ends. The order matters: the token is stored before the channel
// opens (its header carries it), and the channel is stopped whatever the storage holds by then.
import { storage } from '@/platform/storage';
import { goPage, goToPage } from '@/common/navigation';
import { setToken } from './token';
import { stateStore } from './store';
import { websocetObj, socketAddress } from './websokcet';
import { prefetchHome } from '@/frame/prefetch';

export const HOME_PAGE = '/pages/index/index';
export const HOME_DELAY = 500;

export interface LoginRecord {
  token?: string;
  [k: string]: any;
}

/**
 * Starts the session of a login or registration reply. Resolves once the home page is shown;
 * rejects (and changes nothing) when the reply carries no token.
 */
export function completeLogin(record: LoginRecord, opts: { push?: boolean; target?: string } = {}): Promise<void> {
  const token = record && typeof record.token === 'string' ? record.token : '';
  if (!token) return Promise.reject(new Error('login reply without token'));
  setToken(token);
  // a notice cut short earlier (app killed) must not silence this session's first 401
  storage.remove('is401');
  stateStore.dispatch('setUserInfo', record);
  storage.set('userInfo', record);
  websocetObj.sokcet(socketAddress(token));
  prefetchHome();
  const target = opts.target ?? HOME_PAGE;
  return new Promise((resolve) => {
    setTimeout(() => {
      if (opts.push) goPage(target);
      else goToPage(target);
      resolve();
    }, HOME_DELAY);
  });
}

/** Ends the session: nothing of it stays in storage and no socket stays open. */
export function endSession(): void {
  storage.clear();
  websocetObj.stop();
  stateStore.resetSession();
}

/**
 * A session-ended notice still marked as raised at launch was cut short (the app was killed under
 * it). Its closing would have cleared everything, so that is done now; true when it was.
 */
export function finishCutShortSession(): boolean {
  if (!storage.get('is401')) return false;
  storage.clear();
  return true;
}
