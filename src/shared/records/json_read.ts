// Readers for the JSON of queued operations: a required key that is missing or of another
// type is a TypeError, so a bad payload fails loudly instead of recording something wrong.

export type JsonMap = { readonly [k: string]: unknown };

export function asMap(v: unknown, where: string): JsonMap {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`${where}: expected an object`);
  return v as JsonMap;
}

export function reqNum(m: JsonMap, k: string): number {
  const v = m[k];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${k}": expected a number`);
  return v;
}

/** A number cut toward zero to its integer part. */
export function reqInt(m: JsonMap, k: string): number {
  return Math.trunc(reqNum(m, k));
}

export function optNum(m: JsonMap, k: string): number | null {
  const v = m[k];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${k}": expected a number or null`);
  return v;
}

export function optInt(m: JsonMap, k: string): number | null {
  const v = optNum(m, k);
  return v === null ? null : Math.trunc(v);
}

export function reqText(m: JsonMap, k: string): string {
  const v = m[k];
  if (typeof v !== 'string') throw new TypeError(`"${k}": expected a text`);
  return v;
}

export function optText(m: JsonMap, k: string): string | null {
  const v = m[k];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`"${k}": expected a text or null`);
  return v;
}

export function reqArray(m: JsonMap, k: string): readonly unknown[] {
  const v = m[k];
  if (!Array.isArray(v)) throw new TypeError(`"${k}": expected an array`);
  return v;
}
