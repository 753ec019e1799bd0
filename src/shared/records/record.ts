// Values declared once, by their schema: the schema names the fields, in their stored order, and
// how a stored or sent JSON form is read; the value's type is what the schema gives. A value made
// in code takes the schema's default for each field left out or given as none, and is frozen.
import { z } from 'zod';

type Shape<S extends z.ZodObject> = z.output<S>;

/** A record class: made from its fields (defaults filled in), frozen, with `fields()` in the schema's key order. */
export type RecordClass<S extends z.ZodObject, In> = new (f: In) => Readonly<Shape<S>> & { fields(): Shape<S> };

/**
 * The base class of a record declared by `schema`. A field's default is what its schema reads
 * from an absent member; a field without one is taken as given.
 *
 * Each record class declares its name as a static getter of its own. The bundler (the host's
 * build and the TypeScript runner both keep names) otherwise sets each class's name again once
 * the class is made, and V8 never optimises the constructor of a subclass whose name was set
 * again: every record made would run unoptimised.
 */
export function recordOf<S extends z.ZodObject, In = z.input<S>>(schema: S): RecordClass<S, In> {
  const keys = Object.keys(schema.shape);
  const defaults: Record<string, unknown> = {};
  for (const k of keys) {
    const d = (schema.shape[k] as z.ZodType).safeParse(undefined);
    if (d.success && d.data !== undefined) defaults[k] = d.data;
  }
  class Rec {
    constructor(f: In) {
      const given = f as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      for (const k of keys) self[k] = given[k] ?? defaults[k];
      Object.freeze(this);
    }
    fields(): Shape<S> {
      const self = this as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const k of keys) out[k] = self[k];
      return out as Shape<S>;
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
export const int = num.overwrite(Math.trunc);
export const optNum = z.number({ message: 'expected a number or null' }).nullable().default(null);
export const optInt = z.number({ message: 'expected a number or null' }).overwrite(Math.trunc).nullable().default(null);
export const text = z.string({ message: 'expected a text' });
export const optText = z.string({ message: 'expected a text or null' }).nullable().default(null);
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

/**
 * The JSON form of a record written with short keys: `write` puts the fields under their keys in
 * the keys' order; `read` reads it by the schema of the fields, a refusal naming the short key.
 */
export function shortKeys<S extends z.ZodObject, const M extends ShortKeys<z.output<S>>>(schema: S, keys: M, where: string) {
  type F = z.output<S>;
  const fields = Object.keys(keys);
  const short = fields.map((f) => (keys as Record<string, string>)[f] as string);
  return {
    write(record: F): ShortJson<F, M> {
      const r = record as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (let i = 0; i < fields.length; i++) out[short[i] as string] = r[fields[i] as string];
      return out as ShortJson<F, M>;
    },
    read(json: unknown): F {
      if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError(`${where}: expected an object`);
      const m = json as Record<string, unknown>;
      const named: Record<string, unknown> = {};
      for (let i = 0; i < fields.length; i++) named[fields[i] as string] = m[short[i] as string];
      const r = schema.safeParse(named);
      if (r.success) return r.data;
      const issue = r.error.issues[0];
      const field = issue?.path[0];
      throw new TypeError(`"${typeof field === 'string' ? (keys as Record<string, string>)[field] : String(field)}": ${issue?.message}`);
    },
  };
}
