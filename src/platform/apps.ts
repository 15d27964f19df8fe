import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './env';

/** Map apps and plain web addresses; anything else (javascript:, intent:, file:, tel:...) is refused. */
const ALLOWED_SCHEMES = ['geo', 'androidamap', 'iosamap', 'baidumap', 'maps', 'https'];

export function isAllowedURI(uri: unknown): uri is string {
  if (typeof uri !== 'string' || uri.length > 4096) return false;
  // encoded text only: raw spaces or control characters mean an unencoded value slipped in
  if (/[\s\u0000-\u001f\u007f]/.test(uri)) return false;
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(uri);
  if (!m || !ALLOWED_SCHEMES.includes(m[1].toLowerCase())) return false;
  if (m[1].toLowerCase() === 'https') {
    try {
      return new URL(uri).protocol === 'https:';
    } catch {
      return false;
    }
  }
  return true;
}

/** Opens another app by URI; false when refused or when no app took it. */
export async function openURI(uri: string): Promise<boolean> {
  if (!isAllowedURI(uri)) return false;
  if (isNative()) {
    try {
      return (await AppLauncher.openUrl({ url: uri })).completed;
    } catch {
      return false;
    }
  }
  try {
    if (uri.toLowerCase().startsWith('https:')) {
      // with noopener the browser returns no handle, so success cannot be observed
      window.open(uri, '_blank', 'noopener,noreferrer');
      return true;
    }
    // a browser cannot tell whether an app took a custom scheme
    window.location.href = uri;
    return true;
  } catch {
    return false;
  }
}

/** Android package name (com.example.app) or URI scheme (example://). Browsers cannot tell: false. */
export async function isAppInstalled(idOrScheme: string): Promise<boolean> {
  if (!isNative()) return false;
  if (typeof idOrScheme !== 'string' || !/^[a-z][a-z0-9+.\-_]*(:\/\/)?$/i.test(idOrScheme)) return false;
  try {
    return (await AppLauncher.canOpenUrl({ url: idOrScheme })).value;
  } catch {
    return false;
  }
}
