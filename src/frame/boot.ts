// Start-up holds only what the first screen needs: the channel, the store, the date helpers, the
// network watcher and the session module are fetched when first used, or once that screen is up.
import { createApp, nextTick, watch, type App as VueApp } from 'vue';
import App from '@/App.vue';
import { config } from '@/common/config';
import * as token from '@/common/token';
import { setSessionHooks, type SessionHooks } from '@/common/sessionHooks';
import { goPage, goToPage } from '@/common/navigation';
import { learnPages, registeredPages } from '@/pageTable';
import { storage } from '@/platform/storage';
import { preloadToast, toast } from '@/platform/ui';
import { exitApp, onAppPause, onAppResume, onBackButton } from '@/platform/app';
import { hideSplash, setKeyboardResize, setStatusBarStyle } from '@/platform/bars';
import { isNative } from '@/platform/env';
import { createAppRouter } from './router';
import { createPageStack, runHooks, type PageStack } from './pageStack';
import { setActiveStack } from '@/common/pageContext';
import { askPrivacy, privacyAccepted } from './privacy';
import { launch } from './startup';
import { beginFirstScreen, endFirstScreen } from './firstScreen';

function afterPaint(): Promise<void> {
  return nextTick().then(
    () =>
      new Promise<void>((resolve) => {
        // rAF never fires in a hidden tab; the timer keeps launch from hanging there
        const timer = setTimeout(resolve, 250);
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            clearTimeout(timer);
            resolve();
          }),
        );
      }),
  );
}

function runTopHooks(stack: PageStack, kind: 'show' | 'hide'): void {
  const top = stack.top();
  if (top) runHooks(top.hooks[kind], undefined);
}

let mounted: VueApp | null = null;
let session: typeof import('@/common/session') | null = null;

function mountApp(): void {
  const router = createAppRouter();
  const stack = createPageStack({
    router,
    pages: registeredPages,
    notify: (text) => toast(text, { duration: 3000, icon: 'none' }),
    exitApp,
  });
  setActiveStack(stack);
  onBackButton(() => void stack.backKey());
  onAppResume(() => runTopHooks(stack, 'show'));
  onAppPause(() => runTopHooks(stack, 'hide'));
  setStatusBarStyle('dark');
  // nothing to set before the first page: the page's own viewport tag already suits the login screen
  watch(
    () => stack.top()?.page.window.adjustResize,
    (resize) => {
      if (resize !== undefined) setKeyboardResize(resize);
    },
    { immediate: true },
  );

  const app = createApp(App, { stack });
  // the shared services every screen may reach without an import
  Object.assign(app.config.globalProperties, { $config: config, $token: token });
  app.mount('#app');
  mounted = app;
  // The stack drives the router itself. Installed at once, the router would first navigate to the
  // address as it stands: one more history write and route match before the first screen. Once the
  // stack has navigated, installing it only provides it to the screens that come later.
  installRouter = () => app.use(router);
}

let installRouter: (() => void) | null = null;

/** The vendor SDK bridges, fetched only inside the app (a browser has no plugins to bridge). */
function loadNativeBridges(): Promise<void> {
  if (!isNative()) return Promise.resolve();
  // without them each service says it is missing, as in any other build
  return import('@/platform/nativeBridges').then((m) => m.installNativeBridges()).catch(() => undefined);
}

async function initStorage(): Promise<void> {
  // only a build for the real SDKs carries the bridges; it registers them meanwhile, since a tap on
  // the first screen may already need one
  await (import.meta.env.VITE_PROVIDERS === 'native'
    ? Promise.all([storage.init(), loadNativeBridges()])
    : storage.init());
  // only a session whose end notice was cut short needs the session module at launch
  if (storage.get('is401')) {
    session = await import('@/common/session');
    session.finishCutShortSession();
  }
}

function openChannel(address: string): void {
  import('@/common/websokcet').then(
    ({ websocetObj }) => websocetObj.sokcet(address),
    // offline at launch: try again, as the channel itself would, while the session lasts
    () => setTimeout(() => token.getToken() && openChannel(address), 1000),
  );
}

let watchNetwork = false;
let late: Promise<typeof import('./lateStart') | null> | null = null;

/** Dialogs take the focus and give it back; started with the first dialog-bearing screen or paint. */
function startDialogFocus(): Promise<typeof import('./lateStart') | null> {
  late ??= import('./lateStart').then(
    (m) => {
      m.watchDialogFocus(document.body);
      return m;
    },
    () => (late = null),
  );
  return late;
}

function afterFirstScreen(): void {
  installRouter?.();
  installRouter = null;
  // the next page opened must not wait for the table of loaders
  learnPages().catch(() => undefined);
  if (watchNetwork)
    import('@/common/lib').then(({ startNetworkWatcher }) => startNetworkWatcher()).catch(() => undefined);
  void startDialogFocus().then((m) => m?.startLate(!!token.getToken(), mounted));
  // a toast about a lost connection must still be able to show once it is lost
  void preloadToast();
}

/**
 * The session module answers the 401 and 403 that the request layer and the channel report; it
 * comes in with the first report. Until then its notice flag is read where it keeps it.
 */
const sessionHooks: SessionHooks = {
  ended(kind, from, message) {
    if (session) return session.sessionHooks.ended(kind, from, message);
    import('@/common/session')
      .then((m) => {
        session = m;
        m.sessionHooks.ended(kind, from, message);
      })
      .catch(() => undefined);
  },
  ending: () => (session ? session.sessionHooks.ending() : storage.get('is401') === true),
};

export function boot(): Promise<void> {
  // the request layer and the channel report 401 and 403; the session module answers them
  setSessionHooks(sessionHooks);
  beginFirstScreen();
  return launch({
    address: window.location.pathname + window.location.search,
    initStorage,
    // done by initStorage, before anything reads the token
    finishEndedSession: () => undefined,
    mountApp,
    privacyAccepted,
    askPrivacy: () => {
      // the prompt is a dialog of its own
      startDialogFocus();
      return askPrivacy();
    },
    getToken: token.getToken,
    sokcet: openChannel,
    goToPage,
    goPage,
    isRegistered: (path) => registeredPages.has(path),
    // started with the first screen's paint, not before it
    startNetworkWatcher: () => void (watchNetwork = true),
    hideSplash,
    afterPaint,
  })
    .then(() => endFirstScreen(afterPaint))
    .then(afterFirstScreen);
}
