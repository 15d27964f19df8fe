import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { isNative } from './env';

export function vibrateShort(): void {
  if (isNative()) {
    Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
    return;
  }
  try {
    navigator.vibrate?.(15);
  } catch {
    /* not allowed before a user gesture in some browsers */
  }
}
