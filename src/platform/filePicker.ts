export interface PickedFile {
  blob: Blob;
  name: string;
  type: string;
  /** object URL or native web path: displayable in <img>/<video> */
  path: string;
}

export function toPicked(blob: Blob, name: string): PickedFile {
  return { blob, name, type: blob.type, path: URL.createObjectURL(blob) };
}

// Browsers without the input's cancel event only tell us by giving focus back to the page.
const FOCUS_CANCEL_DELAY_MS = 1500;

/** Opens the system file chooser; resolves [] when the user backs out. */
export function pickFiles(opts: {
  accept: string;
  multiple: boolean;
  capture?: 'environment' | 'user';
}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
    document.body.appendChild(input);
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | null = null;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      if (focusTimer) clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      focusTimer = setTimeout(() => finish([...(input.files ?? [])]), FOCUS_CANCEL_DELAY_MS);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    // the picker takes focus away first; listen only after it has opened
    setTimeout(() => window.addEventListener('focus', onFocus), 300);
    input.click();
  });
}
