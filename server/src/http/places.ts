import { areaList } from '@vant/area-data';
import type { AreaRecord } from '../../../protocol/index.ts';

export type { AreaRecord };
const provinces = areaList.province_list as Record<string, string>;
const cities = areaList.city_list as Record<string, string>;
const counties = areaList.county_list as Record<string, string>;

const rec = (code: string, name: string): AreaRecord => ({ id: Number(code), areaCode: code, areaName: name });

export type AreaLevel = 'city' | 'district' | 'province';
const LEVELS: Record<AreaLevel, Record<string, string>> = { city: cities, district: counties, province: provinces };
const ANY_LEVEL: readonly AreaLevel[] = ['city', 'district', 'province'];

/** The name of an area code, looked up in the given levels in turn; '' when unknown. */
export function areaName(code: unknown, levels: readonly AreaLevel[] = ANY_LEVEL): string {
  if (typeof code !== 'string' && typeof code !== 'number') return '';
  const c = String(code);
  for (const l of levels) {
    const name = Object.hasOwn(LEVELS[l], c) ? LEVELS[l][c] : '';
    if (name) return name;
  }
  return '';
}

/** The province a city or district belongs to. */
export function provinceNameOf(code: string): string {
  return areaName(`${code.slice(0, 2)}0000`, ['province']);
}

/** type 2 provinces; 3 cities of a province; 4 districts of a city (parents by `id` or area code). */
export function areaListOf(type: number, parent: string): AreaRecord[] {
  if (type === 2) return Object.entries(provinces).map(([c, n]) => rec(c, n));
  const p = String(parent ?? '').trim();
  if (!/^\d{6}$/.test(p)) return [];
  if (type === 3)
    return Object.entries(cities)
      .filter(([c]) => c.slice(0, 2) === p.slice(0, 2))
      .map(([c, n]) => rec(c, n));
  if (type === 4)
    return Object.entries(counties)
      .filter(([c]) => c.slice(0, 4) === p.slice(0, 4))
      .map(([c, n]) => rec(c, n));
  return [];
}

const strip = (s: string) => s.replace(/(市|地区|自治州|盟|特别行政区)$/, '');

/** The city record for a city name from reverse geocoding ("杭州市", "杭州"), or null. */
export function findCity(name: string): AreaRecord | null {
  const n = String(name ?? '').trim();
  if (!n || n.length > 40) return null;
  const entries = Object.entries(cities);
  const hit = entries.find(([, v]) => v === n) ?? entries.find(([, v]) => strip(v) === strip(n));
  if (hit) return rec(hit[0], hit[1]);
  // a municipality may come back as its province name
  const prov = Object.entries(provinces).find(([, v]) => v === n || strip(v) === strip(n));
  if (prov) {
    const first = entries.find(([c]) => c.slice(0, 2) === prov[0].slice(0, 2));
    if (first) return rec(first[0], first[1]);
  }
  return null;
}

export function firstDistrictOf(cityCode: string): AreaRecord | null {
  const e = Object.entries(counties).find(([c]) => c.slice(0, 4) === cityCode.slice(0, 4));
  return e ? rec(e[0], e[1]) : null;
}

/** City centres used by the seed and by the reverse-geocoding sandbox (lng, lat). */
export const CITY_CENTRES: { code: string; lng: number; lat: number }[] = [
  { code: '110100', lng: 116.4074, lat: 39.9042 },
  { code: '310100', lng: 121.4737, lat: 31.2304 },
  { code: '440100', lng: 113.2644, lat: 23.1291 },
  { code: '440300', lng: 114.0579, lat: 22.5431 },
  { code: '330100', lng: 120.1551, lat: 30.2741 },
  { code: '510100', lng: 104.0665, lat: 30.5723 },
  { code: '420100', lng: 114.3054, lat: 30.5931 },
  { code: '610100', lng: 108.9398, lat: 34.3416 },
  { code: '320100', lng: 118.7969, lat: 32.0603 },
  { code: '500100', lng: 106.5516, lat: 29.563 },
  { code: '120100', lng: 117.2009, lat: 39.0842 },
  { code: '430100', lng: 112.9388, lat: 28.2282 },
  { code: '370200', lng: 120.3826, lat: 36.0671 },
  { code: '350200', lng: 118.0894, lat: 24.4798 },
  // the other provincial capitals and a few large cities, so that every province answers with one of its own
  { code: '130100', lng: 114.5149, lat: 38.0428 },
  { code: '140100', lng: 112.5489, lat: 37.8706 },
  { code: '150100', lng: 111.7492, lat: 40.8426 },
  { code: '210100', lng: 123.4315, lat: 41.8057 },
  { code: '210200', lng: 121.6147, lat: 38.914 },
  { code: '220100', lng: 125.3235, lat: 43.8171 },
  { code: '230100', lng: 126.5349, lat: 45.8038 },
  { code: '320500', lng: 120.5853, lat: 31.2989 },
  { code: '330200', lng: 121.544, lat: 29.8683 },
  { code: '340100', lng: 117.2272, lat: 31.8206 },
  { code: '350100', lng: 119.2965, lat: 26.0745 },
  { code: '360100', lng: 115.8582, lat: 28.6829 },
  { code: '370100', lng: 117.1205, lat: 36.651 },
  { code: '410100', lng: 113.6254, lat: 34.7466 },
  { code: '450100', lng: 108.3669, lat: 22.817 },
  { code: '460100', lng: 110.1999, lat: 20.044 },
  { code: '520100', lng: 106.6302, lat: 26.6477 },
  { code: '530100', lng: 102.8329, lat: 24.8801 },
  { code: '540100', lng: 91.1409, lat: 29.6456 },
  { code: '620100', lng: 103.8343, lat: 36.0611 },
  { code: '630100', lng: 101.7782, lat: 36.6171 },
  { code: '640100', lng: 106.2309, lat: 38.4872 },
  { code: '650100', lng: 87.6168, lat: 43.8256 },
];

/** The nearest known city centre for coordinates inside China's bounding box, else null. */
export function nearestCity(lng: number, lat: number): string | null {
  if (!(lng >= 73 && lng <= 135.1 && lat >= 18 && lat <= 53.6)) return null;
  let best = CITY_CENTRES[0];
  let bestD = Infinity;
  for (const c of CITY_CENTRES) {
    const d = (c.lng - lng) ** 2 + (c.lat - lat) ** 2;
    if (d < bestD) [best, bestD] = [c, d];
  }
  return best.code;
}

type Point = { lng: number | null | undefined; lat: number | null | undefined };

/**
 * Great-circle distance in km. A user's record carries it as a number to 0.01 km (0 when a point is missing),
 * a post's as a text to 0.1 km ('' when a point is missing): the screens show each as they get it.
 */
export function distanceKm(a: Point, b: Point): number;
export function distanceKm(a: Point, b: Point, opts: { as: 'text' }): string;
export function distanceKm(a: Point, b: Point, opts?: { as: 'text' }): number | string {
  const asText = opts?.as === 'text';
  if (a.lng == null || a.lat == null || b.lng == null || b.lat == null) return asText ? '' : 0;
  const r = Math.PI / 180;
  const dLat = (b.lat - a.lat) * r;
  const dLng = (b.lng - a.lng) * r;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(dLng / 2) ** 2;
  const km = 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
  return asText ? (Math.round(km * 10) / 10).toFixed(1) : Math.round(km * 100) / 100;
}
