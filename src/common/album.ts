// Adding pictures to the own album: every picked picture is uploaded at once, and those that made it
// are saved even when others failed, so one bad upload neither loses the batch nor leaves the
// loading indicator up.
import type { AlbumPhoto } from '@protocol';
import { batchDeleteUserAlbum, saveManyAlbum } from '@/common/api';
import { uploadDirect, type FileRecord, type UploadSource } from '@/common/upload';
import { hideLoading, modal, showLoading, toast } from '@/platform/ui';

export interface AlbumBatch {
  /** pictures saved to the album */
  saved: number;
  /** pictures whose upload failed or answered no file id */
  failed: number;
}

const usableId = (r: unknown): string | null => {
  const id = (r as FileRecord | null)?.id;
  return id !== undefined && id !== null && id !== '' ? String(id) : null;
};

/** Rejects only when saving the uploaded ones fails (the request layer has toasted). */
export async function addAlbumPictures(files: readonly UploadSource[]): Promise<AlbumBatch> {
  if (files.length === 0) return { saved: 0, failed: 0 };
  showLoading('上传中');
  try {
    const ids: string[] = [];
    // in order of completion, as the replies come
    await Promise.all(
      files.map((f) =>
        uploadDirect('single', f).then(
          (r) => {
            const id = usableId(r);
            if (id) ids.push(id);
          },
          () => undefined,
        ),
      ),
    );
    const failed = files.length - ids.length;
    if (ids.length) await saveManyAlbum({ ids: ids.join(',') });
    if (failed) toast(`${failed}张照片上传失败`, { icon: 'none' });
    return { saved: ids.length, failed };
  } finally {
    hideLoading();
  }
}

/**
 * Deletes one album picture once the user confirms. True when it was deleted; rejects when the
 * request failed (the request layer has toasted).
 */
export async function deleteAlbumPicture(photo: AlbumPhoto): Promise<boolean> {
  const { confirm } = await modal({ title: '确认删除', content: '确认删除该照片？', showCancel: true });
  if (!confirm) return false;
  await batchDeleteUserAlbum({ ids: photo.id });
  toast('删除成功', { icon: 'none' });
  return true;
}
