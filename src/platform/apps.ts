import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './env';
import { PlatformError } from './errors';

/** Map apps and plain web addresses; anything else (javascript:, intent:, file:, tel:...) is refused. */
const ALLOWED_SCHEMES = ['geo', 'androidamap', 'iosamap', 'baidumap', 'maps', 'https'];

export function isAllowedURI(uri: unknown): uri is string {
  if (typeof uri !== 'string' || uri.length > 4096) return false;
  // encoded text only: raw spaces or control characters mean an unencoded value slipped in
  // eslint-disable-next-line no-control-regex -- control characters are what this looks for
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

export type URIValue = string | number | boolean;

/**
 * `base` followed by the parameters as a percent-encoded query. Numbers must be finite: a place
 * with no real coordinates must not send a map app to 0,0 or to "NaN". Throws `{ message }` then.
 */
export function buildURI(base: string, params: Record<string, URIValue | undefined> = {}): string {
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue;
    if (typeof v === 'number' && !Number.isFinite(v)) throw new PlatformError('failed', '位置信息无效');
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  if (!pairs.length) return base;
  return base + (base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?') + pairs.join('&');
}

/** Latitude and longitude as finite numbers in range, or null. */
export function finiteCoordinates(
  latitude: unknown,
  longitude: unknown,
): { latitude: number; longitude: number } | null {
  const asNumber = (v: unknown) =>
    typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  const lat = asNumber(latitude);
  const lng = asNumber(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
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
