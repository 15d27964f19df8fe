// The publish screen: text, up to nine pictures or one video, a place and a topic. Files go up
// first (see uploadChain); a failed upload saves nothing and keeps everything the user chose.
import { computed, reactive, ref } from 'vue';
import type { SaveDynamicParams, TopicRecord } from '@protocol';
import { toJsonText } from '@protocol/json.ts';
import { findDynamicInfo, saveDynamic } from '@/common/api';
import { postCreated } from '@/common/records';
import { goBack, onBackPress, onNavigationBarButtonTap } from '@/common/navigation';
import { useSingleFlight } from '@/common/singleFlight';
import { chooseLocation } from '@/platform/location';
import { chooseImage, chooseVideo, previewImage } from '@/platform/media';
import { storage } from '@/platform/storage';
import { hideLoading, modal, showLoading, toast } from '@/platform/ui';
import { vibrateShort } from '@/platform/vibrate';
import { uploadFailureText, uploadItems, type ChosenItem } from './uploadChain';

/**
 * Doubles as the mark for "no place chosen": publishing compares form.place with this text and
 * sends an empty address when they match. The default, the fallback in choosePlace, the reset and
 * that comparison must therefore keep sharing the constant.
 */
export const PLACE_PROMPT = '请选择所在位置';
export const TOPIC_PROMPT = '话题';
export const MAX_ITEMS = 9;

export type { ChosenItem };

/**
 * A numeric code becomes text, so 12 goes out as "12". With no stored record, or a code of another
 * type, the result is undefined and publishing leaves cityId out of the parameters.
 */
function cityIdOf(): string | undefined {
  const info = storage.get('locationInfo');
  const code = info && typeof info === 'object' ? info.areaCode : undefined;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;
}

/**
 * An object URL keeps its blob in memory until it is revoked or the document goes away; other
 * kinds of path need no release.
 */
const revoke = (item: ChosenItem) => {
  if (item.file.path.startsWith('blob:')) URL.revokeObjectURL(item.file.path);
};

export function useFabu() {
  const form = reactive({
    essay: '',
    place: PLACE_PROMPT,
    longitude: '' as number | '',
    latitude: '' as number | '',
    topicId: '' as number | '',
    topicText: TOPIC_PROMPT,
    items: [] as ChosenItem[],
  });
  // read once, when the screen opens
  const cityId = cityIdOf();
  const hasVideo = computed(() => form.items.some((i) => i.type === 2));
  const pictures = computed(() => form.items.filter((i) => i.type === 1));
  /** the topic chooser is built on the first tap and kept */
  const chooserBuilt = ref(false);
  const chooserShown = ref(false);

  async function addPictures() {
    if (hasVideo.value) return toast('已选择视频,不能再添加照片', { icon: 'none' });
    const room = MAX_ITEMS - form.items.length;
    if (room <= 0) return toast(`最多选择${MAX_ITEMS}张照片`, { icon: 'none' });
    try {
      const files = await chooseImage({ count: room, sourceType: ['camera', 'album'] });
      for (const file of files.slice(0, room)) form.items.push({ file, type: 1 });
    } catch {
      toast('选择图片失败', { icon: 'none' });
    }
  }

  async function addVideo() {
    // a post carries pictures or one video, as the cards show it
    if (form.items.length > 0)
      return toast(hasVideo.value ? '只能上传一个视频' : '已选择照片,不能再添加视频', { icon: 'none' });
    try {
      const file = await chooseVideo({ sourceType: ['camera', 'album'] });
      if (file) form.items.push({ file, type: 2 });
    } catch {
      toast('选择视频失败', { icon: 'none' });
    }
  }

  async function removeItem(item: ChosenItem) {
    const { confirm } = await modal({ title: '确认删除', content: '是否删除', showCancel: true });
    if (!confirm) return;
    const i = form.items.indexOf(item);
    if (i < 0) return;
    form.items.splice(i, 1);
    revoke(item);
  }

  function preview(item: ChosenItem) {
    vibrateShort();
    const list = pictures.value;
    previewImage(
      list.map((p) => p.file.path),
      list.indexOf(item),
    );
  }

  async function choosePlace() {
    let place: Awaited<ReturnType<typeof chooseLocation>> = null;
    try {
      place = await chooseLocation();
    } catch {
      return;
    }
    if (!place) return;
    form.place = place.name || place.address || PLACE_PROMPT;
    form.longitude = place.longitude;
    form.latitude = place.latitude;
  }

  function openTopics() {
    chooserBuilt.value = true;
    chooserShown.value = true;
  }

  function onHotItem(topic: Pick<TopicRecord, 'id' | 'title'>) {
    form.topicId = topic.id;
    form.topicText = topic.title || TOPIC_PROMPT;
    chooserShown.value = false;
  }

  function reset() {
    form.items.forEach(revoke);
    Object.assign(form, {
      essay: '',
      place: PLACE_PROMPT,
      longitude: '',
      latitude: '',
      topicId: '',
      topicText: TOPIC_PROMPT,
      items: [],
    });
  }

  const publishing = useSingleFlight(async (): Promise<boolean> => {
    const items = [...form.items];
    showLoading(items.length ? `上传中 1/${items.length}` : '发布中');
    try {
      let media;
      try {
        media = await uploadItems(items, (n, total) => showLoading(`上传中 ${n}/${total}`));
      } catch (err) {
        toast(uploadFailureText(err), { icon: 'none' });
        return false;
      }
      if (items.length) showLoading('发布中');
      const params: SaveDynamicParams = {
        essay: form.essay,
        topics: form.topicId,
        imageList: toJsonText(media),
        longitude: form.longitude,
        latitude: form.latitude,
        address: form.place === PLACE_PROMPT ? '' : form.place,
      };
      if (cityId !== undefined) params.cityId = cityId;
      let id: number;
      try {
        id = await saveDynamic(params);
      } catch {
        // the request layer has said why; the form stays as it is
        return false;
      }
      void headLists(id);
      reset();
      toast('发布成功', { icon: 'none' });
      void goBack();
      return true;
    } finally {
      // a toast has already taken the loading indicator's place; this only ends a bare one
      hideLoading();
    }
  });

  // the lists below (发现, My posts) show the new post on top when the user is back on them
  async function headLists(id: unknown): Promise<void> {
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return;
    try {
      const d = await findDynamicInfo({ id });
      if (d?.dynamic && typeof d.dynamic === 'object') postCreated(d.dynamic);
    } catch {
      /* the post is saved; the lists show it at their next load */
    }
  }

  // leaving with words or files asks first: nothing the user made goes without their say
  let asking = false;
  onBackPress(() => {
    if (asking) return true;
    if (publishing.busy.value || (form.essay.trim() === '' && form.items.length === 0)) return false;
    asking = true;
    void modal({ title: '提示', content: '放弃已编辑的内容吗？', showCancel: true, confirmText: '放弃' }).then(
      ({ confirm }) => {
        asking = false;
        if (!confirm) return;
        reset();
        void goBack();
      },
    );
    return true;
  });

  // "发表", the title bar's one button
  onNavigationBarButtonTap(() => void publishing.run());

  return {
    form,
    hasVideo,
    chooserBuilt,
    chooserShown,
    busy: publishing.busy,
    addPictures,
    addVideo,
    removeItem,
    preview,
    choosePlace,
    openTopics,
    onHotItem,
    publish: () => publishing.run(),
  };
}
