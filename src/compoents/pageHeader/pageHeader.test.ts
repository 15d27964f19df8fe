/*
 * Checks the page header alone and then the title bar built on it, with navigation and the status
 * bar height mocked. The difference that matters is who handles back: the page header calls goBack
 * itself, while the title bar emits an event and leaves the move to its parent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

/**
 * vi.mock is moved above the imports, so the spy its factory uses has to be hoisted as well to
 * exist by then.
 */
const m = vi.hoisted(() => ({ goBack: vi.fn() }));
vi.mock('@/common/navigation', () => ({ goBack: m.goBack }));
// A fixed 24 makes the header's top padding predictable.
vi.mock('@/platform/system', () => ({ statusBarHeight: () => 24 }));

import PageHeader from './index.vue';
import TitleBar from '@/frame/TitleBar.vue';

// The spy is shared by the whole file; without a reset, the count of exactly one call would
// include clicks from earlier cases.
beforeEach(() => m.goBack.mockReset());

describe('pageHeader', () => {
  it.each([
    ['plain', {}],
    ['transparent', { variant: 'transparent' as const }],
    ['transparent over a picture', { variant: 'transparent' as const, overlay: true }],
  ])('%s: one back control, reading "返回", leaves the screen', async (_name, props) => {
    const w = mount(PageHeader, { props: { title: '重置密码', ...props } });
    const back = w.get('button.p-header__back');
    expect(back.text()).toBe('返回');
    await back.trigger('click');
    expect(m.goBack).toHaveBeenCalledTimes(1);
    expect(w.get('h1').text()).toBe('重置密码');
    // drawn under the status bar
    expect((w.element as HTMLElement).style.paddingTop).toBe('24px');
  });

  it('without a title it shows no empty heading, and `back: false` no back control', () => {
    const w = mount(PageHeader, { props: { back: false } });
    expect(w.find('h1').exists()).toBe(false);
    expect(w.find('button').exists()).toBe(false);
  });

  // The overlay flag has no effect by itself: the class needs the transparent variant too.
  it('an overlay header lies over the picture only in the transparent variant', () => {
    expect(mount(PageHeader, { props: { variant: 'transparent', overlay: true } }).classes()).toContain(
      'p-header--overlay',
    );
    expect(mount(PageHeader, { props: { overlay: true } }).classes()).not.toContain('p-header--overlay');
  });
});

describe('title bar', () => {
  const props = {
    title: '发布动态',
    backgroundColor: '#fcccd6',
    buttons: [{ text: '发表', color: '#FFFFFF', fontSize: 16 }],
  };

  it('is the plain header in the row colour: back goes to the stack, buttons report their index', async () => {
    const w = mount(TitleBar, { props });
    expect(w.classes()).toContain('p-header--plain');
    // Accepts either spelling, since a DOM may keep the hex or turn it into rgb: fc, cc, d6 are
    // 252, 204, 214.
    expect((w.element as HTMLElement).style.background).toMatch(/#fcccd6|rgb\(252, 204, 214\)/);
    expect(w.get('h1').text()).toBe('发布动态');
    await w.get('button.p-header__back').trigger('click');
    // One event without arguments. goBack must stay untouched, or the screen would be left twice
    // once the parent acts.
    expect(w.emitted('back')).toEqual([[]]);
    expect(m.goBack).not.toHaveBeenCalled();
    const publish = w.get('.title-bar__button');
    expect((publish.element as HTMLElement).style.fontSize).toBe('16px');
    await publish.trigger('click');
    // Index first, then the text, so buttons with the same text can still be told apart.
    expect(w.emitted('button')).toEqual([[0, '发表']]);
  });

  it('a row without buttons draws no button area', () => {
    const w = mount(TitleBar, { props: { ...props, buttons: [] } });
    expect(w.find('.p-header__right').exists()).toBe(false);
  });
});
