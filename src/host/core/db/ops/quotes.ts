// Quotes and orders: numbered per kind, editable while open, closed once done or cancelled.

import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { roundHalfAway } from '../../../../shared/core/round.ts';
import { cols, statement, takes } from '../statement.ts';
import { quotes } from '../tables/quotes.ts';
import type { OpContext } from './context.ts';
import { audit, getSetting, setSetting } from './frame.ts';
import { mainTillOnly, needInt, needNum, toSec } from './shop_stock.ts';

const quoteStatusSql = statement({ sql: 'SELECT status FROM quotes WHERE id = ?', row: cols(quotes, 'status'), params: takes<[id: number]>() });
const quoteKindAndStatusSql = statement({
  sql: 'SELECT kind, status FROM quotes WHERE id = ?',
  row: cols(quotes, 'kind', 'status'),
  params: takes<[quoteId: number]>(),
});
/** What an insert and an update of a quote both set, in their order. */
type QuoteValues = [
  kind: string,
  customerId: number | null,
  customerName: string | null,
  phone: string | null,
  delivery: string | null,
  address: string | null,
  deliveryCharge: number,
  dueAt: number | null,
  discount: number,
  total: number,
  note: string | null,
  updatedAt: number,
];
const insertQuoteSql = statement({
  sql: 'INSERT INTO quotes (kind, customer_id, customer_name, phone, delivery, address, delivery_charge_paisa, due_at, discount_paisa, total_paisa, note, updated_at, number, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  params: takes<[...QuoteValues, number: number, userId: number, createdAt: number]>(),
});
const updateQuoteSql = statement({
  sql: 'UPDATE quotes SET kind = ?, customer_id = ?, customer_name = ?, phone = ?, delivery = ?, address = ?, delivery_charge_paisa = ?, due_at = ?, discount_paisa = ?, total_paisa = ?, note = ?, updated_at = ? WHERE id = ?',
  params: takes<[...QuoteValues, id: number]>(),
});
const deleteQuoteItemsSql = statement({ sql: 'DELETE FROM quote_items WHERE quote_id = ?', params: takes<[quoteId: number]>() });
const insertQuoteItemSql = statement({
  sql: 'INSERT INTO quote_items (quote_id, product_id, name, qty, unit_price_paisa) VALUES (?, ?, ?, ?, ?)',
  params: takes<[quoteId: number, productId: number | null, name: string, qty: number, unitPrice: number]>(),
});
const closeQuoteSql = statement({
  sql: 'UPDATE quotes SET status = ?, sale_id = ?, updated_at = ? WHERE id = ?',
  params: takes<[status: string, saleId: number | null, updatedAt: number, quoteId: number]>(),
});
const setDeliveryStepSql = statement({
  sql: 'UPDATE quotes SET delivery = ?, updated_at = ? WHERE id = ?',
  params: takes<[step: string, updatedAt: number, quoteId: number]>(),
});

/** The parts of a cart line a quote keeps (its cost is not stored). */
export interface QuoteLine {
  readonly productId: number | null;
  readonly name: string;
  readonly qty: number;
  readonly unitPaisa: number;
}

export interface SaveQuoteArgs {
  readonly kind: string;
  readonly lines: readonly QuoteLine[];
  readonly id?: number | null;
  readonly customerId?: number | null;
  readonly customerName?: string | null;
  readonly phone?: string | null;
  readonly address?: string | null;
  readonly note?: string | null;
  readonly deliveryChargePaisa: number;
  readonly discountPaisa: number;
  readonly dueAt?: number | null;
  readonly userId: number;
}

const DELIVERY_STEPS = ['pending', 'packed', 'out', 'delivered'];
const ALREADY_CLOSED = 'This is already closed';
const NOT_AN_ORDER = 'Only an order has delivery steps';

const clean = (s: string | null | undefined): string | null => s?.trim() || null;

export function saveQuote(ctx: OpContext, a: SaveQuoteArgs): number {
  mainTillOnly(ctx);
  needInt(a.deliveryChargePaisa, 'Delivery charge');
  needInt(a.discountPaisa, 'Discount');
  for (const l of a.lines) {
    needNum(l.qty, 'Quantity');
    needInt(l.unitPaisa, 'Unit price');
  }
  if (a.kind !== 'quote' && a.kind !== 'order') throw new SaleException('Unknown type');
  if (a.lines.length === 0) throw new SaleException('Add at least one item');
  if (a.lines.some((l) => !(l.qty > 0))) throw new SaleException('Quantity must be more than zero');
  if (a.deliveryChargePaisa < 0 || a.discountPaisa < 0) throw new SaleException('Amounts cannot be negative');
  let subtotal = 0;
  for (const l of a.lines) subtotal += roundHalfAway(l.qty * l.unitPaisa);
  if (a.discountPaisa > subtotal) throw new SaleException('Discount is more than the total');
  const total = subtotal + a.deliveryChargePaisa - a.discountPaisa;

  return ctx.conn.transaction(() => {
    const now = toSec(ctx.now);
    const values: QuoteValues = [
      a.kind,
      a.customerId ?? null,
      clean(a.customerName),
      clean(a.phone),
      a.kind === 'order' ? 'pending' : null,
      clean(a.address),
      a.deliveryChargePaisa,
      a.dueAt === null || a.dueAt === undefined ? null : toSec(a.dueAt),
      a.discountPaisa,
      total,
      clean(a.note),
      now,
    ];
    let id: number;
    const isNew = a.id === null || a.id === undefined;
    if (isNew) {
      const key = `next_${a.kind}_no`;
      const v = getSetting(ctx, key)?.trim();
      const number = v !== undefined && /^\d+$/.test(v) ? Number.parseInt(v, 10) : 1;
      setSetting(ctx, key, String(number + 1));
      id = ctx.conn.write(insertQuoteSql, ...values, number, a.userId, now).lastInsertRowid;
    } else {
      id = a.id as number;
      const q = ctx.conn.one(quoteStatusSql, id);
      if (!q) throw new NotFoundException('quotes', id);
      if (q.status !== 'open') throw new SaleException(ALREADY_CLOSED);
      ctx.conn.write(updateQuoteSql, ...values, id);
      ctx.conn.write(deleteQuoteItemsSql, id);
    }
    for (const l of a.lines) {
      ctx.conn.write(insertQuoteItemSql, id, l.productId ?? null, l.name, l.qty, l.unitPaisa);
    }
    audit(ctx, a.userId, `${a.kind}.${isNew ? 'add' : 'edit'}`, a.kind, { entityId: id, details: `total ${total}` });
    return id;
  });
}

/**
 * Marks an open quote done (with the sale that fulfilled it) or cancelled. A quote already
 * closed is refused, so a done quote keeps its link to its sale.
 */
export function closeQuote(ctx: OpContext, quoteId: number, userId: number, opts: QuoteClosing = {}): void {
  ctx.conn.transaction(() => closeOpenQuote(ctx, quoteId, userId, opts));
}

export interface QuoteClosing {
  readonly cancelled?: boolean;
  readonly saleId?: number | null;
}

/** `closeQuote` inside the caller's transaction (the sale that bills the quote). */
export function closeOpenQuote(ctx: OpContext, quoteId: number, userId: number, opts: QuoteClosing = {}): void {
  mainTillOnly(ctx);
  const cancelled = opts.cancelled ?? false;
  const saleId = opts.saleId ?? null;
  const q = ctx.conn.one(quoteStatusSql, quoteId);
  if (!q) throw new NotFoundException('quotes', quoteId);
  if (q.status !== 'open') throw new SaleException(ALREADY_CLOSED);
  ctx.conn.write(closeQuoteSql, cancelled ? 'cancelled' : 'done', saleId, toSec(ctx.now), quoteId);
  audit(ctx, userId, cancelled ? 'quote.cancel' : 'quote.done', 'quote', { entityId: quoteId, details: saleId === null ? undefined : `sale ${saleId}` });
}

/** Moves an open order to a delivery step; a quote, or an order already closed, has no steps. */
export function setDelivery(ctx: OpContext, quoteId: number, step: string, userId: number): void {
  mainTillOnly(ctx);
  if (!DELIVERY_STEPS.includes(step)) throw new SaleException('Unknown step');
  ctx.conn.transaction(() => {
    const q = ctx.conn.one(quoteKindAndStatusSql, quoteId);
    if (!q) throw new NotFoundException('quotes', quoteId);
    if (q.kind !== 'order') throw new SaleException(NOT_AN_ORDER);
    if (q.status !== 'open') throw new SaleException(ALREADY_CLOSED);
    ctx.conn.write(setDeliveryStepSql, step, toSec(ctx.now), quoteId);
    audit(ctx, userId, 'order.delivery', 'order', { entityId: quoteId, details: step });
  });
}
