// The own album: paged grid, preview from the tapped picture, delete after a confirmation.
import { computed } from 'vue';
import type { AlbumPhoto } from '@protocol';
import { myAlbumPage } from '@/common/api';
import { deleteAlbumPicture } from '@/common/album';
import { usePagedRequest } from '@/common/pagedRequest';
import { useSingleFlight } from '@/common/singleFlight';
import { previewImage } from '@/platform/media';

export function useMyPhoto() {
  const list = usePagedRequest((page) => myAlbumPage({ page, limit: 20 }));
  // rebuilt from what is loaded now, so after a delete a position shows the picture that moved there
  const urls = computed(() =>
    list.items.value.map((p: Partial<AlbumPhoto>) => (typeof p.url === 'string' ? p.url : '')),
  );

  const remove = useSingleFlight(async (photo: AlbumPhoto): Promise<boolean> => {
    if (!(await deleteAlbumPicture(photo))) return false;
    await list.refresh();
    return true;
  });

  return {
    list,
    preview: (index: number) => previewImage(urls.value, index),
    /** a failed delete was toasted by the request layer; the grid keeps what it had */
    remove: (photo: AlbumPhoto) => remove.run(photo)?.catch(() => false),
    removing: remove.busy,
  };
}
