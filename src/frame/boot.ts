import { createApp, nextTick, watch } from 'vue';
import App from '@/App.vue';
import { config } from '@/common/config';
import * as token from '@/common/token';
import { gettime } from '@/common/gettime';
import * as helpers from '@/common/helpers';
import { pinia, stateStore } from '@/common/store';
import { websocetObj } from '@/common/websokcet';
import { startNetworkWatcher } from '@/common/lib';
import { finishCutShortSession, sessionHooks } from '@/common/session';
import { setSessionHooks } from '@/common/sessionHooks';
import { goPage, goToPage } from '@/common/navigation';
import { registeredPages } from '@/pages';
import { storage } from '@/platform/storage';
import { toast } from '@/platform/ui';
import { exitApp, onAppPause, onAppResume, onBackButton } from '@/platform/app';
import { hideSplash, setKeyboardResize, setStatusBarStyle } from '@/platform/system';
import { createAppRouter } from './router';
import { createPageStack, runHooks, type PageStack } from './pageStack';
import { setActiveStack } from './pageContext';
import { askPrivacy, privacyAccepted } from './privacy';
import { launch } from './startup';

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

function mountApp(): void {
  const router = createAppRouter(registeredPages);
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
  watch(
    () => stack.top()?.page.window.adjustResize ?? false,
    (resize) => setKeyboardResize(resize),
    { immediate: true },
  );

  const app = createApp(App, { stack });
  // the shared services every screen may reach without an import
  Object.assign(app.config.globalProperties, {
    $helpers: helpers,
    $store: stateStore,
    $config: config,
    $gettime: gettime,
    $token: token,
  });
  app.use(pinia);
  app.use(router);
  app.mount('#app');
}

export function boot(): Promise<void> {
  // the request layer and the channel report 401 and 403; the session module answers them
  setSessionHooks(sessionHooks);
  return launch({
    address: window.location.pathname + window.location.search,
    initStorage: () => storage.init(),
    finishEndedSession: () => void finishCutShortSession(),
    mountApp,
    privacyAccepted,
    askPrivacy,
    getToken: token.getToken,
    sokcet: (address) => websocetObj.sokcet(address),
    goToPage,
    goPage,
    isRegistered: (path) => registeredPages.has(path),
    startNetworkWatcher: () => void startNetworkWatcher(),
    hideSplash,
    afterPaint,
  });
}
