/*
 * Runs the focus watcher on a real document body and checks where the focus lands as dialogs open
 * and close. A case focuses an opener, shows or hides popups through style or by adding and
 * removing them, and waits with settle before reading the active element, because the watcher
 * reacts only after the DOM change. Further cases cover stacked dialogs, a switch between sheets,
 * openers that can no longer take the focus, and the stop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watchDialogFocus } from './dialogFocus';

let stop: () => void = () => undefined;

// MutationObserver callbacks run as microtasks
const settle = () => new Promise((r) => setTimeout(r, 0));

function button(text: string, parent: HTMLElement = document.body): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = text;
  parent.appendChild(b);
  return b;
}

/** A popup the way Vant draws one: always in the page, shown and hidden through `display`. */
function popup(opts: { shown?: boolean } = {}): HTMLDivElement {
  // An inline style, so showing or hiding changes the style attribute, one of those the watcher
  // observes.
  const d = document.createElement('div');
  d.setAttribute('role', 'dialog');
  d.style.display = opts.shown ? '' : 'none';
  button('inside', d);
  document.body.appendChild(d);
  return d;
}

beforeEach(() => {
  // Cleared before the watcher starts, so its first pass finds no dialog left from an earlier
  // case.
  document.body.innerHTML = '';
  stop = watchDialogFocus(document.body);
});
// Every case watches the same body; an observer left connected would move the focus in the next
// one.
afterEach(() => stop());

describe('dialog focus', () => {
  it('a shown popup takes the focus, and gives it back to its opener when hidden', async () => {
    const opener = button('打开');
    const sheet = popup();
    opener.focus();
    sheet.style.display = '';
    await settle();
    expect(document.activeElement).toBe(sheet);
    // the sheet itself, so that no field raises the keyboard; it did not need to be in the tab order
    expect(sheet.getAttribute('tabindex')).toBe('-1');
    // Focus inside the dialog counts as lost once the dialog closes, just like focus on the dialog
    // itself.
    (sheet.querySelector('button') as HTMLButtonElement).focus();
    sheet.style.display = 'none';
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('a dialog added to the page and removed again does the same', async () => {
    const opener = button('打开');
    opener.focus();
    const d = popup({ shown: true });
    await settle();
    expect(document.activeElement).toBe(d);
    d.remove();
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('a dialog over a dialog hands the focus back to the one below', async () => {
    const opener = button('打开');
    opener.focus();
    const lower = popup({ shown: true });
    await settle();
    const upper = popup({ shown: true });
    await settle();
    expect(document.activeElement).toBe(upper);
    // The upper dialog opened while the lower one held the focus, so the lower one is its opener.
    upper.style.display = 'none';
    await settle();
    expect(document.activeElement).toBe(lower);
    lower.style.display = 'none';
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('a sheet switched for another from inside keeps the way back to the first opener', async () => {
    const opener = button('进入应用');
    opener.focus();
    const first = popup({ shown: true });
    const second = popup();
    await settle();
    // the switch is a button in the first sheet, which slides out only after the second is up
    (first.querySelector('button') as HTMLButtonElement).focus();
    second.style.display = '';
    await settle();
    // The second sheet recorded a button inside the first as its opener. When the first closes,
    // that entry is replaced by the first sheet's own opener, or the way back would end at a
    // hidden button. The focus stays put because it is already in the second sheet.
    first.style.display = 'none';
    await settle();
    expect(document.activeElement).toBe(second);
    // and back to the first the same way
    (second.querySelector('button') as HTMLButtonElement).focus();
    first.style.display = '';
    await settle();
    second.style.display = 'none';
    await settle();
    expect(document.activeElement).toBe(first);
    first.style.display = 'none';
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  // One case for each reason to pass over an opener: it is out of the document, not displayed, or
  // within an inert part.
  it.each([
    ['removed from the page', (opener: HTMLElement) => opener.remove()],
    ['hidden', (opener: HTMLElement) => (opener.style.display = 'none')],
    ['under an inert page', (opener: HTMLElement) => opener.parentElement!.setAttribute('inert', '')],
  ])('an opener that is %s does not take the focus back', async (_name, spoil) => {
    const page = document.createElement('section');
    document.body.appendChild(page);
    const opener = button('打开', page);
    opener.focus();
    const d = popup({ shown: true });
    await settle();
    // The opener is spoiled while the dialog is still open, so the check has to happen at closing
    // time, not when the opener was recorded.
    spoil(opener);
    d.style.display = 'none';
    await settle();
    expect(document.activeElement).not.toBe(opener);
  });

  it('focus the user moved elsewhere after the dialog closed is left alone', async () => {
    const opener = button('打开');
    const other = button('别处');
    opener.focus();
    const d = popup({ shown: true });
    await settle();
    // The focus leaves while the dialog is still shown. At closing it is neither on the body nor
    // in the dialog, so nothing is handed back.
    other.focus();
    d.style.display = 'none';
    await settle();
    expect(document.activeElement).toBe(other);
  });

  it('a dialog that already holds the focus keeps it where it is', async () => {
    const d = popup();
    const field = d.querySelector('button') as HTMLButtonElement;
    d.style.display = '';
    // Done before settle, so the watcher first sees the dialog with the focus already inside and
    // does not move it to the dialog element.
    field.focus();
    await settle();
    expect(document.activeElement).toBe(field);
  });

  it('after the stop nothing moves', async () => {
    // afterEach calls the same stop again, so stopping twice has to work.
    stop();
    const opener = button('打开');
    opener.focus();
    popup({ shown: true });
    await settle();
    expect(document.activeElement).toBe(opener);
  });
});
