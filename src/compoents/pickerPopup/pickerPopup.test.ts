/*
 * Drives the picker popup through the toolbar and options that Vant renders, then reads the events
 * it raised. Each case opens a popup that is already shown and ends in a confirm, a cancel or a
 * look at its name. Confirming and closing are checked as separate events, because the host
 * decides whether a confirmed popup goes away.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import PickerPopup from './index.vue';

enableAutoUnmount(afterEach);

/**
 * A flat list of options makes one column; BODY below, a list of lists, makes one column per inner
 * list.
 */
const SEX = [
  { text: '男', value: '1' },
  { text: '女', value: '2' },
];
const BODY = [
  [
    { text: '170cm', value: '170' },
    { text: '171cm', value: '171' },
  ],
  [
    { text: '40kg', value: '40' },
    { text: '41kg', value: '41' },
  ],
];

/**
 * The given props are spread last, so a case can replace the default title. The flush lets pending
 * updates finish before a test looks for the toolbar.
 */
async function open(props: Record<string, unknown>) {
  const w = mount(PickerPopup, { props: { show: true, title: '性别', ...props } });
  await flushPromises();
  return w;
}

describe('picker popup', () => {
  // Values are strings in column order, also for a date: year, month and day, the last two padded
  // to two digits. The Date months count from 0, so 11 is December.
  it.each([
    ['one column, first option by default', { columns: SEX }, ['1']],
    ['the values the host gave', { columns: BODY, values: ['171', '41'] }, ['171', '41']],
    [
      'a date',
      { date: { min: new Date(1940, 0, 1), max: new Date(2020, 11, 31) }, values: ['1998', '02', '03'] },
      ['1998', '02', '03'],
    ],
  ])('confirm hands up the chosen values: %s', async (_name, props, values) => {
    const w = await open(props);
    await w.find('.van-picker__confirm').trigger('click');
    // The outer array lists the events, the next one the arguments: one confirm with one argument,
    // the array of values.
    expect(w.emitted('confirm')).toEqual([[values]]);
    // closing is the host's call: a host may refuse a confirm
    expect(w.emitted('update:show')).toBeUndefined();
  });

  it('cancel closes without a value', async () => {
    const w = await open({ columns: SEX });
    await w.find('.van-picker__cancel').trigger('click');
    expect(w.emitted('update:show')).toEqual([[false]]);
    expect(w.emitted('confirm')).toBeUndefined();
  });

  it('a tapped option is reported with its column, and confirmed as it stands', async () => {
    const w = await open({ columns: BODY, values: ['170', '40'] });
    await w.findAll('.van-picker-column')[1].findAll('.van-picker-column__item')[1].trigger('click');
    // The second argument is the column's index from 0: tapping 41kg gives 1, while the untouched
    // first column keeps '170'.
    expect(w.emitted('change')?.at(-1)).toEqual([['170', '41'], 1]);
    await w.find('.van-picker__confirm').trigger('click');
    expect(w.emitted('confirm')).toEqual([[['170', '41']]]);
  });

  it('is named for screen readers, "选择" and the title unless told otherwise', async () => {
    const w = await open({ columns: SEX });
    expect(w.find('.van-popup').attributes('aria-label')).toBe('选择性别');
    const named = await open({ columns: BODY, title: '身高/体重', label: '选择身高体重' });
    expect(named.find('.van-popup').attributes('aria-label')).toBe('选择身高体重');
  });
});
