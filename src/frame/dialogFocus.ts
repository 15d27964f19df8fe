// Every dialog and sheet takes the focus when it opens and hands it back to what had it when it
// closes. Vant's popups do neither (its Dialog only takes it), and the screens open many of them,
// so one watcher on the document does it for all: a dialog is any shown [role=dialog] element.

const DIALOG = '[role="dialog"], [role="alertdialog"]';

interface Opened {
  dialog: HTMLElement;
  opener: HTMLElement | null;
}

function shown(el: Element): boolean {
  if (!el.isConnected) return false;
  for (let n: Element | null = el; n; n = n.parentElement) {
    if (getComputedStyle(n).display === 'none') return false;
  }
  return true;
}

function focusable(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && el !== el.ownerDocument.body && !el.closest('[inert]') && shown(el);
}

function touchesDialogs(records: MutationRecord[]): boolean {
  const involves = (n: Node) => n instanceof Element && (n.matches(DIALOG) || !!n.querySelector(DIALOG));
  return records.some((r) =>
    r.type === 'attributes'
      ? involves(r.target)
      : [...r.addedNodes].some(involves) || [...r.removedNodes].some(involves),
  );
}

/** Starts watching `root`; returns the stop. */
export function watchDialogFocus(root: HTMLElement): () => void {
  const doc = root.ownerDocument;
  let open: Opened[] = [];

  const active = () => (doc.activeElement instanceof HTMLElement ? doc.activeElement : null);

  function sync() {
    const now = [...root.querySelectorAll<HTMLElement>(DIALOG)].filter(shown);
    const closed = open.filter((o) => !now.includes(o.dialog));
    open = open.filter((o) => now.includes(o.dialog));
    // last opened first, so a dialog over a dialog gives the focus back to the one below
    for (const { dialog, opener } of closed.reverse()) {
      // a sheet opened from inside this one (a switch between sheets) now leads back to its opener
      for (const o of open) if (o.opener && dialog.contains(o.opener)) o.opener = opener;
      const current = active();
      const lost = !current || current === doc.body || !current.isConnected || dialog.contains(current);
      if (lost && focusable(opener)) opener.focus({ preventScroll: true });
    }
    for (const dialog of now) {
      if (open.some((o) => o.dialog === dialog)) continue;
      const current = active();
      const opener = current && current !== doc.body && !dialog.contains(current) ? current : null;
      open.push({ dialog, opener });
      // the dialog itself, not its first field: a focused field would raise the soft keyboard
      if (!current || !dialog.contains(current)) {
        if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
        dialog.focus({ preventScroll: true });
      }
    }
  }

  const observer = new MutationObserver((records) => {
    if (touchesDialogs(records)) sync();
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden'],
  });
  sync();
  return () => {
    observer.disconnect();
    open = [];
  };
}
