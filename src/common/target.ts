export type QueryValue = string | number | boolean | object | null | undefined;

export interface ParsedTarget {
  path: string;
  query: Readonly<Record<string, string>>;
}

/** Page path plus a query of percent-encoded values; records go as JSON text. */
export function buildTarget(path: string, query: Record<string, QueryValue> = {}): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    pairs.push(encodeURIComponent(key) + '=' + encodeURIComponent(text));
  }
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/**
 * Splits a target into its path and decoded query. Never throws: a malformed escape is kept as
 * written, and of a repeated name the first value counts.
 */
export function parseTarget(target: unknown): ParsedTarget {
  const text = typeof target === 'string' ? target.trim() : '';
  const hashAt = text.indexOf('#');
  const noHash = hashAt >= 0 ? text.slice(0, hashAt) : text;
  const q = noHash.indexOf('?');
  const rawPath = q >= 0 ? noHash.slice(0, q) : noHash;
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of noHash.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decode(eq >= 0 ? part.slice(0, eq) : part);
      if (!key || Object.prototype.hasOwnProperty.call(query, key)) continue;
      query[key] = eq >= 0 ? decode(part.slice(eq + 1)) : '';
    }
  }
  return { path: normalisePath(rawPath), query: Object.freeze(query) };
}

function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

function normalisePath(path: string): string {
  let p = decode(path).replace(/\/{2,}/g, '/');
  if (!p.startsWith('/')) p = '/' + p;
  if (p.length > 1) p = p.replace(/\/+$/, '');
  return p;
}

/** JSON text from a query value, or the fallback when it is missing, malformed or of the wrong kind. */
export function parseJsonQuery<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fallback;
  }
  if (value === null || value === undefined) return fallback;
  const wantsRecord = typeof fallback === 'object' && fallback !== null;
  if (wantsRecord && (typeof value !== 'object' || Array.isArray(value) !== Array.isArray(fallback))) return fallback;
  return value as T;
}
