import type { OverlayProps } from 'vant';

/**
 * For a popup's `overlay-props`: a popup that closes on a tap outside makes its overlay a button,
 * and a button needs a name.
 */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>;
