/*
 * Runs addAlbumPictures against the kit's upload, api and ui, once with a partly failed batch and
 * once with no usable upload.
 */
import { describe, expect, it } from 'vitest';
import { kit } from '@/test/kit';
import { UploadError } from '@/common/upload';
import { addAlbumPictures } from './album';

describe('album pictures', () => {
  const files = [1, 2, 3].map((i) => new Blob([String(i)]));

  it('saves the pictures that uploaded, ends the loading and says how many failed', async () => {
    // The second upload rejects, so ids 11 and 13 remain and failed is 3 - 2 = 1.
    kit.upload.queue({ id: 11, url: 'u' }, new UploadError('上传失败'), { id: 13, url: 'u' });
    kit.api.reply('saveManyAlbum', null);
    expect(await addAlbumPictures(files)).toEqual({ saved: 2, failed: 1 });
    expect(kit.api.callsOf('saveManyAlbum')).toEqual([[{ ids: '11,13' }]]);
    expect(kit.ui.texts()).toContain('1张照片上传失败');
    expect(kit.ui.loading).toBe(false);
  });

  it('nothing uploaded: nothing saved, the loading ends', async () => {
    // These uploads resolve, but a null id counts as failed, so the save is skipped.
    kit.upload.replyRaw({ id: null, url: '' });
    expect(await addAlbumPictures(files)).toEqual({ saved: 0, failed: 3 });
    expect(kit.api.callsOf('saveManyAlbum')).toEqual([]);
    expect(kit.ui.loading).toBe(false);
  });
});
