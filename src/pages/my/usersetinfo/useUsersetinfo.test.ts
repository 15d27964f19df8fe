/*
 * Exercises the profile editing composable, and lastly its mounted screen, against a kit that
 * holds the stored user, answers API calls by name and records navigation. The record is taken
 * from storage when the composable is called, so each test prepares storage before that. A save is
 * expected to send the update, read the profile back, and only then touch storage and leave the
 * screen; a failure at either request must leave both alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { kit } from '@/test/kit';
import { stateStore, type StoredUser } from '@/common/store';
import { useUsersetinfo } from './useUsersetinfo';
import Screen from './usersetinfo.vue';

const chooseImage = vi.hoisted(() => vi.fn());
const uploadDirect = vi.hoisted(() => vi.fn());
vi.mock('@/platform/media', () => ({ chooseImage }));
vi.mock('@/common/upload', () => ({ uploadDirect }));

const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The code differs from the id on purpose: id 1 gets '110001', so a test can tell which of the two
 * was saved.
 */
const area = (id: number, name: string) => ({ id, areaCode: String(110000 + id), areaName: name });

/**
 * The label is the tag list joined by commas. The token is present so that the save test can prove
 * it is left out, and walletAmount stands for data that no test edits but that must still be sent
 * back.
 */
const stored: StoredUser = {
  id: 5,
  phone: '13800000000',
  nickname: '旧名',
  sex: 1,
  url: 'https://files/old.png',
  iconId: 3,
  label: '宅,吃货',
  walletAmount: 80,
  token: 'secret-token',
};

beforeEach(() => {
  chooseImage.mockReset();
  uploadDirect.mockReset();
  kit.storage.set('userInfo', stored);
  // The dictionary offers only 宅 while the stored label also holds 吃货, which keeps the tags on
  // offer apart from the tags the user has.
  kit.api.reply('getDictionaryList', { userTags: [{ code: '1', value: '宅', description: '' }] });
});

/**
 * Gives the record sent by the first update, or undefined when none was sent.
 */
const saved = () => kit.api.callsOf('updateUserInfo')[0]?.[0];

describe('profile editing', () => {
  it('gives the stored record to the store at once, and shows the dictionary tags', async () => {
    const s = useUsersetinfo();
    await flush();
    expect(stateStore.read('userInfoAbuout', 'userInfo').nickname).toBe('旧名');
    expect(s.tags.value).toEqual(['宅']);
  });

  it('saves the whole record, with the tags in order, without the session token; then reads it back', async () => {
    const fresh = { ...stored, nickname: '新名', label: '吃货,运动' };
    delete fresh.token;
    kit.api.reply('updateUserInfo', null as never);
    kit.api.reply('personalCenter', fresh as never);
    const s = useUsersetinfo();
    s.record.nickname = '新名';
    // Starting from 宅,吃货, the first toggle appends 运动 and the second removes 宅, which leaves 吃货,运动
    // in that order.
    s.toggleTag('运动');
    s.toggleTag('宅');
    await s.save();
    expect(saved()).toMatchObject({
      id: 5,
      phone: '13800000000',
      walletAmount: 80,
      nickname: '新名',
      label: '吃货,运动',
    });
    expect(saved()).not.toHaveProperty('token');
    // Storage must equal the profile read back. Merging it into the old record would keep the old
    // token and fail here.
    expect(kit.storage.get('userInfo')).toEqual(fresh);
    expect(stateStore.read('userInfoAbuout', 'userInfo').nickname).toBe('新名');
    expect(kit.nav.calls.at(-1)).toEqual(['goBack', 1]);
  });

  it('untouched tags go back as they were; a failed tag list changes nothing', async () => {
    kit.api.fail('getDictionaryList');
    kit.api.reply('updateUserInfo', null as never);
    const s = useUsersetinfo();
    await flush();
    // No read-back answer is set in this test, so only the request that was sent is checked, not
    // how the save ends.
    void s.save();
    await flush();
    expect(s.tags.value).toEqual([]);
    expect(saved()?.label).toBe('宅,吃货');
  });

  it.each([
    ['update', 'updateUserInfo'],
    ['read back', 'personalCenter'],
  ] as const)('a failed %s keeps the screen with its edits and storage as it was', async (_n, failing) => {
    kit.api.reply('updateUserInfo', null as never);
    // In the update case this failure has to win over the success set just above.
    kit.api.fail(failing);
    const s = useUsersetinfo();
    s.record.nickname = '新名';
    // save must resolve even when a request fails; a rejection would throw here and fail the test.
    await s.save();
    expect(kit.nav.calls).toEqual([]);
    expect(s.record.nickname).toBe('新名');
    expect(kit.storage.get('userInfo')).toEqual(stored);
  });

  it('sex can be picked only while the record has none', () => {
    const s = useUsersetinfo();
    expect(s.sexText.value).toBe('男');
    s.show('sex');
    expect(s.open.value).toBeNull();

    // A second composable is needed, as the first has already taken its record from storage.
    kit.storage.set('userInfo', { ...stored, sex: 0 });
    const t = useUsersetinfo();
    expect(t.sexText.value).toBe('请选择性别');
    t.show('sex');
    expect(t.open.value).toBe('sex');
    // The picker hands over text, and the record must hold the number 2.
    t.pickSex('2');
    expect(t.record.sex).toBe(2);
    expect(t.sexText.value).toBe('女');
    // The pick counts at once, before any save, so the picker no longer opens.
    t.show('sex');
    expect(t.open.value).toBeNull();
  });

  it('pickers: occupation with its first job, height and weight, birth date, city', () => {
    const s = useUsersetinfo();
    // The wheel has a starting position although the record has no height or weight; the text
    // below still shows the hint, so that position is not taken for a choice.
    expect(s.bodyValue.value).toEqual(['170CM', '40KG']);
    expect(s.bodyText.value).toBe('请选择身高体重');
    // An empty job falls back to the first one of the category, 互联网.
    s.pickOccupation(['信息技术', '']);
    expect(s.record.occupation).toBe('信息技术 | 互联网');
    // Column 0 moved to 学校 while the second value is still 互联网, which is not among that category's
    // jobs; the value must therefore change to its first job, 学生.
    s.moveOccupation(['学校', '互联网'], 0);
    expect(s.occupationCols.value[1].map((o) => o.text)).toEqual(['学生', '老师']);
    expect(s.occupationValue.value).toEqual(['学校', '学生']);
    s.pickBody(['180CM', '70KG']);
    expect(s.bodyText.value).toBe('180cm  ·  70kg');
    // The wheel's padded '03' and '09' are stored without their leading zeros.
    s.pickBirthday(['1995', '03', '09']);
    expect(s.record.birthday).toBe('1995-3-9');
    s.pickCity({ province: area(1, '甲省'), city: area(2, '乙市'), area: area(3, '丙区') });
    // The codes are saved, not the ids, and the names are joined for display. The province code
    // fills both provinceId and province, and the district code fills both countryId and area.
    expect(s.record).toMatchObject({
      city: '甲省 | 乙市 | 丙区',
      provinceId: '110001',
      province: '110001',
      cityId: '110002',
      countryId: '110003',
      area: '110003',
    });
  });

  it('a new avatar shows at once; a failed upload changes nothing and says why', async () => {
    const file = { blob: new Blob(['x']), name: 'a.jpg', type: 'image/jpeg', path: 'blob:a' };
    chooseImage.mockResolvedValue([file]);
    // Only the first upload fails; the image choice stays the same for both attempts. iconId and
    // url must change together or not at all.
    uploadDirect.mockRejectedValueOnce(new Error('上传失败:网络开小差了'));
    const s = useUsersetinfo();
    await s.pickAvatar();
    expect(s.record).toMatchObject({ iconId: 3, url: 'https://files/old.png' });
    expect(kit.ui.texts()).toContain('上传失败:网络开小差了');

    uploadDirect.mockResolvedValueOnce({ id: 44, url: 'https://files/new.png' });
    await s.pickAvatar();
    expect(s.record).toMatchObject({ iconId: 44, url: 'https://files/new.png' });
  });
});

describe('profile editing screen', () => {
  it('a missing or damaged stored record shows the empty hints instead of failing', async () => {
    // Text in place of the user object stands for the damaged record.
    kit.storage.set('userInfo', 'broken' as never);
    // Answers any area request made while the screen mounts with an empty list.
    kit.api.reply('findAreaList', []);
    const w = mount(Screen);
    await flush();
    // The last entry, 宅, is no hint but the dictionary tag set before each test, so the tag list
    // must still render when the record is unusable.
    for (const hint of ['请选择性别', '请选择身高体重', '请选择职业', '请选择居住城市', '宅'])
      expect(w.text()).toContain(hint);
    w.unmount();
  });
});
