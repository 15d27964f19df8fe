// The location page: one place, its picture on the map and the hand-over to a map app.
import { computed, ref } from 'vue';
import { staticMapUrl } from '@/common/staticMap';
import { usePageQuery } from '@/common/navigation';
import { jsonQuery, pages } from '@/pages';
import { finiteCoordinates } from '@/platform/apps';
import { getSystemInfo, statusBarHeight } from '@/platform/system';
import { useSingleFlight } from '@/common/singleFlight';
import { handOver } from './mapHandOver';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function useMap() {
  const { mapData } = usePageQuery(pages.map);
  // a place whose coordinates are broken still shows its name and address, only no map and no hand-over
  const raw = mapData ? null : jsonQuery(usePageQuery().mapData);
  const named = (mapData ?? (raw && typeof raw === 'object' ? raw : {})) as { name?: unknown; address?: unknown };
  const at = mapData ? finiteCoordinates(mapData.latitude, mapData.longitude) : null;
  const info = getSystemInfo();
  const mapHeight = Math.max(160, info.windowHeight - (190 + statusBarHeight()));
  const failed = ref(false);
  const go = useSingleFlight(() =>
    at ? handOver(at.latitude, at.longitude, text(named.name)) : Promise.resolve(false),
  );

  return {
    name: text(named.name),
    address: text(named.address),
    hasPlace: !!at,
    mapHeight,
    picture: computed(() =>
      at && !failed.value ? staticMapUrl(at.latitude, at.longitude, info.windowWidth, mapHeight, 16) : '',
    ),
    pictureFailed: () => (failed.value = true),
    navigate: () => void go.run(),
  };
}
