// Height and weight read the same on every screen: "178cm  ·  70kg". The editing wheels store "178CM"
// and "70KG" (the record's own form); other users' records carry bare numbers.

export const BODY_JOIN = '  ·  ';

/** The number with its unit in lower case; '' for none. */
export function measureText(v: unknown, unit: 'cm' | 'kg'): string {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) && n > 0 ? `${n}${unit}` : '';
}
