// Walks the app's router for tests: every procedure by path and type, and for each query a
// plain input its schema accepts (ids 1, the smallest numbers allowed, empty lists, the first
// choice of each enum), so a test can read every query's answer as some user.
import type { z } from 'zod';
import { appRouter } from './router.ts';

export interface WalkedProcedure {
  readonly path: string;
  readonly type: 'query' | 'mutation' | 'subscription';
  readonly inputs: readonly z.ZodType[];
}

type Def = { type: string; [k: string]: unknown };
const defOf = (s: z.ZodType): Def => (s as unknown as { _zod: { def: Def } })._zod.def;
const bagOf = (s: z.ZodType): Record<string, unknown> => (s as unknown as { _zod: { bag?: Record<string, unknown> } })._zod.bag ?? {};

export function appProcedures(): WalkedProcedure[] {
  const all = appRouter._def.procedures as unknown as Record<string, { _def: { type: WalkedProcedure['type']; inputs?: z.ZodType[] } }>;
  return Object.entries(all).map(([path, p]) => ({ path, type: p._def.type, inputs: p._def.inputs ?? [] }));
}

/** Texts tried for a text field, by what its name suggests. */
function textFor(name: string): string {
  if (/date|day|from|to$/i.test(name)) return new Date().toISOString().slice(0, 10);
  if (/month/i.test(name)) return new Date().toISOString().slice(0, 7);
  if (/code/i.test(name)) return '1';
  if (name === 'key') return 'shop_name';
  return 'a';
}

/** A value `schema` is likely to accept; `name` is the field it is for. */
export function sampleOf(schema: z.ZodType, name = ''): unknown {
  const d = defOf(schema);
  const bag = bagOf(schema);
  switch (d.type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(d.shape as Record<string, z.ZodType>)) {
        const s = sampleOf(v, k);
        if (s !== undefined) out[k] = s;
      }
      return out;
    }
    case 'optional':
    case 'default':
    case 'prefault':
      return undefined;
    case 'nullable': {
      const inner = sampleOf(d.innerType as z.ZodType, name);
      return inner === undefined ? null : inner;
    }
    case 'pipe':
      return sampleOf(d.in as z.ZodType, name);
    case 'number': {
      // Bounds of an integer schema are not in its bag; the schema itself says them.
      const n = schema as unknown as { minValue?: number | null; maxValue?: number | null };
      const min =
        typeof bag.minimum === 'number' ? bag.minimum : typeof n.minValue === 'number' && Number.isFinite(n.minValue) ? n.minValue : Number.MIN_SAFE_INTEGER;
      const max =
        typeof bag.maximum === 'number' ? bag.maximum : typeof n.maxValue === 'number' && Number.isFinite(n.maxValue) ? n.maxValue : Number.MAX_SAFE_INTEGER;
      // A period of the last few years to tomorrow holds everything a test wrote (fields
      // bounded below 10^11 count whole seconds).
      const unit = max < 1e11 ? 1000 : 1;
      const want = name === 'from' ? Math.floor((Date.now() - 3000 * 86_400_000) / unit) : name === 'to' ? Math.floor((Date.now() + 86_400_000) / unit) : 1;
      return Math.min(Math.max(min, want), max);
    }
    case 'string': {
      if (bag.format === 'base64') return '';
      const min = typeof bag.minLength === 'number' ? bag.minLength : 0;
      const t = textFor(name);
      return t.length >= min ? t : t.padEnd(min, 'a');
    }
    case 'boolean':
      return false;
    case 'enum':
      return Object.values(d.entries as Record<string, unknown>)[0];
    case 'literal':
      return (d.values as unknown[])[0];
    case 'union':
      return sampleOf((d.options as z.ZodType[])[0] as z.ZodType, name);
    case 'array':
      return [];
    case 'record':
      return {};
    case 'void':
    case 'undefined':
      return undefined;
    default:
      return undefined;
  }
}

/** The input to call a procedure with: its first schema's sample (or none). */
export function sampleInput(p: WalkedProcedure): unknown {
  const s = p.inputs[0];
  return s === undefined ? undefined : sampleOf(s);
}

/** Every key of an answer, at any depth. */
export function keysOf(v: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(v)) for (const x of v) keysOf(x, out);
  else if (v !== null && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) {
      out.add(k);
      keysOf(x, out);
    }
  }
  return out;
}
