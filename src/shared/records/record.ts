// Values declared once, by their schema: the schema names the fields, in their stored order, and
// how a stored or sent JSON form is read; the value's type is what the schema gives. A value made
// in code takes the schema's default for each field left out or given as none, and is frozen.
import { z } from 'zod';

type Shape<S extends z.ZodObject> = z.output<S>;

/** A record class: made from its fields (defaults filled in), frozen, with `fields()` in the schema's key order. */
export type RecordClass<S extends z.ZodObject, In> = {
  new (f: In): Readonly<Shape<S>> & { fields(): Shape<S> };
  readonly schema: S;
};

/**
 * The base class of a record declared by `schema`. A field's default is what its schema reads
 * from an absent member; a field without one is taken as given.
 */
export function recordOf<S extends z.ZodObject, In = z.input<S>>(schema: S): RecordClass<S, In> {
  const keys = Object.keys(schema.shape);
  const defaults: Record<string, unknown> = {};
  for (const k of keys) {
    const d = (schema.shape[k] as z.ZodType).safeParse(undefined);
    if (d.success && d.data !== undefined) defaults[k] = d.data;
  }
  class Rec {
    static readonly schema = schema;
    constructor(f: In) {
      const given = f as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      for (const k of keys) self[k] = given[k] ?? defaults[k];
      Object.freeze(this);
    }
    fields(): Shape<S> {
      const self = this as unknown as Record<string, unknown>;
      return Object.fromEntries(keys.map((k) => [k, self[k]])) as Shape<S>;
    }
  }
  return Rec as unknown as RecordClass<S, In>;
}

/** The first thing wrong in a parse as a TypeError: `"key": what`, or the message alone where no key is wrong. */
export function readError(e: z.ZodError): TypeError {
  const i = e.issues[0];
  if (i === undefined) return new TypeError('does not read');
  const last = i.path[i.path.length - 1];
  return new TypeError(typeof last === 'string' ? `"${last}": ${i.message}` : i.message);
}

/** Reads `json` with `schema`; what does not fit is a TypeError naming the member. */
export function readJson<S extends z.ZodType>(schema: S, json: unknown): z.output<S> {
  const r = schema.safeParse(json);
  if (!r.success) throw readError(r.error);
  return r.data;
}

// The JSON members of stored and sent records. A required one that is missing or of another
// type, or an optional one of another type, is refused; reals read into integers are cut toward zero.
export const num = z.number({ message: 'expected a number' });
export const int = num.transform(Math.trunc);
export const optNum = z
  .number({ message: 'expected a number or null' })
  .nullish()
  .transform((v) => v ?? null);
export const optInt = optNum.transform((v) => (v === null ? null : Math.trunc(v)));
export const text = z.string({ message: 'expected a text' });
export const optText = z
  .string({ message: 'expected a text or null' })
  .nullish()
  .transform((v) => v ?? null);
export const list = <T extends z.ZodType>(t: T) => z.array(t, { message: 'expected an array' });
/** True only when stored as true. */
export const onlyTrue = z
  .unknown()
  .optional()
  .transform((v) => v === true);
/** True unless stored as false. */
export const unlessFalse = z
  .unknown()
  .optional()
  .transform((v) => v !== false);
/** An object; `where` names it in the refusal. Members it does not name are passed over. */
export const object = <T extends z.core.$ZodShape>(where: string, shape: T) => z.object(shape, { message: `${where}: expected an object` });

/** A record's JSON form that names its fields by short keys: field to key, in the JSON's key order. */
export type ShortKeys<F> = { readonly [K in keyof F]-?: string };

/** The JSON form itself: each field under its short key. */
export type ShortJson<F, M extends ShortKeys<F>> = { -readonly [K in keyof F as M[K]]: F[K] };

/** The fields under their short keys, in the keys' order. */
export function toShortKeys<F extends object, M extends ShortKeys<F>>(keys: M, fields: F): ShortJson<F, M> {
  const f = fields as Record<string, unknown>;
  return Object.fromEntries(Object.entries(keys).map(([field, key]) => [key, f[field]])) as ShortJson<F, M>;
}

/** Reads a JSON form written with short keys by the schema of its fields; a refusal names the short key. */
export function readShortKeys<S extends z.ZodObject>(schema: S, keys: ShortKeys<z.output<S>>, where: string, json: unknown): z.output<S> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError(`${where}: expected an object`);
  const m = json as Record<string, unknown>;
  const named = Object.fromEntries(Object.entries(keys).map(([field, key]) => [field, m[key as string]]));
  const r = schema.safeParse(named);
  if (r.success) return r.data;
  const i = r.error.issues[0];
  const field = i?.path[0];
  throw new TypeError(`"${typeof field === 'string' ? (keys as Record<string, string>)[field] : String(field)}": ${i?.message}`);
}
