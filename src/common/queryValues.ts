// Readers for the screens' query decoders: raw texts in, a value or a default out, never a throw.
import { parseJsonQuery } from '@/common/target';

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A string, or a finite number as its text; anything else ''. */
export const scalarText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** JSON text of a query value; null when missing or malformed. */
export const jsonQuery = (v: unknown): unknown => parseJsonQuery<unknown>(v, null);

/** A number from the address; `fallback` when missing or not a finite number. */
export function numberQuery(v: unknown, fallback: number): number {
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

export const positiveInt = (v: unknown): number => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : 0;
};

export const record = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const optText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
export const optNumber = (v: unknown): number | undefined => (finite(v) ? v : undefined);

// older openers hand ids over as numeric text ("12"): the same id, read as a number
export const idOf = (v: unknown): number | undefined => {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
};
