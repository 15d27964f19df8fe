/*
 * Tells callers what kind of network the device is on, either once or through a change callback.
 * Phone apps ask the Capacitor network plugin, browsers read navigator.onLine and
 * navigator.connection, and both paths end in the same NetworkType values. The generation of a
 * cellular link comes from effectiveType on both paths. isConnected is derived from networkType,
 * so it is false exactly when the type is 'none'.
 */
import type { NetworkPlugin } from '@capacitor/network';
import { isNative, listenerHandle, type Unsubscribe } from './env';

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';
export interface NetworkState {
  isConnected: boolean;
  networkType: NetworkType;
}

interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
  addEventListener?: (ev: 'change', cb: () => void) => void;
  removeEventListener?: (ev: 'change', cb: () => void) => void;
}

function connectionInfo(): ConnectionInfo | undefined {
  try {
    // Browsers without this API yield undefined, which classifyConnection turns into 'unknown'
    // while online.
    return (navigator as Navigator & { connection?: ConnectionInfo }).connection;
  } catch {
    return undefined;
  }
}

function cellularGeneration(effectiveType: string | undefined): NetworkType {
  if (effectiveType === 'slow-2g' || effectiveType === '2g') return '2g';
  if (effectiveType === '3g') return '3g';
  if (effectiveType === '4g') return '4g';
  return 'unknown';
}

/**
 * `effectiveType` is a speed class, not a radio: a desktop on Wi-Fi reports '4g'. Only a connection
 * known to be cellular is given a generation, so Wi-Fi users are not warned about data usage.
 */
export function classifyConnection(online: boolean, info: ConnectionInfo | undefined): NetworkType {
  if (!online) return 'none';
  switch (info?.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    case 'cellular':
      return cellularGeneration(info.effectiveType);
    default:
      return 'unknown';
  }
}

function browserState(): NetworkState {
  // Only an explicit false counts as offline; with no navigator at all the state is online with
  // type 'unknown'.
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  const networkType = classifyConnection(online, connectionInfo());
  return { isConnected: networkType !== 'none', networkType };
}

function nativeType(connected: boolean, connectionType: string): NetworkType {
  if (!connected || connectionType === 'none') return 'none';
  if (connectionType === 'wifi') return 'wifi';
  // The plugin says no more than 'cellular', so the generation is read from the web view's own
  // connection object; where that is absent the result is 'unknown'.
  if (connectionType === 'cellular') return cellularGeneration(connectionInfo()?.effectiveType);
  return 'unknown';
}

// only the phone apps have the plugin: a browser never fetches its code
let plugin: Promise<NetworkPlugin> | null = null;
const network = () => (plugin ??= import('@capacitor/network').then((m) => m.Network));

export async function getNetworkType(): Promise<NetworkType> {
  if (!isNative()) return browserState().networkType;
  try {
    const s = await (await network()).getStatus();
    return nativeType(s.connected, s.connectionType);
  } catch {
    // A plugin failure says nothing about connectivity, so it is not reported as 'none'.
    return 'unknown';
  }
}

export function onNetworkChange(cb: (s: NetworkState) => void): Unsubscribe {
  if (isNative()) {
    return listenerHandle(
      network().then((n) =>
        n.addListener('networkStatusChange', (s) => {
          const networkType = nativeType(s.connected, s.connectionType);
          cb({ isConnected: networkType !== 'none', networkType });
        }),
      ),
    );
  }
  // Baseline for the comparison in check. The callback is not called with it; a caller that needs
  // the current type asks getNetworkType.
  let last = browserState();
  // the connection's change event also fires on mere speed estimates; pass on real changes only
  const check = (force: boolean) => {
    const now = browserState();
    if (!force && now.isConnected === last.isConnected && now.networkType === last.networkType) return;
    last = now;
    cb(now);
  };
  // The online and offline events are passed on even when the state equals the last one.
  const onOnline = () => check(true);
  const onOffline = () => check(true);
  const onChange = () => check(false);
  // Kept so that the listener is later removed from the same object it was added to.
  const conn = connectionInfo();
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onOffline);
  conn?.addEventListener?.('change', onChange);
  return () => {
    window.removeEventListener('online', onOnline);
    window.removeEventListener('offline', onOffline);
    conn?.removeEventListener?.('change', onChange);
  };
}
