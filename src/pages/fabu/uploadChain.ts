// The files of a post go up one at a time, from the last chosen to the first, and the first failure
// ends the chain: a post is saved only with every file it was meant to have.
import type { PostMedia } from '@protocol';
import { pickVideoRecords, uploadDirect, UploadError, type FileRecord, type UploadSource } from '@/common/upload';
import type { PickedFile } from '@/platform/media';

export interface ChosenItem {
  file: PickedFile;
  /** 1 picture, 2 video */
  type: 1 | 2;
}

function fileId(r: FileRecord | null | undefined): number {
  const id = Number(r?.id);
  if (!Number.isInteger(id) || id <= 0) throw new UploadError('上传失败:没有收到文件编号');
  return id;
}

async function uploadOne(item: ChosenItem): Promise<PostMedia> {
  if (item.type === 2) {
    const { video, cover } = pickVideoRecords(await uploadDirect('video', item.file));
    // a video the server could cut no frame from still goes out, without a cover
    return { sysFileId: fileId(video), type: 2, cover: cover ? fileId(cover) : '' };
  }
  return { sysFileId: fileId((await uploadDirect('single', item.file)) as FileRecord), type: 1, cover: '' };
}

/**
 * The upload records of the items, in the reverse of their order. `onStep(n, total)` is told before
 * the n-th upload starts. Rejects with the UploadError of the first upload that failed.
 */
export async function uploadItems(
  items: readonly ChosenItem[],
  onStep: (n: number, total: number) => void = () => {},
): Promise<PostMedia[]> {
  const out: PostMedia[] = [];
  for (let i = items.length - 1; i >= 0; i--) {
    onStep(out.length + 1, items.length);
    out.push(await uploadOne(items[i]));
  }
  return out;
}

/** The file id of one uploaded picture (the topic picture, the report's screenshot). */
export async function uploadPicture(file: UploadSource): Promise<number> {
  return fileId((await uploadDirect('single', file)) as FileRecord);
}

export function uploadFailureText(err: unknown): string {
  return err instanceof UploadError && err.message ? err.message : '上传失败,请重试';
}
