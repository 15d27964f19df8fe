import { ref } from 'vue';
import { actionSheet, toast } from '@/platform/ui';
import { chooseImage } from '@/platform/media';
import { UploadError, uploadDirect } from '@/common/upload';
import { useSingleFlight } from '@/common/singleFlight';

export const UPLOAD_FAILED = '头像上传失败，请重试';

export interface Uploaded {
  id: string;
  url: string;
}

/**
 * Take or pick one picture, cropped to 500x500 at quality 80, and upload it. While it uploads,
 * `preview` shows the picked picture and `progress` runs from 0 to 1; a failure keeps the old avatar.
 */
export function useAvatarUpload(onUploaded: (file: Uploaded) => void) {
  const progress = ref<number | null>(null);
  const preview = ref('');

  // held from the tap on: a double tap would otherwise stack two sheets and upload twice
  const picking = useSingleFlight(pickAndUpload);

  async function pickAndUpload(): Promise<void> {
    const choice = await actionSheet(['拍照', '从相册选择']);
    if (choice !== 0 && choice !== 1) return;
    let file;
    try {
      const files = await chooseImage({
        count: 1,
        sourceType: [choice === 0 ? 'camera' : 'album'],
        crop: { width: 500, height: 500, quality: 80 },
      });
      file = files?.[0];
    } catch {
      return; // the user backed out of the picker
    }
    if (!file) return;
    progress.value = 0;
    preview.value = file.path;
    try {
      const reply = await uploadDirect('single', file, {
        onProgress: (f) => (progress.value = Math.max(0, Math.min(1, f))),
      });
      const rec = Array.isArray(reply) ? reply[0] : reply;
      if (!rec || rec.id === undefined || rec.id === null || rec.id === '' || !rec.url) throw new Error('no file');
      onUploaded({ id: String(rec.id), url: String(rec.url) });
    } catch (err) {
      // the picture vanishing from the circle is not enough to tell the user it did not go up
      toast(err instanceof UploadError && err.message ? err.message : UPLOAD_FAILED, { duration: 3000 });
    } finally {
      progress.value = null;
      preview.value = '';
      // the avatar now shows the uploaded picture (or the old one): the picked copy is not needed
      if (file.path.startsWith('blob:')) URL.revokeObjectURL(file.path);
    }
  }

  return { progress, preview, pick: picking.run };
}
