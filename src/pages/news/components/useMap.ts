// The location page: one place, its picture on the map and the hand-over to a map app.
import { computed, ref } from 'vue';
import { staticMapUrl } from '@/common/staticMap';
import { usePageQuery } from '@/common/navigation';
import { pages } from '@/pageTable';
import { finiteCoordinates } from '@/platform/apps';
import { getSystemInfo, statusBarHeight } from '@/platform/system';
import { useSingleFlight } from '@/common/singleFlight';
import { handOver } from './mapHandOver';

export function useMap() {
  const { mapData, place } = usePageQuery(pages.map);
  // a place whose coordinates are broken still shows its name and address, only no map and no hand-over
  const named = place ?? { name: mapData?.name ?? '', address: mapData?.address ?? '' };
  const at = mapData ? finiteCoordinates(mapData.latitude, mapData.longitude) : null;
  const info = getSystemInfo();
  const mapHeight = Math.max(160, info.windowHeight - (190 + statusBarHeight()));
  const failed = ref(false);
  const go = useSingleFlight(() => (at ? handOver(at.latitude, at.longitude, named.name) : Promise.resolve(false)));

  return {
    name: named.name,
    address: named.address,
    hasPlace: !!at,
    mapHeight,
    picture: computed(() =>
      at && !failed.value ? staticMapUrl(at.latitude, at.longitude, info.windowWidth, mapHeight, 16) : '',
    ),
    pictureFailed: () => (failed.value = true),
    navigate: () => void go.run(),
  };
}
