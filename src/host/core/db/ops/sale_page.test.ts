// A sale the till's own page sends, through the sale operation on a real database file: its
// lines are priced from the shop's data before the owner's approvals are asked, a replay of the
// same sale is priced the same way as the user who made it, and the sale, the quote it bills and
// its audit records are written together or not at all.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { CartLine, SaleInput, type SaleResult } from '../../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../database.ts';
import { applyAs } from './context.ts';
import { addCustomer, addProduct, addUser, openTestDb, snapshot, type TestDb } from './ops_test_support.ts';
import { closeQuote, saveQuote } from './quotes.ts';
import { completeSale, type SaleOptions } from './sale.ts';
import { SaleTexts } from './sale_pricing.ts';

/**
 * Set afresh before each test, so the rows one test writes cannot reach the next. Helpers below
 * read these when called, not when declared.
 */
let t: TestDb;
let db: AppDatabase;
let user: number;
let soap: number;

beforeEach(() => {
  t = openTestDb();
  db = t.db;
  user = addUser(db);
  soap = addProduct(db, { name: 'Soap', pricePaisa: 10000, costPaisa: 6000, stockQty: 20 });
  // The wholesale price differs from the retail 10000, so a line priced from the wrong list counts
  // as a price change and is refused for the cashier.
  db.conn.run('UPDATE products SET wholesale_price_paisa = 9000 WHERE id = ?', [soap]);
});
afterEach(() => t.close());

/** A bill of one line as the page sends it: its own price, quantity and a cost it cannot know. */
const pageSale = (unitPaisa: number, o: { qty?: number; customerId?: number | null; productId?: number | null } = {}) => {
  const qty = o.qty ?? 1;
  // Leaving productId out means the soap, while an explicit null stays null and makes a line
  // without a product. The cost of 1 differs from the product's 6000, so a stored cost shows
  // whether the line went through priceLines.
  const l = new CartLine({ productId: o.productId === undefined ? soap : o.productId, name: 'Soap', qty, unitPaisa, costPaisa: 1 });
  return new SaleInput({ userId: user, lines: [l], method: 'cash', customerId: o.customerId ?? null, paid: l.linePaisa });
};
const cashier = { priceEdit: false };
const items = (saleId: number) =>
  db.conn.all<{ u: number; c: number; q: number }>('SELECT unit_price_paisa AS u, unit_cost_paisa AS c, qty AS q FROM sale_items WHERE sale_id = ?', [saleId]);
const priceEdits = () => db.conn.all<{ entity_id: string; details: string }>("SELECT entity_id, details FROM audit_log WHERE action = 'sale.price_edit'");

describe("the page's lines", () => {
  it("take the product's cost, and its wholesale price for a wholesale customer", () => {
    // 0.1 + 0.2 is 0.30000000000000004. checkedQty scales it to about 300000 steps, finds the
    // noise under its 1e-3 tolerance and stores exactly 0.3.
    const r = completeSale(db.ops, pageSale(10000, { qty: 0.1 + 0.2 }), { seller: cashier });
    expect(items(r.id)).toEqual([{ u: 10000, c: 6000, q: 0.3 }]);
    const buyer = addCustomer(db, { name: 'Khan Traders' });
    db.conn.run("UPDATE customers SET price_tier = 'wholesale' WHERE id = ?", [buyer]);
    // 9000 is this customer's list price, so no PriceChange arises and a seller without priceEdit
    // may bill it. For a retail customer the same line would be refused.
    const w = completeSale(db.ops, pageSale(9000, { customerId: buyer }), { seller: cashier });
    expect(items(w.id)).toEqual([{ u: 9000, c: 6000, q: 1 }]);
    expect(priceEdits()).toEqual([]);
  });

  // Each sale is built by a function because the table is evaluated before beforeEach has set the
  // user and the soap. In the last row 1.0000004 is 1000000.4 steps, 0.4 away from a whole step
  // and far over the tolerance.
  it.each([
    ['another price without the switch', () => pageSale(8000), SaleTexts.priceEditNotAllowed],
    ['an item the shop does not have', () => pageSale(10000, { productId: 999 }), SaleTexts.itemNotFound],
    ['a quantity below what a shop sells', () => pageSale(10000, { qty: 0.0004 }), SaleTexts.qtyTooSmall],
    ['a quantity with too many decimals', () => pageSale(10000, { qty: 1.0000004 }), SaleTexts.qtyDecimals],
  ])('refuse %s before the approvals are asked, writing nothing', (_n, sale, message) => {
    const before = snapshot(db);
    let asked = 0;
    const approve: SaleOptions['approve'] = (_s, write) => {
      asked++;
      return write();
    };
    expect(() => completeSale(db.ops, sale(), { seller: cashier, approve })).toThrow(new SaleException(message));
    // priceLines runs before completeSale calls approve, so a line it refuses never reaches the
    // gate.
    expect(asked).toBe(0);
    expect(snapshot(db)).toBe(before);
  });

  it('reach the approvals priced, and a refused approval writes nothing', () => {
    const before = snapshot(db);
    let seen: SaleInput | null = null;
    // Throws without calling write. The transaction opens only inside write, so there is nothing
    // to roll back.
    const refuse = (s: SaleInput): SaleResult => {
      seen = s;
      throw new SaleException('no');
    };
    expect(() => completeSale(db.ops, pageSale(10000), { seller: cashier, approve: refuse })).toThrow('no');
    // The gate sees the product's cost, not the page's 1. The cast is needed because TypeScript
    // does not follow the assignment made inside the callback and narrows seen to null.
    expect((seen as SaleInput | null)?.lines[0]?.costPaisa).toBe(6000);
    expect(snapshot(db)).toBe(before);
  });

  it('sold at another price by a seller who may change prices are audited with the sale', () => {
    const r = completeSale(db.ops, pageSale(8000), { seller: { priceEdit: true } });
    expect(priceEdits()).toEqual([{ entity_id: String(r.id), details: `bill ${r.billNo}, Soap: 10000 -> 8000` }]);
  });
});

describe('a replayed sale', () => {
  it("is priced from this till's data as its user: the product's cost, the quantity bounds, another price only with the switch", () => {
    // The sale must run on the ctx that applyAs hands over, not on db.ops: completeSale passes
    // pricedBefore on only when ctx.applying is set.
    const replay = (sale: SaleInput, opts: SaleOptions) => applyAs(db.ops, 2, Date.now(), (ctx) => completeSale(ctx, sale, opts));
    const r = replay(pageSale(10000, { qty: 2 }), { seller: cashier });
    expect(items(r.id)).toEqual([{ u: 10000, c: 6000, q: 2 }]);
    const before = snapshot(db);
    expect(() => replay(pageSale(10000, { qty: 0.0004 }), { seller: cashier })).toThrow(new SaleException(SaleTexts.qtyTooSmall));
    expect(() => replay(pageSale(8000), { seller: cashier })).toThrow(new SaleException(SaleTexts.priceEditNotAllowed));
    expect(snapshot(db)).toBe(before);
    // A price the caller knows to be the product's of before a change made here is taken as sold.
    const old = replay(pageSale(8000), { seller: cashier, pricedBefore: (c) => c.listPaisa === 10000 && c.soldPaisa === 8000 });
    expect(items(old.id)).toEqual([{ u: 8000, c: 6000, q: 1 }]);
    const edited = replay(pageSale(7000), { seller: { priceEdit: true } });
    // pricedBefore lifts the refusal but not the audit: priceLines has already listed the change,
    // so both sales leave a record.
    expect(priceEdits().map((e) => e.entity_id)).toEqual([String(old.id), String(edited.id)]);
  });

  it('is taken as its till sent it when no seller is given', () => {
    // Without a seller priceLines is skipped, so the page's price and cost of 1 are stored as sent
    // and there are no changes to audit.
    const r = applyAs(db.ops, 2, Date.now(), (ctx) => completeSale(ctx, pageSale(8000, { qty: 0.5 })));
    expect(items(r.id)).toEqual([{ u: 8000, c: 1, q: 0.5 }]);
    expect(priceEdits()).toEqual([]);
  });
});

describe('one transaction', () => {
  // The quote holds a product line and no delivery charge, so quotedLines finds nothing in it and
  // a sale at 8000 still needs priceEdit.
  const quote = () =>
    saveQuote(db.ops, {
      kind: 'quote',
      lines: [{ productId: soap, name: 'Soap', qty: 1, unitPaisa: 10000 }],
      deliveryChargePaisa: 0,
      discountPaisa: 0,
      userId: user,
    });

  it('closes the quote the sale bills, with the sale', () => {
    const q = quote();
    const r = completeSale(db.ops, pageSale(8000), { seller: { priceEdit: true }, quoteId: q });
    expect(db.conn.get('SELECT status, sale_id FROM quotes WHERE id = ?', [q])).toEqual({ status: 'done', sale_id: r.id });
  });

  it('writes neither the sale nor its price edit when its quote was closed meanwhile', () => {
    const q = quote();
    closeQuote(db.ops, q, user, { cancelled: true });
    // Taken after the quote is cancelled, so the comparison covers only what the sale attempt
    // does.
    const before = snapshot(db);
    // Pricing passes here. The refusal comes from closeOpenQuote, after the sale, its item and the
    // stock were written, so only the rollback of the whole transaction leaves the snapshot
    // unchanged.
    expect(() => completeSale(db.ops, pageSale(8000), { seller: { priceEdit: true }, quoteId: q })).toThrow(SaleException);
    expect(snapshot(db)).toBe(before);
  });
});
