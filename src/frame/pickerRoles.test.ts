/*
 * Mounts a real Vant picker under a running watcher and checks the roles and selected marks it
 * sets, first on mounting and then after a click on another option.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import { Picker } from 'vant';
import { watchPickerRoles } from './pickerRoles';

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  document.body.innerHTML = '';
});

/**
 * Mutation observers report in a microtask, so one timer turn is enough for the marks to be set.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('picker roles', () => {
  it('every wheel is a listbox whose options say which one is chosen, also after a change', async () => {
    stop = watchPickerRoles(document.body);
    const value = ref(['b']);
    const columns = [
      { text: 'A', value: 'a' },
      { text: 'B', value: 'b' },
      { text: 'C', value: 'c' },
    ];
    // Must be attached to the body, the watched root; a detached picker would go unseen.
    mount(Picker, { props: { columns, modelValue: value.value, title: '选择字母' }, attachTo: document.body });
    await settle();
    const column = document.querySelector('.van-picker-column__wrapper')!;
    // With a single wheel the label is the bare title, without a "1/1".
    expect([column.getAttribute('role'), column.getAttribute('aria-label')]).toEqual(['listbox', '选择字母']);
    const chosen = () =>
      [...column.querySelectorAll('[role="option"]')].map((o) => `${o.textContent}:${o.getAttribute('aria-selected')}`);
    expect(chosen()).toEqual(['A:false', 'B:true', 'C:false']);
    (column.querySelectorAll('[role="option"]')[2] as HTMLElement).click();
    await nextTick();
    await settle();
    expect(chosen()).toEqual(['A:false', 'B:false', 'C:true']);
  });
});
