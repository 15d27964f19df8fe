// The two ends of a JSON-in-text payload. No schema here: the client may import this at run time.
import type { JsonText } from './envelope.ts';

export function toJsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value) as JsonText<T>;
}

/** The parsed payload, or null when the text is no JSON object; its fields are as the server sent them. */
export function readJsonText<T>(text: JsonText<T> | null | undefined): T | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}
