// Dialogs and action sheets, native or the page's own, fetched the first time one is asked for.
import { isNative } from './env';
import type { ModalOptions } from './ui';
import { showDialog, showSheet } from './vantOverlays';

async function browserModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  return showDialog({
    title: opts.title ?? '',
    message: opts.content == null ? '' : String(opts.content),
    allowHtml: false,
    showCancelButton: opts.showCancel ?? true,
    confirmButtonText: opts.confirmText || '确定',
    cancelButtonText: opts.cancelText || '取消',
    confirmButtonColor: opts.confirmColor,
    // a modal answers only through its buttons; a back press must not drop the answer
    closeOnPopstate: false,
    // Vant names the dialog by an id that does not exist
    ...({ 'aria-label': opts.title || String(opts.content ?? '') } as Record<string, unknown>),
  }).then(
    () => ({ confirm: true }),
    () => ({ confirm: false }),
  );
}

async function nativeModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  const title = opts.title ?? '';
  const message = opts.content == null ? '' : String(opts.content);
  try {
    const { Dialog } = await import('@capacitor/dialog');
    if (opts.showCancel === false) {
      await Dialog.alert({ title, message, buttonTitle: opts.confirmText || '确定' });
      return { confirm: true };
    }
    const { value } = await Dialog.confirm({
      title,
      message,
      okButtonTitle: opts.confirmText || '确定',
      cancelButtonTitle: opts.cancelText || '取消',
    });
    return { confirm: value === true };
  } catch {
    // the native dialog could not show: the page's own one still asks
    return browserModal(opts);
  }
}

export function showModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  return isNative() ? nativeModal(opts) : browserModal(opts);
}

function browserActionSheet(items: string[], title: string): Promise<number> {
  return showSheet(items, title);
}

async function nativeActionSheet(items: string[], title: string): Promise<number> {
  try {
    const { ActionSheet: NativeActionSheet, ActionSheetButtonStyle } = await import('@capacitor/action-sheet');
    const { index } = await NativeActionSheet.showActions({
      title: title || undefined,
      options: [...items.map((t) => ({ title: String(t) })), { title: '取消', style: ActionSheetButtonStyle.Cancel }],
    });
    return Number.isInteger(index) && index >= 0 && index < items.length ? index : -1;
  } catch {
    return browserActionSheet(items, title);
  }
}

export function showActionSheet(items: string[], title: string): Promise<number> {
  return isNative() ? nativeActionSheet(items, title) : browserActionSheet(items, title);
}
