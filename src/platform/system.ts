/*
 * Answers layout questions about the window and reports the soft keyboard's height. In the phone
 * apps the height comes from the Capacitor keyboard plugin; in a browser it is worked out from how
 * much the visual viewport shrinks. Either way the callback gets whole pixels, with 0 for a closed
 * keyboard.
 */
import { isNative, listenerHandle, platformName, type PlatformName, type Unsubscribe } from './env';
import { barHeightFloor, measureInsets } from './bars';

export {
  hideSplash,
  lockPageZoom,
  setKeyboardResize,
  setStatusBarStyle,
  statusBarHeight,
  viewportContent,
} from './bars';

export interface SystemInfo {
  platform: PlatformName;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeAreaBottom: number;
}

// Each size is read when asked for: the window's size and the insets lay the page out, and most
// callers want only the platform.
export function getSystemInfo(): SystemInfo {
  return {
    platform: platformName(),
    get windowWidth() {
      return window.innerWidth;
    },
    get windowHeight() {
      return window.innerHeight;
    },
    get statusBarHeight() {
      return Math.round(Math.max(barHeightFloor(), measureInsets().top));
    },
    get safeAreaBottom() {
      return Math.round(measureInsets().bottom);
    },
  };
}

/**
 * 750 units span the window's width: at 390 px, rpx(100) gives 52. The result is not rounded.
 */
export function rpx(designUnits: number): number {
  return (designUnits * window.innerWidth) / 750;
}

// Under ~80 px the visual viewport only lost a browser toolbar, not a keyboard.
const KEYBOARD_MIN_PX = 80;

export function onKeyboardHeightChange(cb: (height: number) => void): Unsubscribe {
  if (isNative()) {
    const keyboard = import('@capacitor/keyboard').then((m) => m.Keyboard);
    const show = listenerHandle(
      keyboard.then((k) => k.addListener('keyboardWillShow', (i) => cb(Math.round(i.keyboardHeight)))),
    );
    const hide = listenerHandle(keyboard.then((k) => k.addListener('keyboardWillHide', () => cb(0))));
    return () => {
      show();
      hide();
    };
  }
  const vv = window.visualViewport;
  if (!vv) return () => undefined;
  let last = 0;
  const onResize = () => {
    // With an 844 px window and a 508 px viewport at offset 0, 336 is reported; a 60 px loss
    // counts as 0.
    const covered = Math.round(window.innerHeight - vv.height - vv.offsetTop);
    const height = covered >= KEYBOARD_MIN_PX ? covered : 0;
    // Resize can fire repeatedly with the same height; only changes are passed on, starting from a
    // closed keyboard.
    if (height === last) return;
    last = height;
    cb(height);
  };
  vv.addEventListener('resize', onResize);
  return () => vv.removeEventListener('resize', onResize);
}
