import type { AppPlugin } from '@capacitor/app';
import { isNative, listenerHandle, type Unsubscribe } from './env';

// only the phone apps have the plugin: a browser never fetches its code
let plugin: Promise<AppPlugin> | null = null;
const app = () => (plugin ??= import('@capacitor/app').then((m) => m.App));

/** The Android back key. In a browser the page stack follows popstate itself, so nothing is registered. */
export function onBackButton(cb: () => void): Unsubscribe {
  if (!isNative()) return () => undefined;
  return listenerHandle(app().then((a) => a.addListener('backButton', () => cb())));
}

export function exitApp(): void {
  if (isNative()) {
    app()
      .then((a) => a.exitApp())
      .catch(() => undefined);
    return;
  }
  try {
    window.close();
  } catch {
    /* a tab the script did not open cannot be closed */
  }
}

function onVisibility(want: 'visible' | 'hidden', cb: () => void): Unsubscribe {
  const handler = () => {
    if (document.visibilityState === want) cb();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

export function onAppResume(cb: () => void): Unsubscribe {
  if (isNative()) return listenerHandle(app().then((a) => a.addListener('resume', () => cb())));
  return onVisibility('visible', cb);
}

export function onAppPause(cb: () => void): Unsubscribe {
  if (isNative()) return listenerHandle(app().then((a) => a.addListener('pause', () => cb())));
  return onVisibility('hidden', cb);
}
