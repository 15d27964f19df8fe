// The user's position and city: read from the phone, turned into a city by the map service and the server's
// area list, and kept in storage ("location", "locationInfo") for every screen that sends them.
import type { AreaRecord } from '@protocol';
import { findAreaCode, updateUserInfo } from '@/common/api';
import { settings } from '@/common/config';
import { coordPair, type LngLat } from '@/common/coords';
import { httpRequest } from '@/platform/http';
import {
  getLocation,
  locationPermission,
  openAppDetails,
  requestLocationPermission,
  type PermissionAnswer,
} from '@/platform/location';
import { storage } from '@/platform/storage';
import { getSystemInfo } from '@/platform/system';
import { toast } from '@/platform/ui';

export interface City {
  areaName: string;
  areaCode: string;
}

/** The stored position, else the signed-in user's own record's; null when neither holds real numbers. */
export function storedPosition(): LngLat | null {
  const at = storage.get('location');
  const mine = at ? coordPair(at.lastLongitude, at.lastLatitude) : null;
  if (mine) return mine;
  const me = storage.get('userInfo');
  return me ? coordPair(me.longitude, me.latitude) : null;
}

/** The stored city when it has a name; its code as text ('' when none). */
export function storedCity(): City | null {
  const c = storage.get('locationInfo');
  if (!c || typeof c !== 'object' || typeof c.areaName !== 'string' || !c.areaName) return null;
  const code = c.areaCode;
  return { areaName: c.areaName, areaCode: typeof code === 'string' || typeof code === 'number' ? String(code) : '' };
}

/** The city name of a position by the map service; null for a failed or unusable answer. */
export async function regeoCityName(at: LngLat): Promise<string | null> {
  const pos = coordPair(at.longitude, at.latitude);
  if (!pos) return null;
  try {
    const res = await httpRequest({
      url: `${settings.amapOrigin}/v3/geocode/regeo`,
      method: 'GET',
      data: {
        output: 'JSON',
        location: `${pos.longitude},${pos.latitude}`,
        key: settings.amapRegeoKey,
        radius: 1000,
      },
    });
    const part = (JSON.parse(res.text) as { regeocode?: { addressComponent?: Record<string, unknown> } })?.regeocode
      ?.addressComponent;
    const name = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
    // the service answers an empty list as the city of a municipality: the province is the city then
    return name(part?.city) ?? name(part?.province);
  } catch {
    return null;
  }
}

/** Position to city record, stored under "locationInfo"; null when any step fails. */
async function cityOf(at: LngLat): Promise<AreaRecord | null> {
  const name = await regeoCityName(at);
  if (!name) return null;
  try {
    const city = await findAreaCode({ areaName: name });
    if (!city || typeof city.areaName !== 'string' || !city.areaName) return null;
    storage.set('locationInfo', city);
    return city;
  } catch {
    return null;
  }
}

function keepPosition(at: LngLat): void {
  const p = { lastLongitude: at.longitude, lastLatitude: at.latitude };
  storage.set('location', p);
  void updateUserInfo(p).catch(() => undefined);
}

// how far the phone must have moved before the city is looked up again
const MOVED_KM = 1;
function kmBetween(a: LngLat, b: LngLat): number {
  const r = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * r) / 2) ** 2 +
    Math.cos(a.latitude * r) * Math.cos(b.latitude * r) * Math.sin(((b.longitude - a.longitude) * r) / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

// refusals of the location permission in the life of the process
let refusals = 0;

/** For tests: a new process. */
export function resetRefusals(): void {
  refusals = 0;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Asks for the location permission; from the third refusal on, sends the user to the app's settings. */
export async function openGps(): Promise<void> {
  let answer: PermissionAnswer;
  try {
    answer = await requestLocationPermission();
  } catch {
    return;
  }
  if (answer === 'granted') return;
  refusals += 1;
  if (refusals <= 2) return;
  toast('开启定位精准推荐！', { icon: 'none', duration: 1500 });
  await sleep(2000);
  await openAppDetails();
}

export async function checkOpenGPSServiceByAndroid(): Promise<void> {
  if (getSystemInfo().platform !== 'android') return;
  await openGps();
}

/**
 * Run when the nearby tab is created. With a stored city: shows it, and where the position can be read
 * without a prompt, keeps the position current and the city with it. Without one: asks for the position
 * (which may prompt) and looks the city up; a refusal leads to the permission request on Android.
 * `onMoved` says that the stored position or city changed, so that lists asked before can ask again.
 */
export async function locate(onCity: (name: string) => void, onMoved: () => void = () => undefined): Promise<void> {
  const known = storedCity();
  if (known) {
    onCity(known.areaName);
    if ((await locationPermission()) !== 'granted') return;
    let at: LngLat;
    try {
      at = await getLocation();
    } catch {
      return;
    }
    const before = storage.get('location');
    const was = before ? coordPair(before.lastLongitude, before.lastLatitude) : null;
    if (was && kmBetween(was, at) < MOVED_KM) return;
    keepPosition(at);
    onMoved();
    const city = await cityOf(at);
    if (city && city.areaName !== known.areaName) {
      onCity(city.areaName);
      onMoved();
    }
    return;
  }
  let at: LngLat;
  try {
    at = await getLocation();
  } catch {
    await checkOpenGPSServiceByAndroid();
    return;
  }
  keepPosition(at);
  onMoved();
  const city = await cityOf(at);
  if (city) {
    onCity(city.areaName);
    // the lists asked before the city was known
    onMoved();
  }
}
