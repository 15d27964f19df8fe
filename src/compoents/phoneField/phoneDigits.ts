/** A mainland mobile number has eleven digits. */
export const PHONE_LENGTH = 11;

/**
 * What the phone field keeps of what was typed or pasted: digits only, eleven at most. A pasted
 * "+86 138 0013 8000" keeps the number, not the country code the prefix already shows.
 */
export function phoneDigits(raw: string): string {
  return raw
    .replace(/^\s*\+\s*86/, '')
    .replace(/\D/g, '')
    .slice(0, PHONE_LENGTH);
}
