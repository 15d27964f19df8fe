export type PlatformName = 'android' | 'ios' | 'web';

/** What the native shell puts on `window` before any script of the page runs. */
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

// Read from the shell's own global rather than through @capacitor/core: the question is asked at
// start-up by every platform module, and the core library is not needed to answer it.
function shell(): CapacitorGlobal | undefined {
  try {
    return typeof window === 'undefined' ? undefined : (window as { Capacitor?: CapacitorGlobal }).Capacitor;
  } catch {
    return undefined;
  }
}

export function isNative(): boolean {
  try {
    return shell()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export function platformName(): PlatformName {
  const p = isNative() ? shell()?.getPlatform?.() : 'web';
  return p === 'android' || p === 'ios' ? p : 'web';
}

/** API origin read here (not from common/config) so that the platform layer has no import cycle. */
export function apiOrigin(): string {
  const fromEnv = (import.meta.env.VITE_API_ORIGIN as string | undefined) || '';
  const origin = fromEnv || (typeof window !== 'undefined' ? window.location.origin : '');
  return origin.replace(/\/+$/, '');
}

export type Unsubscribe = () => void;

/** Capacitor listeners come back as promises; this gives a plain, idempotent unsubscribe. */
export function listenerHandle(p: Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  let removed = false;
  let handle: { remove: () => Promise<void> } | null = null;
  p.then((h) => {
    handle = h;
    if (removed) h.remove().catch(() => undefined);
  }).catch(() => undefined);
  return () => {
    if (removed) return;
    removed = true;
    handle?.remove().catch(() => undefined);
  };
}
