// Vant's picker wheels mark the chosen option with a class alone, and their options are buttons in a
// list. One watcher on the document makes every wheel a listbox of options that say which is chosen.

const COLUMN = '.van-picker-column__wrapper';
const OPTION = 'van-picker-column__item';
const CHOSEN = 'van-picker-column__item--selected';

function nameColumn(column: Element): void {
  if (column.getAttribute('role') !== 'listbox') column.setAttribute('role', 'listbox');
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
