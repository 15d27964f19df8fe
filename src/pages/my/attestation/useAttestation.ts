// The real-person verification form, shared by the screen and the popup: one photo, then submit.
import { ref } from 'vue';
import { updateUserInfo } from '@/common/api';
import { goBack } from '@/common/navigation';
import { refreshOwnRecord } from '@/common/ownRecord';
import { UploadError, uploadDirect } from '@/common/upload';
import { chooseImage } from '@/platform/media';
import { actionSheet, toast } from '@/platform/ui';

export const NO_PHOTO_TEXT = '请上传图片后再提交';

export function useAttestation() {
  const fileId = ref('');
  const url = ref('');
  const uploading = ref(false);

  async function pick(): Promise<void> {
    if (uploading.value) return;
    const choice = await actionSheet(['拍照', '从相册选择']);
    if (choice !== 0 && choice !== 1) return;
    let file;
    try {
      [file] = await chooseImage({
        count: 1,
        sourceType: [choice === 0 ? 'camera' : 'album'],
        crop: { width: 500, height: 500, quality: 80 },
      });
    } catch {
      return; // backed out of the picker
    }
    if (!file) return;
    uploading.value = true;
    try {
      const reply = await uploadDirect('single', file);
      const rec = Array.isArray(reply) ? reply[0] : reply;
      if (!rec || rec.id === undefined || rec.id === null || rec.id === '' || !rec.url)
        throw new UploadError('上传失败');
      fileId.value = String(rec.id);
      url.value = String(rec.url);
    } catch (err) {
      // the form keeps what it had; the user learns why nothing changed
      toast(err instanceof UploadError && err.message ? err.message : '上传失败', { icon: 'none' });
    } finally {
      uploading.value = false;
    }
  }

  function discard(): void {
    fileId.value = '';
    url.value = '';
  }

  /** Resolves true once the fresh record is stored and the screen was left. */
  async function submit(): Promise<boolean> {
    if (!fileId.value) {
      toast(NO_PHOTO_TEXT, { icon: 'none' });
      return false;
    }
    try {
      await updateUserInfo({ authFileId: fileId.value });
      await refreshOwnRecord();
    } catch {
      return false; // toasted by the request layer; the form stays for another try
    }
    await goBack(1);
    return true;
  }

  return { fileId, url, uploading, pick, discard, submit };
}
