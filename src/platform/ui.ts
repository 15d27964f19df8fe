// Toasts and the loading indicator stay in the page on every platform: the native toast can be
// neither hidden at once (a 401 takes its toast down) nor held for 3000 ms.

// The widgets behind these calls are not part of the first screen: each comes in with its first use.
type ToastWidget = typeof import('./vantToast');
let toastWidget: ToastWidget | null = null;
let toastLoading: Promise<ToastWidget> | null = null;
const waitingForToast: Array<(w: ToastWidget) => void> = [];

function loadToast(): Promise<ToastWidget> {
  toastLoading ??= import('./vantToast').then(
    (w) => {
      toastWidget = w;
      for (const run of waitingForToast.splice(0)) run(w);
      return w;
    },
    (err: unknown) => {
      // offline before the first toast: what was asked is dropped, the next call tries again
      toastLoading = null;
      waitingForToast.length = 0;
      throw err;
    },
  );
  return toastLoading;
}

/** Once loaded, a toast shows at once; before, the calls run in the order they were made. */
function withToast(run: (w: ToastWidget) => void): void {
  if (toastWidget) {
    run(toastWidget);
    return;
  }
  waitingForToast.push(run);
  loadToast().catch(() => undefined);
}

/**
 * Fetches the toast ahead of its first use, so that a notice about a lost connection can still
 * show once the connection is gone.
 */
export function preloadToast(): Promise<void> {
  return loadToast().then(
    () => undefined,
    () => undefined,
  );
}

const dialogs = () => import('./dialogs');

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

const toastTypes = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const;

// Vant keeps one toast; remember whether it is the loading one so hideLoading never hides a message.
let loadingShown = false;

// Vant draws its toast as a dialog: screen readers are to announce it, not treat it as one to enter.
// (Extra options reach the toast's element as attributes.)
const TOAST_A11Y = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as Record<string, unknown>;

export function toast(text: string, opts: { duration?: number; icon?: ToastIcon } = {}): void {
  loadingShown = false;
  const options = {
    type: toastTypes[opts.icon ?? 'none'] ?? 'text',
    message: text == null ? '' : String(text),
    duration: opts.duration ?? 3000,
    forbidClick: false,
    ...TOAST_A11Y,
  };
  withToast((w) => w.showToast(options));
}

export function hideToast(): void {
  loadingShown = false;
  // nothing can be up before the widget is there
  if (toastWidget || toastLoading) withToast((w) => w.closeToast());
}

export function showLoading(text = '加载中'): void {
  loadingShown = true;
  const message = String(text);
  withToast((w) => w.showLoadingToast({ message, forbidClick: true, duration: 0, ...TOAST_A11Y }));
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  withToast((w) => w.closeToast());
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

export function modal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  const run = () =>
    dialogs().then(
      (d) => d.showModal(opts),
      // offline before the first dialog: a notice counts as read, a question as declined
      () => ({ confirm: opts.showCancel === false }),
    );
  const result = modalQueue.then(run, run);
  modalQueue = result;
  return result;
}

/** Resolves with the chosen index, -1 when cancelled. */
export function actionSheet(items: string[], opts: { title?: string } = {}): Promise<number> {
  const list = Array.isArray(items) ? items : [];
  return dialogs().then(
    (d) => d.showActionSheet(list, opts.title ?? ''),
    () => -1,
  );
}
