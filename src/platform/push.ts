import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { isNative, listenerHandle, type Unsubscribe } from './env';

export interface PushEvent {
  type: 'receive' | 'click';
  title?: string;
  body?: string;
  data: unknown;
}

const REGISTRATION_WAIT_MS = 10000;

/**
 * Registering without the push service configured in the Android build aborts the app, so
 * registration runs only when the build says the service is there.
 */
function pushConfigured(): boolean {
  return import.meta.env.VITE_PUSH_ENABLED === 'true';
}

let clientId: Promise<string> | null = null;

/** Push registration token of this install; '' when there is none (browser, refused, not configured). */
export function getPushClientId(): Promise<string> {
  if (!isNative() || !pushConfigured()) return Promise.resolve('');
  if (!clientId) {
    clientId = registerForPush().then((id) => {
      if (!id) clientId = null; // try again on the next call
      return id;
    });
  }
  return clientId;
}

// only the phone apps have the plugins: a browser never fetches their code
let plugin: Promise<PushNotificationsPlugin> | null = null;
const pushPlugin = () => (plugin ??= import('@capacitor/push-notifications').then((m) => m.PushNotifications));

async function registerForPush(): Promise<string> {
  try {
    const PushNotifications = await pushPlugin();
    const perm = await PushNotifications.requestPermissions();
    if (perm.receive !== 'granted') return '';
    return await new Promise<string>((resolve) => {
      const timer = setTimeout(() => done(''), REGISTRATION_WAIT_MS);
      const offOk = listenerHandle(PushNotifications.addListener('registration', (t) => done(t.value || '')));
      const offErr = listenerHandle(PushNotifications.addListener('registrationError', () => done('')));
      function done(id: string) {
        clearTimeout(timer);
        offOk();
        offErr();
        resolve(id);
      }
      PushNotifications.register().catch(() => done(''));
    });
  } catch {
    return '';
  }
}

/** The device's identifier (used on iOS); '' in a browser. */
export async function getDeviceId(): Promise<string> {
  if (!isNative()) return '';
  try {
    const { Device } = await import('@capacitor/device');
    return (await Device.getId()).identifier || '';
  } catch {
    return '';
  }
}

export function onPushEvent(cb: (ev: PushEvent) => void): Unsubscribe {
  if (!isNative() || !pushConfigured()) return () => undefined;
  const offReceive = listenerHandle(
    pushPlugin().then((p) =>
      p.addListener('pushNotificationReceived', (n) =>
        cb({ type: 'receive', title: n.title, body: n.body, data: n.data }),
      ),
    ),
  );
  const offClick = listenerHandle(
    pushPlugin().then((p) =>
      p.addListener('pushNotificationActionPerformed', (a) =>
        cb({ type: 'click', title: a.notification.title, body: a.notification.body, data: a.notification.data }),
      ),
    ),
  );
  return () => {
    offReceive();
    offClick();
  };
}
