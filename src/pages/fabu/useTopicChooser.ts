// The topic chooser over the publish screen: search history, hot topics with their ranks, and the
// sheet that creates a topic with its picture.
import { reactive, ref } from 'vue';
import type { SearchWord, TopicRecord } from '@protocol';
import { findSearchPage, findTopicPage, saveSearch, saveTopic } from '@/common/api';
import { useSingleFlight } from '@/common/singleFlight';
import { chooseImage, type PickedFile } from '@/platform/media';
import { hideLoading, showLoading, toast } from '@/platform/ui';
import { uploadFailureText, uploadPicture } from './uploadChain';

export const TOPIC_TITLE_MAX = 15;
export const TOPIC_PICTURE = { width: 500, height: 350, quality: 80 } as const;

/** Rank marks: the first three stand out, the rest share one plain mark. */
export function rankClass(index: number): string {
  return index < 3 ? `rank--${index + 1}` : 'rank--other';
}

const revoke = (p: PickedFile) => {
  if (p.path.startsWith('blob:')) URL.revokeObjectURL(p.path);
};

const listOf = <T>(reply: { list?: unknown } | null | undefined): T[] | null =>
  reply && Array.isArray(reply.list) ? (reply.list as T[]) : null;

export function useTopicChooser() {
  const input = ref('');
  const history = ref<SearchWord[]>([]);
  const hot = ref<TopicRecord[]>([]);

  // a failed request leaves the list it had
  async function loadHistory() {
    try {
      const l = listOf<SearchWord>(await findSearchPage());
      if (l) history.value = l.filter((w) => w && typeof w.content === 'string' && w.content !== '');
    } catch {
      /* toasted by the request layer */
    }
  }

  async function loadHot() {
    try {
      const l = listOf<TopicRecord>(await findTopicPage({ topping: 2, title: input.value }));
      if (l) hot.value = l.filter((t) => t && typeof t.id === 'number');
    } catch {
      /* toasted by the request layer */
    }
  }

  const searching = useSingleFlight(async () => {
    try {
      await saveSearch({ content: input.value });
    } catch {
      return;
    }
    input.value = '';
    await loadHistory();
  });

  function pickWord(word: SearchWord) {
    input.value = word.content;
    return searching.run();
  }

  // the creation sheet
  const sheet = reactive({ shown: false, title: '', pictures: [] as PickedFile[] });

  async function addPicture() {
    try {
      const [file] = await chooseImage({ count: 1, crop: TOPIC_PICTURE, sourceType: ['camera', 'album'] });
      if (!file) return;
      // a topic has one picture: the one shown is the one that goes up
      sheet.pictures.forEach(revoke);
      sheet.pictures = [file];
    } catch {
      toast('选择图片失败', { icon: 'none' });
    }
  }

  const creating = useSingleFlight(async (): Promise<boolean> => {
    const title = sheet.title.trim();
    // both are refused by the server anyway: asking first spares the upload
    if (!title) return (toast('请输入话题名称', { icon: 'none' }), false);
    const picture = sheet.pictures[0];
    if (!picture) return (toast('请选择话题图片', { icon: 'none' }), false);
    showLoading('上传中');
    try {
      let fileId: number;
      try {
        fileId = await uploadPicture(picture);
      } catch (err) {
        toast(uploadFailureText(err), { icon: 'none' });
        return false;
      }
      showLoading('创建中');
      try {
        await saveTopic({ title, fileId });
      } catch {
        return false;
      }
      sheet.pictures.forEach(revoke);
      Object.assign(sheet, { title: '', pictures: [], shown: false });
      toast('创建成功', { icon: 'none' });
      await loadHot();
      return true;
    } finally {
      hideLoading();
    }
  });

  return {
    input,
    history,
    hot,
    sheet,
    load: () => Promise.all([loadHistory(), loadHot()]),
    search: () => searching.run(),
    pickWord,
    openSheet: () => void (sheet.shown = true),
    addPicture,
    create: () => creating.run(),
    creatingBusy: creating.busy,
  };
}
