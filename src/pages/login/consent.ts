import { toast } from '@/platform/ui';

export const CONSENT_TEXT = '请仔细阅读用户协议和隐私政策';

/** Every way in first asks for the ticked agreement; without it nothing else happens. */
export function passConsent(consent: boolean): boolean {
  if (!consent) toast(CONSENT_TEXT, { duration: 3000 });
  return consent;
}
