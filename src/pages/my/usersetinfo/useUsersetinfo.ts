// Profile editing: a copy of the stored record, changed by the rows and pickers, saved in one request.
import { computed, reactive, ref } from 'vue';
import { getDictionaryList } from '@/common/api';
import { goBack } from '@/common/navigation';
import { editableRecord, saveOwnRecord } from '@/common/ownRecord';
import { useSingleFlight } from '@/common/singleFlight';
import { stateStore } from '@/common/store';
import { uploadDirect, type FileRecord } from '@/common/upload';
import { chooseImage } from '@/platform/media';
import { toast } from '@/platform/ui';
import type { AreaChoice } from './pickerAddress/useAreaPicker';
import {
  HEIGHTS,
  JOIN,
  OCCUPATIONS,
  START_HEIGHT,
  START_WEIGHT,
  WEIGHTS,
  birthdayParts,
  birthdayText,
  measureOptions,
  occupationColumns,
} from './choices';
import { BODY_JOIN, measureText } from '@/common/body';

export type PickerName = 'sex' | 'birthday' | 'body' | 'occupation' | 'city';

const SEX_OPTIONS = [
  { text: '男', value: '1' },
  { text: '女', value: '2' },
];

/**
 * Falls back for a rejection that is not an Error and for an Error whose message is empty, so the
 * toast has text either way.
 */
const message = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

export function useUsersetinfo() {
  const record = reactive(editableRecord());
  stateStore.dispatch('setUserInfo', { ...record });

  const tags = ref<string[]>([]);
  // The stored label is one comma-joined string: "a,b," becomes ['a', 'b'], and save joins the
  // list with commas again. A tag's own text must therefore hold no comma.
  const selected = ref<string[]>(
    typeof record.label === 'string' && record.label ? record.label.split(',').filter(Boolean) : [],
  );
  void getDictionaryList({ name: 'userTags' }).then(
    (d) => {
      const list = Array.isArray(d?.userTags) ? d.userTags : [];
      // An entry without a string value maps to '' and is then filtered out, so it gives no chip.
      tags.value = list.map((e) => (typeof e?.value === 'string' ? e.value : '')).filter(Boolean);
    },
    // the request layer has toasted; the chips stay empty and the selection is saved back as it was
    () => undefined,
  );

  const open = ref<PickerName | null>(null);
  const show = (name: PickerName) => {
    if (name === 'sex' && sexLocked.value) return;
    open.value = name;
  };
  const close = () => {
    open.value = null;
  };

  // Reads the edited record, not the stored one: the first pick sets 1 or 2 and so locks the row
  // at once, before any save.
  const sexLocked = computed(() => record.sex === 1 || record.sex === 2);
  const sexText = computed(() => (record.sex === 2 ? '女' : record.sex ? '男' : '请选择性别'));
  function pickSex(value: string) {
    if (!sexLocked.value) record.sex = value === '2' ? 2 : 1;
    close();
  }

  const dateValue = ref(birthdayParts(record.birthday));
  function pickBirthday(parts: string[]) {
    dateValue.value = parts;
    record.birthday = birthdayText(parts);
    close();
  }

  // the wheel starts at 170 and 40 whatever the record holds, then where it was last confirmed
  const bodyValue = ref([START_HEIGHT, START_WEIGHT]);
  const bodyColumns = [measureOptions(HEIGHTS, 'cm'), measureOptions(WEIGHTS, 'kg')];
  // One measure is enough to leave the prompt: with a height and no weight, the weight half reads
  // 无.
  const bodyText = computed(() =>
    record.height || record.weight
      ? `${measureText(record.height, 'cm') || '无'}${BODY_JOIN}${measureText(record.weight, 'kg') || '无'}`
      : '请选择身高体重',
  );
  function pickBody(values: string[]) {
    bodyValue.value = values;
    record.height = values[0];
    record.weight = values[1];
    close();
  }

  const occupationValue = ref([OCCUPATIONS[0].category, OCCUPATIONS[0].jobs[0]]);
  const occupationCols = computed(() => occupationColumns(occupationValue.value[0]));
  // Column 0 is the category. Turning it replaces the whole job list, so the job falls back to the
  // first one of the new category; turning the job column just keeps both values.
  function moveOccupation(values: string[], column: number) {
    if (column !== 0) {
      occupationValue.value = values;
      return;
    }
    const jobs = OCCUPATIONS.find((o) => o.category === values[0])?.jobs ?? OCCUPATIONS[0].jobs;
    occupationValue.value = [values[0], jobs[0]];
  }
  function pickOccupation(values: string[]) {
    const entry = OCCUPATIONS.find((o) => o.category === values[0]) ?? OCCUPATIONS[0];
    // The confirmed job may not belong to the confirmed category; then the category's first job is
    // taken. The wheel and the record are both written from this corrected pair, so they agree.
    const job = entry.jobs.includes(values[1]) ? values[1] : entry.jobs[0];
    occupationValue.value = [entry.category, job];
    record.occupation = entry.category + JOIN + job;
    close();
  }

  // The ids, province and area take area codes, while city takes the three names joined with JOIN.
  function pickCity(c: AreaChoice) {
    record.provinceId = c.province.areaCode;
    record.cityId = c.city.areaCode;
    record.countryId = c.area.areaCode;
    record.province = c.province.areaCode;
    record.area = c.area.areaCode;
    record.city = [c.province.areaName, c.city.areaName, c.area.areaName].join(JOIN);
  }

  // Builds a new array each time. A tag switched off and on again moves to the end, and the saved
  // label follows that order.
  function toggleTag(tag: string) {
    const i = selected.value.indexOf(tag);
    selected.value = i >= 0 ? selected.value.filter((t) => t !== tag) : [...selected.value, tag];
  }

  // Changes only the edited record; the new picture reaches the stored profile with save. An empty
  // choice or a failed upload leaves the old iconId and url together.
  const avatar = useSingleFlight(async () => {
    const files = await chooseImage({ count: 1 });
    if (!files.length) return;
    let file: FileRecord;
    try {
      file = (await uploadDirect('single', files[0])) as FileRecord;
    } catch (err) {
      toast(message(err, '上传失败'), { icon: 'none' });
      return;
    }
    record.iconId = Number(file.id);
    record.url = file.url;
  });

  const save = useSingleFlight(async () => {
    // Tag taps change only the selection, so the label must be written before the record is copied
    // into the request.
    record.label = selected.value.join(',');
    const fresh = await saveOwnRecord({ ...record });
    if (fresh) void goBack();
  });

  return {
    record,
    tags,
    selected,
    open,
    show,
    close,
    sexOptions: SEX_OPTIONS,
    sexLocked,
    sexText,
    pickSex,
    dateValue,
    birthdayRange: { min: new Date(1940, 0, 1), max: new Date() },
    pickBirthday,
    bodyValue,
    bodyColumns,
    bodyText,
    pickBody,
    occupationValue,
    occupationCols,
    moveOccupation,
    pickOccupation,
    pickCity,
    toggleTag,
    // Upload failures are caught inside the run, so what arrives here is mainly a failed image
    // choice. The optional call covers a run that returns no promise.
    pickAvatar: () => avatar.run()?.catch((err: unknown) => toast(message(err, '选择图片失败'), { icon: 'none' })),
    uploading: avatar.busy,
    /** a failed update was toasted by the request layer; the edits stay for another try */
    save: () => save.run()?.catch(() => undefined),
    saving: save.busy,
  };
}
