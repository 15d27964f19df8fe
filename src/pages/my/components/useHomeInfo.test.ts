/*
 * Mounts the header with a stored user and checks the text it renders. A helper reads the name,
 * age, tags and small lines once, right after mounting, and the table compares them with the
 * expected values. The last test replaces the prop on a mounted header, so it must query the
 * wrapper again.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { StoredUser } from '@/common/store';
import HomeInfo from './HomeInfo.vue';

function header(user: StoredUser) {
  const w = mount(HomeInfo, { props: { user } });
  return {
    w,
    name: w.find('.info__name').text(),
    age: w.find('.info__age').text(),
    tags: w.findAll('.info__tag').map((t) => t.text()),
    small: w.findAll('.info__small').map((t) => t.text()),
  };
}

describe('the my tab header', () => {
  // In the wrong-type row, isMember "1" still counts because it goes through Number, while the
  // numeric endTime is dropped for not being a string and age "abc" becomes NaN, which shows
  // nothing.
  it.each([
    [
      'a verified member woman',
      { nickname: '小美', age: 23, sex: 2, isMember: 1, isAuth: 1, endTime: '2027-03-01' },
      { name: '小美', age: '23岁', tags: ['VIP', '女神', '真人'], end: '会员到期时间: 2027-03-01' },
    ],
    [
      'a verified man: no 女神',
      { nickname: '阿明', age: 30, sex: 1, isMember: 2, isAuth: 1 },
      { name: '阿明', age: '30岁', tags: ['真人'], end: undefined },
    ],
    [
      'an expired member keeps no end date',
      { nickname: '阿明', isMember: 3, endTime: '2026-01-01' },
      { name: '阿明', age: '', tags: [], end: undefined },
    ],
    [
      'fields of the wrong type',
      // as an older or broken stored record reads back
      JSON.parse('{"nickname":42,"age":"abc","isMember":"1","isAuth":null,"endTime":20270301}') as StoredUser,
      { name: '神秘茶友', age: '', tags: ['VIP'], end: undefined },
    ],
    ['nothing at all', {}, { name: '神秘茶友', age: '', tags: [], end: undefined }],
  ])('%s', (_n, user, want) => {
    const h = header(user);
    expect(h.name).toBe(want.name);
    expect(h.age).toBe(want.age);
    expect(h.tags).toEqual(want.tags);
    // The visitor counts are the first small line, so an undefined here means no end date line was
    // rendered at all.
    expect(h.small[1]).toBe(want.end);
    expect(h.small[0]).toMatch(/^总访客: \d+ 今日访客: \d+$/);
  });

  it('follows the record it is given: an edit elsewhere shows at once', async () => {
    const { w } = header({ nickname: '旧名', isMember: 2 });
    await w.setProps({ user: { nickname: '新名', isMember: 1, endTime: '2027-05-01' } });
    expect(w.find('.info__name').text()).toBe('新名');
    expect(w.findAll('.info__small').map((t) => t.text())[1]).toBe('会员到期时间: 2027-05-01');
  });
});
