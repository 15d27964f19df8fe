// The phone's bars and the page's frame around them: the status bar's height and style, the splash,
// the viewport's keyboard mode and zoom. Start-up and the first screens need these, so they stay small.
import { isNative, platformName } from './env';

let insets: { top: number; bottom: number } | null = null;
let nativeBarHeight = 0;

/** The status bar's height as the app reports it (0 in a browser, or until the app has answered). */
export const barHeightFloor = (): number => nativeBarHeight;

/** The safe-area insets as the page's CSS sees them, measured once per window size. */
export function measureInsets(): { top: number; bottom: number } {
  if (insets) return insets;
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const top = parseFloat(cs.paddingTop) || 0;
  const bottom = parseFloat(cs.paddingBottom) || 0;
  probe.remove();
  insets = { top, bottom };
  return insets;
}

if (typeof window !== 'undefined') {
  const invalidate = () => (insets = null);
  window.addEventListener('resize', invalidate);
  window.addEventListener('orientationchange', invalidate);
  if (isNative()) {
    lockPageZoom();
    // the call is async while getSystemInfo is sync: prime a value the first screens can read
    import('@capacitor/status-bar')
      .then(({ StatusBar }) => StatusBar.getInfo())
      .then((i) => (nativeBarHeight = Number.isFinite(i.height) ? i.height : 0))
      .catch(() => undefined);
  }
}

/** The status-bar height for laying out a header; 0 wherever it cannot be measured. */
export function statusBarHeight(): number {
  try {
    // the insets alone: on a phone, reading the window's size would lay the page out mid-render
    return Math.round(Math.max(nativeBarHeight, measureInsets().top)) || 0;
  } catch {
    return 0;
  }
}

/** `textColor` is the colour of the status-bar text and icons. */
export function setStatusBarStyle(textColor: 'dark' | 'light'): void {
  if (!isNative()) return;
  import('@capacitor/status-bar')
    .then(({ StatusBar, Style }) => {
      // Capacitor names the style after the background: Light = dark text
      StatusBar.setStyle({ style: textColor === 'dark' ? Style.Light : Style.Dark }).catch(() => undefined);
      StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
    })
    .catch(() => undefined);
}

export function hideSplash(): void {
  if (!isNative()) return;
  import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => undefined);
}

/**
 * Whether the window shrinks for the soft keyboard (on) or the keyboard covers it (off), per page.
 * Browsers take it from the viewport tag; iOS from the keyboard plugin. An Android app keeps the
 * activity's own mode.
 */
export function setKeyboardResize(resize: boolean): void {
  if (isNative()) {
    if (platformName() !== 'ios') return;
    import('@capacitor/keyboard')
      .then(({ Keyboard, KeyboardResize }) =>
        Keyboard.setResizeMode({ mode: resize ? KeyboardResize.Native : KeyboardResize.None }),
      )
      .catch(() => undefined);
    return;
  }
  editViewport(['interactive-widget'], [`interactive-widget=${resize ? 'resizes-content' : 'resizes-visual'}`]);
}

/** The viewport tag's content with the named settings replaced by `add`. */
export function viewportContent(content: string, drop: string[], add: string[]): string {
  const parts = content
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p && !drop.includes(p.split('=')[0].trim().toLowerCase()));
  return [...parts, ...add].join(', ');
}

function editViewport(drop: string[], add: string[]): void {
  const meta =
    typeof document === 'undefined' ? null : document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) return;
  const next = viewportContent(meta.content, drop, add);
  if (meta.content !== next) meta.content = next;
}

/**
 * Inside the apps the page keeps its scale, as native screens do; the phone browser's page leaves
 * zoom to the user, so the tag in index.html allows it.
 */
export function lockPageZoom(): void {
  editViewport(['maximum-scale', 'minimum-scale', 'user-scalable'], ['maximum-scale=1.0', 'user-scalable=no']);
}
