// The three-level area wheel fed by the server. Each column remembers which parent it was loaded
// for: a late reply for a parent no longer chosen is dropped, and confirm refuses columns that do
// not belong together, so a saved province, city and district always match.
import { computed, ref, shallowRef } from 'vue';
import type { AreaRecord } from '@protocol';
import { findAreaList } from '@/common/api';

export interface AreaChoice {
  province: AreaRecord;
  city: AreaRecord;
  area: AreaRecord;
}

type Column = { list: AreaRecord[]; parent: number | null };

const records = (reply: unknown): AreaRecord[] =>
  Array.isArray(reply)
    ? reply.filter(
        (r): r is AreaRecord =>
          !!r &&
          typeof r === 'object' &&
          typeof (r as AreaRecord).areaName === 'string' &&
          (r as AreaRecord).id != null,
      )
    : [];

const inside = (pos: number, length: number) => Math.min(Math.max(0, pos), Math.max(0, length - 1));

export function useAreaPicker() {
  const provinces = shallowRef<AreaRecord[]>([]);
  const cities = shallowRef<Column>({ list: [], parent: null });
  const districts = shallowRef<Column>({ list: [], parent: null });
  const positions = ref<[number, number, number]>([0, 0, 0]);
  // the latest request of each column; an earlier one's reply is stale
  let cityTicket = 0;
  let districtTicket = 0;

  async function loadDistricts(city: AreaRecord | undefined): Promise<void> {
    if (!city) return;
    const mine = ++districtTicket;
    let reply: unknown;
    try {
      reply = await findAreaList({ type: 4, cityId: city.id });
    } catch {
      return;
    }
    if (mine !== districtTicket) return;
    const list = records(reply);
    districts.value = { list, parent: city.id };
    positions.value = [positions.value[0], positions.value[1], inside(positions.value[2], list.length)];
  }

  async function loadCities(province: AreaRecord | undefined): Promise<void> {
    if (!province) return;
    const mine = ++cityTicket;
    // the districts shown belong to the old province's city now: any reply for them is stale too
    districtTicket++;
    let reply: unknown;
    try {
      reply = await findAreaList({ type: 3, provinceId: province.id });
    } catch {
      return;
    }
    if (mine !== cityTicket) return;
    const list = records(reply);
    cities.value = { list, parent: province.id };
    positions.value = [positions.value[0], inside(positions.value[1], list.length), positions.value[2]];
    await loadDistricts(list[positions.value[1]]);
  }

  async function load(): Promise<void> {
    let reply: unknown;
    try {
      reply = await findAreaList({ type: 2 });
    } catch {
      return;
    }
    provinces.value = records(reply);
    positions.value = [inside(positions.value[0], provinces.value.length), 0, 0];
    await loadCities(provinces.value[positions.value[0]]);
  }

  /** The wheel moved: a new province starts at its first city and district, a new city at its first district. */
  function move(column: number, index: number): void {
    const [p, c] = positions.value;
    if (column === 0 && index !== p) {
      positions.value = [inside(index, provinces.value.length), 0, 0];
      void loadCities(provinces.value[positions.value[0]]);
    } else if (column === 1 && index !== c) {
      positions.value = [p, inside(index, cities.value.list.length), 0];
      void loadDistricts(cities.value.list[positions.value[1]]);
    } else if (column === 2) {
      positions.value = [p, c, inside(index, districts.value.list.length)];
    }
  }

  /** The chosen three, or null while the columns do not (yet) belong together. */
  const choice = computed((): AreaChoice | null => {
    const [p, c, d] = positions.value;
    const province = provinces.value[p];
    const city = cities.value.list[c];
    const area = districts.value.list[d];
    if (!province || !city || !area) return null;
    if (cities.value.parent !== province.id || districts.value.parent !== city.id) return null;
    return { province, city, area };
  });

  return {
    columns: computed(() => [provinces.value, cities.value.list, districts.value.list]),
    positions,
    load,
    move,
    choice,
  };
}
