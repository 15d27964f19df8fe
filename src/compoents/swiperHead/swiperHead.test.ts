/*
 * Mounts the tab header with a small tab list and checks what it draws and which events it raises.
 * The selection and the scroll position come in as props, so the cases change them through
 * setProps and read the result from the DOM. The rule for showing a count is also tested on its
 * own through hasNum.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SwiperHead from './index.vue';
import { hasNum } from './tabs';

const tablist = [{ name: '消息', num: 0 }, { name: '通知', num: 3 }, { name: '其他' }];
/**
 * The given props are spread last, so a case can replace any default, the tab list included.
 */
const mountHead = (props: Record<string, unknown> = {}) =>
  mount(SwiperHead, { props: { tablist, tabindex: 0, linewidth: 38, scroll: 0, ...props } });

describe('swiperHead', () => {
  it('shows a count only when it is not 0', () => {
    const tabs = mountHead().findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['消息', '通知3', '其他']);
    expect(tabs[0].find('.swiper-head__num').exists()).toBe(false);
    expect(tabs[1].find('.swiper-head__num').text()).toBe('3');
  });

  // The text '0' becomes the number 0 and is hidden, the empty text is turned away before
  // conversion, and -1 shows because only 0 counts as nothing.
  it.each([
    [{ name: 'a', num: '0' }, false],
    [{ name: 'a', num: '' }, false],
    [{ name: 'a', num: -1 }, true],
    [null, false],
  ])('hasNum(%o) = %s', (tab, want) => {
    expect(hasNum(tab as never)).toBe(want);
  });

  it('tapping the selected tab raises tabtap again and never changes the selection itself', async () => {
    const w = mountHead({ tabindex: 1 });
    await w.findAll('[role="tab"]')[1].trigger('click');
    await w.findAll('[role="tab"]')[1].trigger('click');
    await w.findAll('[role="tab"]')[2].trigger('click');
    expect(w.emitted('tabtap')).toEqual([[1], [1], [2]]);
    // The parent never changed tabindex after the three taps, so tab 1 is still the selected one.
    expect(w.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true');
  });

  it('draws the underline at linewidth for the selected tab only', async () => {
    const w = mountHead();
    // A function, so that the widths are read afresh after setProps.
    const lines = () => w.findAll('.swiper-head__line').map((l) => (l.element as HTMLElement).style.width);
    expect(lines()).toEqual(['38px', '1px', '1px']);
    await w.setProps({ tabindex: 2 });
    expect(lines()).toEqual(['1px', '1px', '38px']);
  });

  it('applies itemwidth, alignment and the touch lock', () => {
    const w = mountHead({ itemwidth: '33.3%', alignType: 'left', isTouch: true });
    expect((w.find('[role="tab"]').element as HTMLElement).style.width).toBe('33.3%');
    expect(w.classes()).toEqual(expect.arrayContaining(['swiper-head--left', 'swiper-head--locked']));
  });

  it('follows scroll and reports its own scrolling', async () => {
    const w = mountHead();
    const el = w.element as HTMLElement;
    const calls: unknown[] = [];
    // Replaced on the element after mounting, so only scrolling caused by later prop changes is
    // recorded.
    el.scrollTo = ((o: ScrollToOptions) => calls.push(o)) as never;
    await w.setProps({ scroll: 120 });
    expect(calls).toContainEqual({ left: 120, behavior: 'smooth' });
    await w.trigger('scroll');
    expect(w.emitted('watchscroll')).toHaveLength(1);
  });

  // Null entries, missing names and numeric names must not break the drawing, and markup in a name
  // must come out as plain text.
  it.each([
    [
      [null, { num: 2 }],
      ['', '2'],
    ],
    [
      [{ name: 7 }, { name: '<b>x</b>', num: 1 }],
      ['7', '<b>x</b>1'],
    ],
    [[], []],
  ])('an odd tab list %j still draws one tab per entry, names as text', async (tablist, texts) => {
    const w = mountHead({ tablist });
    const tabs = w.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(texts);
    expect(w.find('b').exists()).toBe(false);
    // The empty list has no tab to tap.
    if (tabs.length) {
      await tabs[tabs.length - 1].trigger('click');
      expect(w.emitted('tabtap')).toEqual([[tabs.length - 1]]);
    }
  });
});
