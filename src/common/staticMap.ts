// The map web service's static picture of one place with its marker (chat location messages, the map page).
import { settings } from '@/common/config';
import { buildURI, finiteCoordinates } from '@/platform/apps';

/**
 * The picture's address, or '' when the place has no real coordinates: a broken place must show no
 * map rather than one of 0,0. Sizes are CSS pixels; the picture is asked at twice that for sharp screens.
 */
export function staticMapUrl(latitude: unknown, longitude: unknown, width: number, height: number, zoom = 15): string {
  const at = finiteCoordinates(latitude, longitude);
  if (!at) return '';
  // the service draws at most 1024 px a side at scale 2
  const w = Math.max(50, Math.min(512, Math.round(width)));
  const h = Math.max(50, Math.min(512, Math.round(height)));
  const lngLat = `${at.longitude.toFixed(6)},${at.latitude.toFixed(6)}`;
  return buildURI(`${settings.amapOrigin}/v3/staticmap`, {
    location: lngLat,
    zoom,
    size: `${w}*${h}`,
    scale: 2,
    markers: `mid,,A:${lngLat}`,
    key: settings.amapStaticKey || undefined,
  });
}
