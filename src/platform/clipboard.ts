/*
 * Copies and reads text through the native plugin in the phone apps and the browser's clipboard
 * elsewhere. Writing falls back to a hidden text field and reports failure by rejecting, while
 * reading answers with empty text.
 */
import { Clipboard } from '@capacitor/clipboard';
import { isNative } from './env';
import { PlatformError } from './errors';

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only, so selecting the field does not bring up the on-screen keyboard.
  area.setAttribute('readonly', '');
  // Invisible but still rendered: a field with display:none could not be selected for copying.
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

export async function setClipboard(text: string): Promise<void> {
  const value = text == null ? '' : String(text);
  if (isNative()) {
    await Clipboard.write({ string: value });
    return;
  }
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(value);
      return;
    }
  } catch {
    /* insecure origin or no permission: try the old way */
  }
  // Reached when the clipboard interface is absent as well as when it refused.
  if (!copyWithSelection(value)) throw new PlatformError('failed', '复制失败');
}

/**
 * An empty result can mean an empty clipboard, a refused permission or a missing interface;
 * callers cannot tell them apart.
 */
export async function getClipboard(): Promise<string> {
  try {
    if (isNative()) {
      const r = await Clipboard.read();
      return typeof r.value === 'string' ? r.value : '';
    }
    return (await navigator.clipboard?.readText?.()) ?? '';
  } catch {
    return '';
  }
}
