import { areaList } from '@vant/area-data';

/** The name of an area code (city first, then district, then province), '' when unknown. */
export function areaName(code: unknown): string {
  if (typeof code !== 'string' && typeof code !== 'number') return '';
  const c = String(code);
  return areaList.city_list[c] ?? areaList.county_list[c] ?? areaList.province_list[c] ?? '';
}

/** Great-circle distance in km, rounded to 0.1, or '' when a point is missing. */
export function distanceKm(
  a: { lng: number | null | undefined; lat: number | null | undefined },
  b: { lng: number | null | undefined; lat: number | null | undefined },
): string {
  if (a.lng == null || a.lat == null || b.lng == null || b.lat == null) return '';
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  const km = 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
  return (Math.round(km * 10) / 10).toFixed(1);
}
