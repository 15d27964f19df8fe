// Vant's picker wheels mark the chosen option with a class alone, and their options are buttons in a
// list. One watcher on the document makes every wheel a listbox of options that say which is chosen.

const COLUMN = '.van-picker-column__wrapper';
const OPTION = 'van-picker-column__item';
const CHOSEN = 'van-picker-column__item--selected';

function nameColumn(column: Element): void {
  if (column.getAttribute('role') !== 'listbox') column.setAttribute('role', 'listbox');
  if (!column.hasAttribute('aria-label')) {
    // the wheels have no names of their own: the picker's title and the wheel's place among them
    const picker = column.closest('.van-picker');
    const title = picker?.querySelector('.van-picker__title')?.textContent?.trim() || '选择';
    const wheels = picker ? [...picker.querySelectorAll(COLUMN)] : [column];
    const label = wheels.length > 1 ? `${title} ${wheels.indexOf(column) + 1}/${wheels.length}` : title;
    column.setAttribute('aria-label', label);
  }
  for (const option of column.children) markOption(option);
}

function markOption(option: Element): void {
  if (!option.classList.contains(OPTION)) return;
  if (option.getAttribute('role') !== 'option') option.setAttribute('role', 'option');
  const chosen = String(option.classList.contains(CHOSEN));
  if (option.getAttribute('aria-selected') !== chosen) option.setAttribute('aria-selected', chosen);
}

/** Starts watching `root`; returns the stop. */
export function watchPickerRoles(root: HTMLElement): () => void {
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof Element && r.target.classList.contains(OPTION)) markOption(r.target);
        continue;
      }
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        if (n.matches(COLUMN)) nameColumn(n);
        else if (n.classList.contains(OPTION) && n.parentElement?.matches(COLUMN)) markOption(n);
        else n.querySelectorAll(COLUMN).forEach(nameColumn);
      }
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  root.querySelectorAll(COLUMN).forEach(nameColumn);
  return () => observer.disconnect();
}
