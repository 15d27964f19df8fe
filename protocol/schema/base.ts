// Building blocks of the record schemas. Records are strict: a field the server sends must be named here,
// so the protocol stays the one description of the wire.
import * as v from 'valibot';
import type { JsonText } from '../envelope.ts';

export const int = v.pipe(v.number(), v.integer());
export const flag = v.picklist([0, 1]);
export const text = v.string();

export function pageOf<T extends v.GenericSchema>(item: T) {
  return v.strictObject({
    list: v.array(item),
    total: int,
    pages: int,
    current: v.optional(int),
    size: v.optional(int),
  });
}

/** A text that parses to a value of `inner`. */
export function jsonText<T extends v.GenericSchema>(inner: T) {
  return v.custom<JsonText<v.InferOutput<T>>>((value) => {
    if (typeof value !== 'string') return false;
    try {
      return v.is(inner, JSON.parse(value));
    } catch {
      return false;
    }
  }, 'expected a JSON text of the record');
}
