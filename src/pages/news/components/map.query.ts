import { defineQuery, pages } from '@/pageTable';
import { finite, jsonQuery, record, text } from '@/common/queryValues';

export default defineQuery(pages.map, (raw) => {
  const o = record(jsonQuery(raw.mapData));
  const place = { name: text(o?.name), address: text(o?.address) };
  // a place with broken coordinates still has its name and address
  const mapData =
    o && finite(o.latitude) && finite(o.longitude) ? { ...place, latitude: o.latitude, longitude: o.longitude } : null;
  return { mapData, place };
});
