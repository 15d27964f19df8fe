import { storedCity, storedPosition } from '@/common/locationFlow';

/** Where the lists ask from: the stored position (else the own record's) and city, each left out when unknown. */
export function nearbyQuery(): { cityId?: string; lastLongitude?: number; lastLatitude?: number } {
  const at = storedPosition();
  const city = storedCity();
  return {
    ...(city?.areaCode ? { cityId: city.areaCode } : {}),
    ...(at ? { lastLongitude: at.longitude, lastLatitude: at.latitude } : {}),
  };
}
