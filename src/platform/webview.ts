import { Browser } from '@capacitor/browser';
import { isNative } from './env';

function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens a web page in the system's in-app browser. Screens in a browser show pages in an iframe instead. */
export async function openWebView(url: string, opts: { toolbarColor?: string } = {}): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  try {
    if (isNative()) {
      await Browser.open({ url, toolbarColor: opts.toolbarColor, presentationStyle: 'fullscreen' });
      return true;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}

/** Drops downloaded web content kept by the Cache API; never fails (logout must go on). */
export async function clearWebCache(): Promise<void> {
  try {
    if (typeof caches === 'undefined') return;
    const names = await caches.keys();
    await Promise.all(names.map((n) => caches.delete(n)));
  } catch {
    /* nothing cached or not allowed */
  }
}
