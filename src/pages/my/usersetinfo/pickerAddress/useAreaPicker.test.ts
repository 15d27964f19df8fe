/*
 * Exercises the area wheel against a small fake tree of provinces, cities and districts. Requests
 * are turned into tree keys and answered either at once or when the test releases them, which lets
 * replies arrive out of order. The tests then compare the columns, positions and combined choice
 * after moves, late replies and failures. With held replies, a request has to be waiting before it
 * can be released, so load() is followed by a flush.
 */
import { describe, expect, it } from 'vitest';
import type { AreaRecord, FindAreaListParams } from '@protocol';
import { kit } from '@/test/kit';
import { useAreaPicker } from './useAreaPicker';

/**
 * A zero timeout runs after the pending promise callbacks, so replies already resolved have passed
 * through loadCities and loadDistricts by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const area = (id: number, name: string): AreaRecord => ({ id, areaCode: String(100000 + id), areaName: name });

// provinces 1 and 2; province 1 has cities 11..13, province 2 only city 21; each city two districts
const TREE: Record<string, AreaRecord[]> = {
  '2': [area(1, '甲省'), area(2, '乙省')],
  '3:1': [area(11, '甲一市'), area(12, '甲二市'), area(13, '甲三市')],
  '3:2': [area(21, '乙一市')],
  '4:11': [area(111, '甲一一区'), area(112, '甲一二区')],
  '4:12': [area(121, '甲二一区'), area(122, '甲二二区'), area(123, '甲二三区')],
  '4:13': [area(131, '甲三一区')],
  '4:21': [area(211, '乙一一区')],
};
/**
 * Type 3 with provinceId 2 gives '3:2', the cities of province 2; any type other than 2 or 3 is
 * taken as a district request.
 */
const key = (p: FindAreaListParams) => (p.type === 2 ? '2' : p.type === 3 ? `3:${p.provinceId}` : `4:${p.cityId}`);

/** Answers from the tree; with `hold`, requests wait until released, in any order the test chooses. */
function areaServer(hold = false) {
  const waiting: Array<{ key: string; release: () => void }> = [];
  kit.api.reply('findAreaList', (p) => {
    const k = key(p);
    // Provinces are answered at once even with `hold`, so a test releases only city and district
    // requests.
    if (!hold || k === '2') return Promise.resolve(TREE[k] ?? []);
    return new Promise((resolve) => waiting.push({ key: k, release: () => resolve(TREE[k] ?? []) }));
  });
  return {
    release: async (k: string) => {
      // If a key was asked for twice, the older request is released first.
      const i = waiting.findIndex((w) => w.key === k);
      waiting.splice(i, 1)[0].release();
      await flush();
    },
  };
}

const names = (p: ReturnType<typeof useAreaPicker>) => p.columns.value.map((c) => c.map((a) => a.areaName));

describe('area picker', () => {
  it('loads provinces, the first province’s cities and the first city’s districts in turn', async () => {
    areaServer();
    const p = useAreaPicker();
    await p.load();
    expect(names(p)).toEqual([
      ['甲省', '乙省'],
      ['甲一市', '甲二市', '甲三市'],
      ['甲一一区', '甲一二区'],
    ]);
    expect(p.choice.value).toMatchObject({ province: { id: 1 }, city: { id: 11 }, area: { id: 111 } });
  });

  it('a new province starts at its first city and district; a new city at its first district', async () => {
    areaServer();
    const p = useAreaPicker();
    await p.load();
    p.move(1, 1);
    await flush();
    // Depends on the flush before it: 甲二市 has three districts, and against the two of 甲一市 index 2
    // would be clamped to 1.
    p.move(2, 2);
    expect(p.choice.value?.area.areaName).toBe('甲二三区');
    // moving to a province with one city: positions come inside the shorter lists
    p.move(0, 1);
    await flush();
    expect(p.positions.value).toEqual([1, 0, 0]);
    expect(p.choice.value).toMatchObject({ province: { id: 2 }, city: { id: 21 }, area: { id: 211 } });
  });

  it('a late reply for a province no longer chosen is dropped, so the columns never mix', async () => {
    const server = areaServer(true);
    const p = useAreaPicker();
    const loaded = p.load();
    await flush();
    await server.release('3:1');
    await server.release('4:11');
    await loaded;
    p.move(0, 1); // 乙省: its cities are asked for
    // Asks for the cities of province 1 again under a newer ticket, which makes the pending '3:2'
    // request stale.
    p.move(0, 0); // back to 甲省 before they come
    await server.release('3:1');
    await server.release('4:11');
    await server.release('3:2'); // the late one
    expect(names(p)[1]).toEqual(['甲一市', '甲二市', '甲三市']);
    expect(p.choice.value).toMatchObject({ province: { id: 1 }, city: { id: 11 }, area: { id: 111 } });
  });

  it('confirm gives nothing while the districts shown belong to another city', async () => {
    const server = areaServer(true);
    const p = useAreaPicker();
    const loaded = p.load();
    await flush();
    await server.release('3:1');
    await server.release('4:11');
    await loaded;
    p.move(1, 2);
    // 甲三市 is chosen but its districts are still on their way
    expect(p.choice.value).toBeNull();
    // This reply sets the districts' parent to 13, the id that choice compares with the chosen
    // city.
    await server.release('4:13');
    expect(p.choice.value).toMatchObject({ city: { id: 13 }, area: { id: 131 } });
  });

  it('a failed request leaves its column as it was', async () => {
    areaServer();
    const p = useAreaPicker();
    await p.load();
    kit.api.fail('findAreaList');
    p.move(0, 1);
    await flush();
    // loadCities returns before touching the column, so its parent stays 1 while the province
    // position already points at id 2.
    expect(names(p)[1]).toEqual(['甲一市', '甲二市', '甲三市']);
    // and those cities do not pass for 乙省's
    expect(p.choice.value).toBeNull();
  });
});
