// Request parameters. Clients send numbers as texts and leave fields out, so a field is read from whatever
// arrives (a value of another kind is read as nothing, never a crash) and is typed twice: as a client declares it
// sends it (`In`, the catalogue function's argument) and as the server reads it (`Out`, the handler's argument).
// Only an explicit `refuse` turns a value away, with the message the envelope answers.
import * as v from 'valibot';
import { NICKNAME_MAX } from '../limits.ts';

declare const inputType: unique symbol;

/** One request field: read into `Out` from any value; `In` is what a client declares it sends. */
export interface Field<In, Out, Optional extends boolean = boolean> {
  readonly read: (value: unknown) => Out;
  /** refusals, each with the message the envelope answers */
  readonly checks: readonly { pass(value: Out): boolean; readonly message: string }[];
  readonly optional: Optional;
  readonly [inputType]?: In;
}

// --- readers of one loose value ---

/** The request body as an object whatever was sent. */
export function bodyOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A whole number from a number or numeric text, else null. */
export function readInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return null;
}

/** A finite number from a number or numeric text, else null. */
export function readNum(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** A text, or a number as text, cut to `max` characters; '' for anything else. */
export function readText(value: unknown, max = 500): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/**
 * A nickname as sent, trimmed; null when it is longer than the server keeps (it is refused, never cut).
 * Characters are counted as the input field of the client counts them: an emoji is one.
 */
export function readNickname(value: unknown): string | null {
  const name = readText(value, 1000).trim();
  return Array.from(name).length > NICKNAME_MAX ? null : name;
}

/** A list sent as such or as JSON text; [] for nothing, null when it is neither. */
export function readJsonList(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (value == null || value === '') return [];
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

// --- fields ---

// `NoInfer`: a field's `In` is what its row says (or the default), never guessed from where the row is used
export function field<In, Out>(read: (value: unknown) => Out): Field<NoInfer<In>, Out, false> {
  return { read, checks: [], optional: false };
}

export const int = <In = number>() => field<In, number | null>(readInt);
export const num = <In = number>() => field<In, number | null>(readNum);
export const text = <In = string>(max = Infinity) => field<In, string>((x) => readText(x, max));
export const nickname = () => field<string, string | null>(readNickname);
/** Only a text counts: a number sent here is read as nothing. */
export const textOnly = () => field<string, string>((x) => (typeof x === 'string' ? x : ''));
export const jsonList = <In>() => field<In, unknown[] | null>(readJsonList);

/** A field a client may leave out. */
export function opt<In, Out>(f: Field<In, Out>): Field<In, Out, true> {
  return { ...f, optional: true };
}

function unless<In, Out, O extends boolean>(
  f: Field<In, Out, O>,
  absent: (x: unknown) => boolean,
): Field<In, Out | undefined, O> {
  return {
    read: (x) => (absent(x) ? undefined : f.read(x)),
    checks: f.checks.map((c) => ({ message: c.message, pass: (x: Out | undefined) => x === undefined || c.pass(x) })),
    optional: f.optional,
  };
}

/** Read only when sent: undefined and null are `undefined`. */
export const given = <In, Out, O extends boolean>(f: Field<In, Out, O>) => unless(f, (x) => x == null);

/** Read only when sent and not empty: undefined, null and '' are `undefined`. */
export const filled = <In, Out, O extends boolean>(f: Field<In, Out, O>) => unless(f, (x) => x == null || x === '');

/** The request is refused with `message` unless the value read passes. */
export function refuse<In, Out, O extends boolean>(
  f: Field<In, Out, O>,
  pass: (value: Out) => boolean,
  message: string,
): Field<In, Out, O> {
  return { ...f, checks: [...f.checks, { pass, message }] };
}

// --- the parameters of one endpoint ---

// a field of any kind (`In` is only read from, so unknown takes every one)
type AnyField = Field<unknown, unknown>;
export type Fields = Record<string, AnyField>;

type InOf<F> = F extends Field<infer In, unknown> ? In : never;
type OutOf<F> = F extends Field<unknown, infer Out> ? Out : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

export type InputOf<F extends Fields> = Simplify<
  { -readonly [K in keyof F as F[K] extends Field<unknown, unknown, true> ? never : K]: InOf<F[K]> } & {
    -readonly [K in keyof F as F[K] extends Field<unknown, unknown, true> ? K : never]?: InOf<F[K]>;
  }
>;
export type OutputOf<F extends Fields> = { -readonly [K in keyof F]: OutOf<F[K]> };

/** The schema of an endpoint's parameters: every field is read, sent or not; anything else sent is dropped. */
export function params<const F extends Fields>(fields: F): v.GenericSchema<InputOf<F>, OutputOf<F>> {
  const keys = Object.keys(fields);
  const schema = v.pipe(
    v.unknown(),
    v.transform((raw) => {
      const b = bodyOf(raw);
      return Object.fromEntries(keys.map((k) => [k, Object.hasOwn(b, k) ? b[k] : undefined]));
    }),
    v.object(
      Object.fromEntries(
        keys.map((k) => {
          const f = fields[k];
          const failing = (x: unknown) => f.checks.find((c) => !c.pass(x))?.message;
          const read = v.pipe(
            v.unknown(),
            v.transform(f.read),
            v.check(
              (x) => failing(x) === undefined,
              (issue) => failing(issue.input) ?? '',
            ),
          );
          return [k, read];
        }),
      ),
    ),
  );
  // the input side is what clients declare they send, which the loose readers accept among much else
  return schema as unknown as v.GenericSchema<InputOf<F>, OutputOf<F>>;
}

type KeysOf<T> = T extends unknown ? keyof T : never;
type ValueOf<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;
/** Each field is a member of `T` (of one of its branches) and takes the values `T` declares for it. */
type Within<T, F extends Fields> = {
  [K in keyof F]: K extends KeysOf<T>
    ? [Exclude<ValueOf<T, K & PropertyKey>, undefined>] extends [InOf<F[K]>]
      ? F[K]
      : Field<ValueOf<T, K & PropertyKey>, unknown>
    : never;
};

/**
 * Parameters a client declares with a type of their own (a union of forms, a record sent back whole): every
 * field must be one of its members; members the server does not read are sent and dropped.
 */
export function declared<T>() {
  return <const F extends Fields>(fields: F & Within<T, F>): v.GenericSchema<T, OutputOf<F>> =>
    params(fields) as unknown as v.GenericSchema<T, OutputOf<F>>;
}

/** Paging fields; both may arrive as texts. */
export const paging = { page: opt(num()), limit: opt(num()) };

/** No parameters. */
export const none = params({});
