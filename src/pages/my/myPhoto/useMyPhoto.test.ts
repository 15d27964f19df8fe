/*
 * Runs the album against a fake server whose list lives in a shared variable, reset to four photos
 * before each test. Deleting replaces that list, so the refresh that follows reads what is left.
 * Each removal stays pending until its confirmation modal is closed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AlbumPhoto } from '@protocol';
import { kit } from '@/test/kit';
import { useMyPhoto } from './useMyPhoto';

const flush = () => new Promise((r) => setTimeout(r, 0));
const photo = (id: number): AlbumPhoto => ({ id, fileId: id, url: `https://files/${id}.png` });

let album: AlbumPhoto[];
beforeEach(() => {
  album = [1, 2, 3, 4].map(photo);
  kit.api.reply('myAlbumPage', async () => ({ list: album, total: album.length, pages: 1, current: 1, size: 20 }));
  kit.api.reply('batchDeleteUserAlbum', async (p) => {
    // Here ids carries one number, not an array, so a plain comparison finds the photo.
    album = album.filter((a) => a.id !== p.ids);
    return null;
  });
});

describe('album', () => {
  it('after deleting the third, previewing the third place shows the picture that moved there', async () => {
    const s = useMyPhoto();
    await s.list.refresh();
    expect(kit.api.callsOf('myAlbumPage')[0][0]).toEqual({ page: 1, limit: 20 });
    const done = s.remove(s.list.items.value[2]);
    // Lets the modal open first; awaiting the removal here would hang, as nothing has answered it
    // yet.
    await flush();
    expect(kit.ui.modals[0].opts).toMatchObject({ title: '确认删除', content: '确认删除该照片？' });
    kit.ui.modals[0].close(true);
    await done;
    expect(kit.api.callsOf('batchDeleteUserAlbum')).toEqual([[{ ids: 3 }]]);
    expect(kit.ui.texts()).toContain('删除成功');
    s.preview(2);
    // With 3 gone, the list is 1, 2, 4, so index 2 now opens photo 4.
    expect(kit.media.previews).toEqual([[[1, 2, 4].map((i) => `https://files/${i}.png`), 2]]);
  });

  it('a cancelled confirmation deletes nothing; a failed delete keeps the grid', async () => {
    const s = useMyPhoto();
    await s.list.refresh();
    const cancelled = s.remove(s.list.items.value[0]);
    await flush();
    kit.ui.modals[0].close(false);
    expect(await cancelled).toBe(false);
    expect(kit.api.callsOf('batchDeleteUserAlbum')).toEqual([]);

    kit.api.fail('batchDeleteUserAlbum');
    const failed = s.remove(s.list.items.value[0]);
    await flush();
    // The cancelled modal stays recorded at index 0, so this one is at 1.
    kit.ui.modals[1].close(true);
    await failed;
    expect(s.list.items.value).toHaveLength(4);
    expect(kit.ui.texts()).not.toContain('删除成功');
  });
});
