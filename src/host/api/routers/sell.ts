import { z } from 'zod';
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import type { ListCursor } from '../../../shared/records/list_cursor.ts';
import { PRODUCT_FIELDS, type ProductRows, type SellProduct } from '../../../shared/records/product_rows.ts';
import { CartLine, PaymentPart, SaleInput, type SaleResult } from '../../../shared/records/sale_input.ts';
import type { ScanAnswer, SellCustomer } from '../../../shared/records/sell.ts';
import { listChanges } from '../../core/db/change_log.ts';
import { getSetting, removeSetting, setSetting } from '../../core/db/ops/frame.ts';
import type { ScaleHit } from '../../core/db/ops/offers.ts';
import { findScaleProduct, loyaltySettings, offersFor } from '../../core/db/ops/offers.ts';
import { addParty } from '../../core/db/ops/parties.ts';
import { completeSale } from '../../core/db/ops/sale.ts';
import { approvalsNeeded } from '../../core/db/ops/sale_rules.ts';
import { NEAR_ROWS } from '../../core/reads/json_bytes.ts';
import { ACTIVE_PRODUCTS_SQL, activeProductCount, sellChanges } from '../../core/reads/sell_list.ts';
import { groupVariants, type SellCategory, sellCategories, sellCustomerById, sellProductByBarcode, sellProductById } from '../../core/sell/queries.ts';
import { requireSyncKind } from '../../core/sync/sync_guard.ts';
import { type AuthedContext, signedInProcedure, withApproval } from '../auth_guard.ts';
import { heavyQuery } from '../heavy.ts';
import { rowId } from '../ids.ts';
import { figureFreeAnswer, jsonAnswer } from '../json_answer.ts';
import { listCursor } from '../list_cursor.ts';
import { type ApiContext, procedure, router, watchedQuery } from '../trpc.ts';

export { ACTIVE_PRODUCTS_SQL, PRODUCT_FIELDS, type ProductRows, type SellCategory, type SellProduct };

/**
 * The sell screen's list: every active product for a page without a cursor of this log and view
 * (read on a read worker: 20,000 products take longer than a sale should wait), else the rows of
 * the products written since its cursor and the ids removed since. Those are read on the writing
 * connection in the same turn as the log, where nothing waits in front of them; more than
 * `NEAR_ROWS` of them are read on a worker. What a worker reads comes as the bytes of the
 * answer's JSON (see json_answer.ts), the cost left out by the worker for a call that may not
 * see it, and is sent on unread.
 */
export async function activeProductRows(ctx: Pick<ApiContext, 'services'>, since: ListCursor | null = null, withCost = true): Promise<ProductRows> {
  const { conn, reads } = ctx.services;
  // The log is read before the rows: a row written after the cursor may be in the answer too and
  // comes again with the next changes, which merge by id.
  const ch = listChanges(conn.raw, 'products', since, withCost ? 'sell-cost' : 'sell-plain');
  if (ch.written === null) return jsonAnswer<ProductRows>(await reads.run('sell.list', { withCost, cursor: ch.cursor }), withCost);
  const asked = { ids: ch.written, removed: ch.removed, cursor: ch.cursor, count: activeProductCount(conn) };
  if (asked.ids.length > NEAR_ROWS) return jsonAnswer<ProductRows>(await reads.run('sell.changes', { ...asked, withCost }), withCost);
  return sellChanges(conn, withCost, asked);
}

export function lookupCode(ctx: Pick<ApiContext, 'services'>, code: string): ScanAnswer {
  const { db, conn } = ctx.services;
  const t = code.trim();
  const hit: ScaleHit | null = findScaleProduct(db.ops, t);
  if (hit !== null) {
    const p = sellProductById(conn, hit.product.id);
    if (p) return { scale: { product: p, qty: hit.qty }, product: null };
  }
  return { scale: null, product: sellProductByBarcode(conn, t) ?? null };
}

const money = z.number().int('Amounts are whole paisa').min(0).max(Number.MAX_SAFE_INTEGER);
const id = rowId;
const qty = z.number().finite();

const lineInput = z.object({
  p: z.number().int().nullable(),
  n: z.string().max(400),
  q: qty,
  u: z.number().int(),
  c: z.number().int(),
});

export const saleInputSchema = z.object({
  lines: z.array(lineInput).min(1, 'Bill is empty').max(5000),
  method: z.enum(['cash', 'card', 'udhaar', 'split']),
  customerId: id.nullable(),
  discount: money,
  paid: money,
  note: z.string().max(500).nullable(),
  payments: z.array(z.object({ m: z.enum(['cash', 'card', 'udhaar']), a: money, r: z.string().max(60).nullable() })).max(3),
  promo: money,
  pointsUsed: money,
  pointsPaisa: money,
  overLimit: z.boolean(),
});

export type SaleInputWire = z.infer<typeof saleInputSchema>;

/** The held bills text: a JSON array of bill objects (the cart reads it back leniently). */
const heldText = z
  .string()
  .max(2_000_000, 'Too many held bills')
  .refine((t) => {
    try {
      return Array.isArray(JSON.parse(t));
    } catch {
      return false;
    }
  }, 'Held bills must be a JSON array');

const HELD_KEY = 'cart.held';
/** The bill being made on this till, kept so a reload of the page finds it again. */
const CURRENT_KEY = 'cart.current';

/** The bill being made as the cart writes it: a JSON object. */
const currentText = z
  .string()
  .max(2_000_000, 'The bill is too large')
  .refine((t) => {
    try {
      const v: unknown = JSON.parse(t);
      return typeof v === 'object' && v !== null && !Array.isArray(v);
    } catch {
      return false;
    }
  }, 'The bill must be a JSON object');
/** Where a stored held list that the cart could not read is kept, with the time it was moved. */
export const HELD_ASIDE_PREFIX = 'cart.held.unreadable.';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Moves the stored held list aside when it is still the text the cart could not read: kept under
 * its own key named with the local time (never over an earlier one), and `cart.held` emptied, in
 * one transaction, so no later write of the held bills replaces what a cashier parked. Gives the
 * key, or null when the stored list has changed since (nothing is moved).
 */
export function setHeldAside(db: ApiContext['services']['db'], text: string): string | null {
  return db.conn.transaction(() => {
    if (getSetting(db.ops, HELD_KEY) !== text) return null;
    const d = new Date(db._clock());
    const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
    let key = `${HELD_ASIDE_PREFIX}${stamp}`;
    for (let n = 2; getSetting(db.ops, key) !== null; n++) key = `${HELD_ASIDE_PREFIX}${stamp}-${n}`;
    setSetting(db.ops, key, text);
    removeSetting(db.ops, HELD_KEY);
    return key;
  });
}

export function toSaleInput(userId: number, w: SaleInputWire): SaleInput {
  return new SaleInput({
    userId,
    lines: w.lines.map((l) => new CartLine({ productId: l.p, name: l.n, qty: l.q, unitPaisa: l.u, costPaisa: l.c })),
    method: w.method,
    customerId: w.customerId,
    discount: w.discount,
    paid: w.paid,
    note: w.note,
    payments: w.method === 'split' ? w.payments.map((p) => new PaymentPart(p.m, p.a, p.r)) : [],
    promo: w.promo,
    pointsUsed: w.pointsUsed,
    pointsPaisa: w.pointsPaisa,
    overLimit: w.overLimit,
  });
}

const approvals = z
  .object({
    udhaar: z.string().max(100).nullish(),
    discount: z.object({ id: z.string().max(100), amount: money }).nullish(),
    creditLimit: z.string().max(100).nullish(),
  })
  .default({});

type SaleApprovals = z.infer<typeof approvals>;

/**
 * Runs `write` behind the owner's approvals this priced sale needs from the signed-in user: a
 * sale past the credit limit, udhaar without the switch, a discount beyond the user's limit.
 */
function withSaleApprovals(ctx: AuthedContext, s: SaleInput, given: SaleApprovals, write: () => SaleResult): SaleResult {
  let op = write;
  for (const a of approvalsNeeded(ctx.session.perms, s)) {
    const inner = op;
    if (a.action === 'discount') {
      const d = given.discount;
      if (d !== null && d !== undefined && s.discount > d.amount) throw new SaleException('The discount is more than the owner approved');
      op = () => withApproval(ctx, 'discount', { amount: d?.amount ?? s.discount }, d?.id, inner);
    } else {
      const id = a.action === 'credit_limit' ? given.creditLimit : given.udhaar;
      op = () => withApproval(ctx, a.action, { amount: a.amount, customerId: s.customerId }, id, inner);
    }
  }
  return op();
}

export const sellRouter = router({
  /** Every active product by name, or those written since a cursor, as rows of values (see `productsOf`); fetched again after any write of products. */
  products: watchedQuery({
    input: z.object({ since: listCursor.nullable() }),
    run: (ctx, { since }) => activeProductRows(ctx, since, ctx.seesFigures),
  }),

  /** Active products whose name, size, colour or barcode holds the text (case ignored). */
  search: heavyQuery(signedInProcedure, {
    watched: true,
    input: z.object({ text: z.string().max(200), categoryId: id.nullish() }),
    task: 'sell.search',
    args: ({ text, categoryId }, ctx) => ({ text, categoryId: categoryId ?? null, withCost: ctx.seesFigures }),
    answer: (bytes, ctx) => jsonAnswer<SellProduct[]>(bytes, ctx.seesFigures),
  }),

  /** A scanned code: a scale label first (when the shop reads them), then a product's barcode. */
  lookup: watchedQuery({
    input: z.object({ code: z.string().min(1).max(200) }),
    run: (ctx, { code }) => lookupCode(ctx, code),
  }),

  /** The active products of one variant group, by id. */
  groupVariants: watchedQuery({
    input: z.object({ groupId: id }),
    run: (ctx, { groupId }) => groupVariants(ctx.services.conn, groupId),
  }),

  categories: watchedQuery({
    input: z.void(),
    run: (ctx) => sellCategories(ctx.services.conn),
  }),

  /** Every customer by name, as the picker shows them. */
  customers: heavyQuery(signedInProcedure, {
    watched: true,
    input: z.void(),
    task: 'sell.customers',
    args: () => undefined,
    answer: (bytes) => figureFreeAnswer<SellCustomer[]>(bytes),
  }),

  customer: watchedQuery({
    input: z.object({ id }),
    run: (ctx, { id }) => sellCustomerById(ctx.services.conn, id),
  }),

  loyalty: watchedQuery({ input: z.void(), run: (ctx) => loyaltySettings(ctx.services.db.ops) }),

  /** The automatic offers of these cart lines now; priced again when offers or products change. */
  offers: watchedQuery({
    input: z.object({ lines: z.array(lineInput).max(5000) }),
    run: (ctx, { lines }) => {
      if (lines.length === 0) return { applied: [] };
      const cl = lines.map((l) => new CartLine({ productId: l.p, name: l.n, qty: l.q, unitPaisa: l.u, costPaisa: l.c }));
      return offersFor(ctx.services.db.ops, cl).toJSON();
    },
  }),

  /** The stored held bills text, or null. */
  held: watchedQuery({
    input: z.void(),
    run: (ctx) => getSetting(ctx.services.db.ops, 'cart.held'),
  }),

  /** Stores the whole held list (the cart sends it after every change of the list). */
  saveHeld: procedure.input(z.object({ text: heldText })).mutation(({ ctx, input }) => {
    setSetting(ctx.services.db.ops, 'cart.held', input.text);
    return null;
  }),

  /** The stored bill being made, or null (read once when the page starts). */
  current: procedure.input(z.void()).query(({ ctx }) => getSetting(ctx.services.db.ops, CURRENT_KEY)),

  /** Stores the bill being made (the cart sends it after its changes). */
  saveCurrent: procedure.input(z.object({ text: currentText })).mutation(({ ctx, input }) => {
    setSetting(ctx.services.db.ops, CURRENT_KEY, input.text);
    return null;
  }),

  /** Keeps a stored held list the cart could not read aside (see `setHeldAside`); gives its key or null. */
  setHeldAside: signedInProcedure.input(z.object({ text: z.string().max(2_000_000) })).mutation(({ ctx, input }) => ({
    key: setHeldAside(ctx.services.db, input.text),
  })),

  /** A new customer from the picker's quick form; gives the stored row. */
  addCustomer: signedInProcedure
    .input(
      z.object({
        name: z
          .string()
          .transform((s) => s.trim())
          .pipe(z.string().min(1, 'Required').max(80)),
        phone: z
          .string()
          .transform((s) => s.replace(/[\s-]/g, ''))
          .pipe(z.string().regex(/^(03\d{9})?$/, 'Enter a valid number like 03001234567'))
          .nullish(),
      }),
    )
    .mutation(({ ctx, input }) => {
      const phone = input.phone === undefined || input.phone === null || input.phone === '' ? null : input.phone;
      requireSyncKind(ctx.services.db, 'party');
      const newId = addParty(ctx.services.db.ops, 'customer', input.name, phone, ctx.session.userId);
      return sellCustomerById(ctx.services.conn, newId);
    }),

  /**
   * Records the sale as the signed-in user. `approvals` carries the owner's approval ids the
   * checkout was given: "udhaar" for exactly this sale's udhaar amount and customer, "discount"
   * for a discount up to the approved amount, "creditLimit" for a sale past the credit limit.
   * `quoteId`: the quote or order the cart was billed from, closed with the sale.
   */
  complete: signedInProcedure.input(z.object({ sale: saleInputSchema, approvals, quoteId: id.nullish() })).mutation(({ ctx, input }): SaleResult => {
    // The till's mode, the prices and the sale are read and written in one transaction: each
    // read on its own would open and close a snapshot of its own, and the prices stay what the
    // bill is written with.
    const result = ctx.services.conn.transaction(() => {
      requireSyncKind(ctx.services.db, 'sale');
      return completeSale(ctx.services.db.ops, toSaleInput(ctx.session.userId, input.sale), {
        quoteId: input.quoteId ?? null,
        seller: ctx.session.perms,
        approve(s, write) {
          return withSaleApprovals(ctx, s, input.approvals, write);
        },
      });
    });
    ctx.services.freshSales.completed(result.id);
    return result;
  }),
});
