import { defineComponent, h, ref } from 'vue';
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import { ActionSheet as NativeActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet';
import { Dialog } from '@capacitor/dialog';
import { isNative } from './env';
import { mountOverlay } from './mount';
import { closingOverlay } from './popup';

// Toasts and the loading indicator stay in the page on every platform: the native toast can be
// neither hidden at once (a 401 takes its toast down) nor held for 3000 ms.

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

const toastTypes = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const;

// Vant keeps one toast; remember whether it is the loading one so hideLoading never hides a message.
let loadingShown = false;

// Vant draws its toast as a dialog: screen readers are to announce it, not treat it as one to enter.
// (Extra options reach the toast's element as attributes.)
const TOAST_A11Y = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as Record<string, unknown>;

export function toast(text: string, opts: { duration?: number; icon?: ToastIcon } = {}): void {
  loadingShown = false;
  showToast({
    type: toastTypes[opts.icon ?? 'none'] ?? 'text',
    message: text == null ? '' : String(text),
    duration: opts.duration ?? 3000,
    forbidClick: false,
    ...TOAST_A11Y,
  });
}

export function hideToast(): void {
  loadingShown = false;
  closeToast();
}

export function showLoading(text = '加载中'): void {
  loadingShown = true;
  showLoadingToast({ message: String(text), forbidClick: true, duration: 0, ...TOAST_A11Y });
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
}

// Vant has one dialog instance: a second call would silently replace the first and its answer
// would never come, so dialogs wait their turn.
let modalQueue: Promise<unknown> = Promise.resolve();

function browserModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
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

export function modal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  const run = () => (isNative() ? nativeModal(opts) : browserModal(opts));
  const result = modalQueue.then(run, run);
  modalQueue = result;
  return result;
}

const SheetHost = defineComponent({
  props: {
    items: { type: Array as () => string[], required: true },
    title: { type: String, default: '' },
    onDone: { type: Function as unknown as () => (index: number) => void, required: true },
  },
  setup(props) {
    const show = ref(true);
    let chosen = -1;
    return () =>
      h(ActionSheet, {
        show: show.value,
        'onUpdate:show': (v: boolean) => (show.value = v),
        actions: props.items.map((name) => ({ name: String(name) })),
        title: props.title || undefined,
        cancelText: '取消',
        closeOnClickAction: true,
        closeOnPopstate: true,
        'aria-label': props.title || '请选择',
        overlayProps: closingOverlay,
        onSelect: (_a: unknown, index: number) => (chosen = index),
        onClosed: () => props.onDone(chosen),
      });
  },
});

function browserActionSheet(items: string[], title: string): Promise<number> {
  return new Promise((resolve) => {
    const remove = mountOverlay(SheetHost, {
      items,
      title,
      onDone: (index: number) => {
        remove();
        resolve(index);
      },
    });
  });
}

async function nativeActionSheet(items: string[], title: string): Promise<number> {
  try {
    const { index } = await NativeActionSheet.showActions({
      title: title || undefined,
      options: [...items.map((t) => ({ title: String(t) })), { title: '取消', style: ActionSheetButtonStyle.Cancel }],
    });
    return Number.isInteger(index) && index >= 0 && index < items.length ? index : -1;
  } catch {
    return browserActionSheet(items, title);
  }
}

/** Resolves with the chosen index, -1 when cancelled. */
export function actionSheet(items: string[], opts: { title?: string } = {}): Promise<number> {
  const list = Array.isArray(items) ? items : [];
  return isNative() ? nativeActionSheet(list, opts.title ?? '') : browserActionSheet(list, opts.title ?? '');
}
