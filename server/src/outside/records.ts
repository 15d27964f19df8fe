// Replies in the map service's own shape (the client reads them as that service's, not as this server's API).
import { areaName, firstDistrictOf, provinceNameOf } from '../http/places.ts';

type Status = { status: '0' | '1'; info: string; infocode: string };
type Component = {
  country: string;
  province: string;
  city: string;
  citycode: string;
  adcode: string;
  district: string;
};
// outside China the service answers empty lists where names would be
type NoComponent = { country: []; province: []; city: []; district: [] };

export type RegeoReply = Status & {
  regeocode?: { formatted_address: string | []; addressComponent: Component | NoComponent };
};

export const INVALID_PARAMS: RegeoReply = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };

/** The reverse geocoding of a point near the city `code`, or of a point outside China (null). */
export function regeoReply(code: string | null): RegeoReply {
  if (!code)
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], district: [] } },
    };
  const province = provinceNameOf(code);
  const city = areaName(code, ['city']);
  const district = firstDistrictOf(code)?.areaName ?? '';
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: `${province}${city === province ? '' : city}${district}`,
      addressComponent: {
        country: '中国',
        province,
        city,
        citycode: code,
        adcode: firstDistrictOf(code)?.areaCode ?? code,
        district,
      },
    },
  };
}
