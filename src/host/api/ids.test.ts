// Every id a procedure takes reaches a linked till's rows: a walk over the whole router finds each
// input field that names a row id, checks its schema takes ids up to 2^53 - 1, and calls the
// procedure over the real RPC channel with a linked till's id, expecting no input refusal that
// names the id. A linked till's own bill opens on its receipt screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { AppError } from '../../shared/core/errors/app_errors.ts';
import { sell } from '../core/db/ops/bookkeeping_test_support.ts';
import { addProduct } from '../core/db/ops/ops_test_support.ts';
import { prepareLinkedPhone } from '../core/sync/sync_store.ts';
import { appRouter } from './router.ts';
import { startConnectedTill, type TestTill, tillCalls } from './test_till_test_support.ts';

/**
 * Past the 10^12 where a linked till's own numbering begins and far below 2^53, so a schema capped
 * at a 32-bit range would refuse it.
 */
const LINKED_ID = 1_000_000_000_007;
const TOP_ID = Number.MAX_SAFE_INTEGER;

// biome-ignore lint/suspicious/noExplicitAny: zod's internal definition is walked untyped
type Def = any;
/**
 * The walk relies on zod's internal `_zod.def`, whose `type` names the schema kind. A change to
 * that internal shape breaks both `idFields` and `sample`.
 */
const defOf = (s: z.ZodType): Def => (s as unknown as { _zod: { def: Def } })._zod.def;

const isIdKey = (key: string) => key === 'id' || key === 'ids' || /[a-z]Ids?$/.test(key);

/** The number schemas under id-named keys, each with its dotted path (array elements as "0"). */
function idFields(s: z.ZodType, path: string[] = [], underId = false): { path: string; schema: z.ZodType }[] {
  const d = defOf(s);
  switch (d.type) {
    case 'number':
      return underId ? [{ path: path.join('.'), schema: s }] : [];
    case 'object':
      // The key alone decides the flag, and nothing is inherited from above: in `{ saleId: { n:
      // number } }` the number sits under `n` and is not taken for an id.
      return Object.entries(d.shape as Record<string, z.ZodType>).flatMap(([k, v]) => idFields(v, [...path, k], isIdKey(k)));
    case 'array':
      // The "0" fits the one-element array that `sample` builds, so an issue at `ids.0` can be
      // matched to this path.
      return idFields(d.element, [...path, '0'], underId);
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'readonly':
    case 'catch':
    case 'nonoptional':
      return idFields(d.innerType, path, underId);
    case 'pipe':
      // The input side of a pipe is what a caller sends, so that is the side checked.
      return idFields(d.in, path, underId);
    case 'union':
      return (d.options as z.ZodType[]).flatMap((o) => idFields(o, path, underId));
    case 'intersection':
      return [...idFields(d.left, path, underId), ...idFields(d.right, path, underId)];
    case 'lazy':
      return idFields(d.getter(), path, underId);
    // A schema kind not listed above ends the walk, so a new wrapper kind needs its own case or
    // the ids beneath it go untested.
    default:
      return [];
  }
}

/** A value of the schema's shape, with a linked till's id wherever an id goes. */
function sample(s: z.ZodType, underId = false): unknown {
  const d = defOf(s);
  switch (d.type) {
    case 'number':
      // Numbers that are not ids get a plain 1. The value need not satisfy every rule of the
      // procedure, since the test counts only refusals at id paths.
      return underId ? LINKED_ID : 1;
    case 'string':
      return 'x';
    case 'boolean':
      return false;
    case 'enum':
      return Object.values(d.entries as Record<string, unknown>)[0];
    case 'literal':
      return (d.values as unknown[])[0];
    case 'object':
      return Object.fromEntries(Object.entries(d.shape as Record<string, z.ZodType>).map(([k, v]) => [k, sample(v, isIdKey(k))]));
    case 'array':
      return [sample(d.element, underId)];
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'readonly':
    case 'catch':
    case 'nonoptional':
      return sample(d.innerType, underId);
    case 'pipe':
      return sample(d.in, underId);
    case 'union':
      // One value can follow only one branch, so the first option stands for the union here, while
      // `idFields` goes through them all.
      return sample((d.options as z.ZodType[])[0]!, underId);
    case 'lazy':
      return sample(d.getter(), underId);
    case 'record':
      return {};
    default:
      return undefined;
  }
}

interface Proc {
  readonly path: string;
  readonly type: 'query' | 'mutation' | 'subscription';
  readonly inputs: z.ZodType[];
}

const procs: Proc[] = Object.entries((appRouter as unknown as { _def: { procedures: Record<string, { _def: Proc }> } })._def.procedures).map(([path, p]) => ({
  path,
  type: p._def.type,
  inputs: (p._def.inputs ?? []) as z.ZodType[],
}));
/**
 * Worked out as the module loads, because `it.each` below needs its rows while tests are being
 * collected, before `beforeAll` runs.
 */
const withIds = procs.map((p) => ({ ...p, fields: p.inputs.flatMap((s) => idFields(s)) })).filter((p) => p.fields.length > 0);

describe('row ids in call inputs', () => {
  // Guards the walk itself: if it stopped finding fields, the checks built from its list would
  // shrink without failing.
  it('the walk finds the id inputs of the screens that open linked-till rows', () => {
    const paths = withIds.map((p) => p.path);
    for (const p of ['receipts.get', 'receipts.pdf', 'receipts.print', 'returns.bill', 'items.product', 'khata.setCredit', 'quotes.get', 'labels.build']) {
      expect(paths, p).toContain(p);
    }
  });

  it.each(withIds.flatMap((p) => p.fields.map((f) => [`${p.path} ${f.path}`, f.schema] as const)))('%s takes ids up to 2^53 - 1', (_name, schema) => {
    for (const id of [1, LINKED_ID, TOP_ID]) expect(schema.safeParse(id).success, String(id)).toBe(true);
    // `TOP_ID + 1` is 2^53, which a double still holds exactly, so this probes the first value
    // past the limit.
    for (const bad of [1.5, TOP_ID + 1]) expect(schema.safeParse(bad).success, String(bad)).toBe(false);
  });

  describe('over the RPC channel', () => {
    let till: TestTill;
    let c: ReturnType<TestTill['connect']>;
    // Passed as a function because `c` is assigned only in `beforeAll`.
    const { ownerAndCashier } = tillCalls(() => c);

    beforeAll(async () => {
      ({ till, c } = await startConnectedTill());
      await ownerAndCashier();
    });
    afterAll(() => till?.close());

    it('no procedure refuses a linked till id as input', async () => {
      const refused: string[] = [];
      // The sign-in calls go last: a refused unlock may end the session the others run under.
      const order = [...withIds.filter((p) => !p.path.startsWith('session.')), ...withIds.filter((p) => p.path.startsWith('session.'))];
      for (const p of order) {
        if (p.type === 'subscription') continue;
        const input = p.inputs.length === 1 ? sample(p.inputs[0]!) : undefined;
        const idPaths = new Set(p.fields.map((f) => f.path));
        try {
          await (p.type === 'query' ? c.query(p.path, input) : c.mutation(p.path, input));
        } catch (e) {
          // An `AppError` is an expected answer, since the sample ids need not name real rows.
          // Anything else is rethrown and fails the test.
          if (!(e instanceof AppError)) throw e;
          if (e.payload.type === 'InvalidInput') {
            // Made-up values such as 'x' may be refused in other fields; only issues whose dotted
            // path is an id field count.
            for (const i of e.payload.issues) if (idPaths.has(i.path)) refused.push(`${p.path} ${i.path}: ${i.message}`);
          }
        }
      }
      expect(refused).toEqual([]);
    });

    it("a linked till's own bill opens, with its returns, as a PDF", async () => {
      // Comes before the sale, whose id is then expected past 10^12.
      prepareLinkedPhone(till.services.db, 2);
      const soap = addProduct(till.services.db, { name: 'Soap', stockQty: 10 });
      const sale = sell(till.services.db, { lines: [[soap, 2, 15000]] });
      expect(sale.id).toBeGreaterThan(1e12);
      const doc = (await c.query('receipts.get', { saleId: sale.id })) as { sale: { id: number; totalPaisa: number } };
      expect(doc.sale.id).toBe(sale.id);
      expect(await c.query('receipts.returned', { saleId: sale.id })).toMatchObject({ count: 0 });
      const pdf = (await c.mutation('receipts.pdf', { saleId: sale.id, widthMm: 58 })) as string;
      // The decoded bytes must open with the PDF signature, which shows a document came back.
      expect(Buffer.from(pdf, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    });
  });
});
