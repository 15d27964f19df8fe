// How every session begins and ends, in one place. The order matters: the token is stored before
// the channel opens (its header carries it), and the channel is stopped whatever the storage holds.
import type { LoginReply } from '@protocol';
import { storage } from '@/platform/storage';
import { hideToast, modal, toast } from '@/platform/ui';
import { goPage, goToPage, pageTarget } from '@/common/navigation';
import { HOME_PATH, LOGIN_PATH, pages } from '@/pageTable';
import { setToken, getToken, removeToken } from './token';
import { stateStore } from './store';
import { websocetObj, socketAddress } from './websokcet';
import type { SessionHooks, SessionSource } from './sessionHooks';
import { prefetchHome } from '@/common/prefetch';

export const HOME_DELAY = 500;
/** Reset and closure show their toast, then the login page this much later. */
export const LOGIN_DELAY = 500;

export type EndKind = 'logout' | 'reset' | 'closure' | '401' | '403';

export interface StartOptions {
  /** push the home page instead of relaunching (after registration) */
  push?: boolean;
  /** another page than home (a page the user was sent to sign in for) */
  target?: string;
}

export interface EndOptions {
  /** who saw a 401 or 403 */
  from?: SessionSource;
  /** the server's text, when it sent one */
  message?: string;
  /** logout: the children of the menu entry, handed to the login page */
  menudata?: unknown[];
}

const TEXTS = {
  reset: '重置密码成功',
  closure: '注销成功',
  requestNotice: { title: '温馨提示', content: '您的账号已在其他设备登陆' },
  frameTitle: '注意',
  frameDefault: '您的账号在其他设备登录',
} as const;

/**
 * Starts the session of a login or registration reply. Resolves once the home page is shown;
 * rejects (and changes nothing) when the reply carries no token.
 */
export function start(reply: Partial<LoginReply> | null | undefined, opts: StartOptions = {}): Promise<void> {
  const token = reply && typeof reply.token === 'string' ? reply.token : '';
  if (!reply || !token) return Promise.reject(new Error('login reply without token'));
  setToken(token);
  // a notice cut short earlier (app killed) must not silence this session's first 401
  storage.remove('is401');
  stateStore.dispatch('setUserInfo', reply);
  storage.set('userInfo', reply);
  websocetObj.sokcet(socketAddress(token));
  prefetchHome();
  const target = opts.target ?? HOME_PATH;
  return new Promise((resolve) => {
    setTimeout(() => {
      if (opts.push) void goPage(target);
      else void goToPage(target);
      resolve();
    }, HOME_DELAY);
  });
}

/** Nothing of the session stays: no storage, no socket, no record or badge in the store. */
function dropEverything(): void {
  websocetObj.stop();
  storage.clear();
  stateStore.resetSession();
}

function closeNotice(opts: { title: string; content: string }, then: () => void): void {
  // closed however it closes: dismissed, confirmed or failed to show
  modal({ ...opts, showCancel: false }).then(then, then);
}

function noticeUp(): boolean {
  return storage.get('is401') === true;
}

function ended401(from: SessionSource, message?: string): void {
  if (from === 'reconnect') {
    if (noticeUp()) void goToPage(LOGIN_PATH);
    return;
  }
  if (from === 'frame') {
    if (noticeUp()) return;
    storage.set('is401', true);
    const content = typeof message === 'string' && message.trim() ? message : TEXTS.frameDefault;
    closeNotice({ title: TEXTS.frameTitle, content }, () => {
      dropEverything();
      void goToPage(LOGIN_PATH);
    });
    return;
  }
  // a request: the server's toast goes at once, the login page comes first, the notice over it;
  // under a notice already up the login page is showing, so later 401s change nothing
  hideToast();
  if (noticeUp()) return;
  void goToPage(LOGIN_PATH);
  if (!getToken()) return;
  storage.set('is401', true);
  closeNotice(TEXTS.requestNotice, dropEverything);
}

/**
 * Ends the session. 401 raises its notice once however many replies and frames carry it; 403
 * drops only the token (the cached record, the store and the other keys stay); the others drop
 * everything. Resolves once the login page was asked for (a 401 resolves at once).
 */
export function end(kind: EndKind, opts: EndOptions = {}): Promise<void> {
  switch (kind) {
    case '401':
      ended401(opts.from ?? 'request', opts.message);
      return Promise.resolve();
    case '403':
      // a frame's refusal carries its own text; a request's was already shown by the request layer
      if (opts.from === 'frame' && typeof opts.message === 'string' && opts.message) {
        toast(opts.message, { duration: 3000, icon: 'none' });
      }
      removeToken();
      // the socket still runs on the refused token otherwise
      websocetObj.stop();
      return goToPage(LOGIN_PATH).then(() => undefined);
    case 'logout':
      try {
        dropEverything();
      } catch {
        // logout has no failure path: the login page opens whatever was left
      }
      return goToPage(pageTarget(pages.login, { menudata: opts.menudata ?? [] })).then(() => undefined);
    case 'reset':
    case 'closure':
      toast(TEXTS[kind], { duration: 3000 });
      try {
        dropEverything();
      } catch {
        // the login page must open even if clearing failed half-way
      }
      return new Promise((resolve) => {
        setTimeout(() => {
          void goToPage(LOGIN_PATH);
          resolve();
        }, LOGIN_DELAY);
      });
  }
}

/** What boot installs into the request layer and the channel. */
export const sessionHooks: SessionHooks = {
  ended: (kind, from, message) => void end(kind, { from, message }),
  ending: noticeUp,
};

/**
 * A session-ended notice still marked as raised at launch was cut short (the app was killed under
 * it). Its closing would have cleared everything, so that is done now; true when it was.
 */
export function finishCutShortSession(): boolean {
  if (!noticeUp()) return false;
  storage.clear();
  return true;
}
