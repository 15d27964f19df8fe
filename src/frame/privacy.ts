import { shallowRef } from 'vue';
import { installMarks } from '@/platform/storage';

/** The prompt's own version: a new text asks again. */
export const PRIVACY_VERSION = '1.0.14';
export const PRIVACY_MARK = 'privacyAccepted';

export const privacyPrompt = { open: shallowRef(false) };

let accepted: (() => void) | null = null;

export function privacyAccepted(): boolean {
  return installMarks.get(PRIVACY_MARK) === PRIVACY_VERSION;
}

/** Shows the prompt; settles only when the user accepts (there is no guest mode). */
export function askPrivacy(): Promise<void> {
  privacyPrompt.open.value = true;
  return new Promise((resolve) => {
    accepted = resolve;
  });
}

export function acceptPrivacy(): void {
  installMarks.set(PRIVACY_MARK, PRIVACY_VERSION);
  privacyPrompt.open.value = false;
  const done = accepted;
  accepted = null;
  done?.();
}
