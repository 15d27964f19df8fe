// Reporting a user: a reason, exactly one screenshot (uploaded first) and an optional description.
// Nothing is sent unless the screenshot made it to the server.
import { reactive } from 'vue';
import { reportFun } from '@/common/api';
import { goBack, usePageQuery } from '@/common/navigation';
import { useSingleFlight } from '@/common/singleFlight';
import { pages } from '@/pageTable';
import { chooseImage, type PickedFile } from '@/platform/media';
import { hideLoading, modal, showLoading, toast } from '@/platform/ui';
import { uploadFailureText, uploadPicture } from '@/pages/fabu/uploadChain';

export const REASONS = [
  { value: '1', text: '发广告' },
  { value: '2', text: '骚扰/谩骂/不文明聊天' },
  { value: '3', text: '虚假照片' },
  { value: '4', text: '色情低俗' },
  { value: '5', text: '无法联系' },
  { value: '6', text: '骗子' },
] as const;

export const MAX_SCREENSHOTS = 1;
export const REPORTED = '新增举报记录成功！';

const say = (text: string) => toast(text, { icon: 'none', duration: 3000 });

export function useReport() {
  const { listItem } = usePageQuery(pages.report);
  const form = reactive({ type: '', screenshots: [] as PickedFile[], describes: '' });

  async function addScreenshot() {
    // With one picture held the room is 1 - 1 = 0 and the picker does not open.
    const room = MAX_SCREENSHOTS - form.screenshots.length;
    if (room <= 0) return say('仅支持上传单张！');
    try {
      // evidence goes up as taken: full size, not recompressed
      const files = await chooseImage({ count: room, sourceType: ['album'], compressed: false });
      // The slice keeps the limit even if the picker hands back more files than `count` asked for.
      form.screenshots.push(...files.slice(0, room));
    } catch {
      say('选择图片失败');
    }
  }

  async function removeScreenshot(file: PickedFile) {
    const { confirm } = await modal({ title: '确认删除', content: '是否删除', showCancel: true });
    if (!confirm) return;
    // Looked up only after the answer, since the list may have changed while the modal was open; a
    // file already gone gives -1 and nothing is removed.
    const i = form.screenshots.indexOf(file);
    if (i < 0) return;
    form.screenshots.splice(i, 1);
    // A blob URL keeps its data in memory until it is revoked. It is released only once the
    // picture has left the form, as the URL is dead afterwards.
    if (file.path.startsWith('blob:')) URL.revokeObjectURL(file.path);
  }

  // Resolves to true only when the report was accepted. The checks run before any loading sign or
  // request, and the first that fails gives its own message, so one problem is told at a time.
  const sending = useSingleFlight(async (): Promise<boolean> => {
    if (!form.type) return (say('请选择举报类型！'), false);
    if (form.screenshots.length === 0) return (say('请上传相关截图！'), false);
    if (form.screenshots.length > MAX_SCREENSHOTS) return (say('仅支持上传单张！'), false);
    if (!listItem) return (say('举报的用户不存在'), false);
    showLoading('上传中');
    try {
      const ids: number[] = [];
      try {
        // One after the other, so the ids keep the order of the pictures; the first failure ends
        // the loop before `reportFun` is reached.
        for (const shot of form.screenshots) ids.push(await uploadPicture(shot));
      } catch (err) {
        say(uploadFailureText(err));
        return false;
      }
      showLoading('提交中');
      try {
        await reportFun({
          busUserId: listItem.id,
          describes: form.describes,
          imageList: ids.join(','),
          type: form.type,
        });
      } catch {
        // the request layer has said why; reason, screenshot and text stay for another try
        return false;
      }
      // Emptied only after the server accepted the report; the failing paths return earlier and
      // keep the picture.
      form.screenshots = [];
      say(REPORTED);
      void goBack();
      return true;
    } finally {
      // In the outer `finally`, so the early returns after a failed upload or a refused report
      // also take the loading sign away.
      hideLoading();
    }
  });

  return {
    reasons: REASONS,
    form,
    addScreenshot,
    removeScreenshot,
    submit: () => sending.run(),
    busy: sending.busy,
  };
}
