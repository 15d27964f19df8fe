// Coordinates come from storage, the server and other users' records: only real numbers in range go on.

export interface LngLat {
  longitude: number;
  latitude: number;
}

/** A number, or a text holding only a number; null for anything else (NaN, Infinity, '', objects). */
function real(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** Longitude and latitude as numbers in range, or null when either is unusable. */
export function coordPair(longitude: unknown, latitude: unknown): LngLat | null {
  const lng = real(longitude);
  const lat = real(latitude);
  if (lng == null || lat == null || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { longitude: lng, latitude: lat };
}
