import { AppLauncher } from '@capacitor/app-launcher';
import { Geolocation } from '@capacitor/geolocation';
import { isNative, platformName } from './env';
import { mountOverlay } from './mount';
import { PlatformError } from './errors';

export interface Position {
  longitude: number;
  latitude: number;
}

export interface ChosenLocation extends Position {
  name: string;
  address: string;
}

const OPTIONS = { enableHighAccuracy: true, maximumAge: 50000, timeout: 60000 };

function checked(longitude: unknown, latitude: unknown): Position {
  const lng = Number(longitude);
  const lat = Number(latitude);
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) throw new PlatformError('failed', '定位失败');
  return { longitude: lng, latitude: lat };
}

/** Current position, WGS-84 decimal degrees. Rejects with `{ message }`. */
export async function getLocation(): Promise<Position> {
  if (isNative()) {
    try {
      const p = await Geolocation.getCurrentPosition(OPTIONS);
      return checked(p.coords.longitude, p.coords.latitude);
    } catch (err) {
      throw new PlatformError('failed', (err as { message?: string })?.message || '定位失败', { cause: err });
    }
  }
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) throw new PlatformError('unavailable', '当前环境不支持定位');
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (p) => {
        try {
          resolve(checked(p.coords.longitude, p.coords.latitude));
        } catch (e) {
          reject(e);
        }
      },
      (e) =>
        reject(
          new PlatformError(e.code === 1 ? 'denied' : e.code === 3 ? 'timeout' : 'failed', e.message || '定位失败', {
            code: e.code,
          }),
        ),
      OPTIONS,
    );
  });
}

/**
 * There is no system place picker to lean on: a sheet takes the place name and address from the
 * user and the coordinates from the current position. Resolves null when cancelled.
 */
export function chooseLocation(_opts: Record<string, unknown> = {}): Promise<ChosenLocation | null> {
  // the sheet and its form fields come with the first choice, not with every screen that locates
  return import('./LocationChooser.vue').then(
    ({ default: LocationChooser }) =>
      new Promise<ChosenLocation | null>((resolve) => {
        const remove = mountOverlay(LocationChooser, {
          locate: getLocation,
          onDone: (result: ChosenLocation | null) => {
            remove();
            resolve(result);
          },
        });
      }),
    // a sheet that cannot be fetched is a choice not made
    () => null,
  );
}

/** Asks for the precise-location permission; true when granted. */
export async function requestFineLocation(): Promise<boolean> {
  if (isNative()) {
    try {
      const s = await Geolocation.requestPermissions({ permissions: ['location'] });
      return s.location === 'granted';
    } catch {
      return false;
    }
  }
  try {
    await getLocation();
    return true;
  } catch (e) {
    // only an explicit refusal counts as "not granted"; a time-out says nothing about permission
    return (e as { code?: number }).code !== 1;
  }
}

/** Opens the system settings for this app where the platform allows it; false when it could not. */
export async function openAppSettings(): Promise<boolean> {
  if (!isNative()) return false;
  // The official launcher cannot attach the package URI that the details screen needs on
  // Android, so there it opens the list of installed apps.
  const url = platformName() === 'ios' ? 'app-settings:' : 'android.settings.APPLICATION_SETTINGS';
  try {
    return (await AppLauncher.openUrl({ url })).completed;
  } catch {
    return false;
  }
}

export type PermissionState = 'granted' | 'prompt' | 'denied';

/** Whether the position can be read now without asking the user; never prompts. */
export async function locationPermission(): Promise<PermissionState> {
  try {
    if (isNative()) {
      const s = (await Geolocation.checkPermissions()).location;
      return s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'prompt';
    }
    const perms = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    if (!perms?.query) return 'prompt';
    const s = (await perms.query({ name: 'geolocation' })).state;
    return s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'prompt';
  } catch {
    return 'prompt';
  }
}

/** The outcome of one runtime permission request; rejects when the request itself failed. */
export type PermissionAnswer = 'granted' | 'refused' | 'refusedForGood';

/** Asks for the precise-location permission once (Android: ACCESS_FINE_LOCATION). */
export async function requestLocationPermission(): Promise<PermissionAnswer> {
  if (!isNative()) throw new PlatformError('unavailable', '当前环境不支持定位权限');
  const s = (await Geolocation.requestPermissions({ permissions: ['location'] })).location;
  // "denied" after a request is the system's "don't ask again": only the settings screen can change it
  return s === 'granted' ? 'granted' : s === 'denied' ? 'refusedForGood' : 'refused';
}

/** Opens the system screen of this app's own details (Android); false where there is none. */
export async function openAppDetails(): Promise<boolean> {
  if (platformName() !== 'android') return false;
  try {
    const { NativeSettings, AndroidSettings } = await import('capacitor-native-settings');
    return (await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;
  } catch {
    return false;
  }
}
