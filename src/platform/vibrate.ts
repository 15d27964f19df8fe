import { isNative } from './env';

export function vibrateShort(): void {
  if (isNative()) {
    // only the phone apps have the plugin: a browser never fetches its code
    import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
      .catch(() => undefined);
    return;
  }
  try {
    navigator.vibrate?.(15);
  } catch {
    /* not allowed before a user gesture in some browsers */
  }
}
