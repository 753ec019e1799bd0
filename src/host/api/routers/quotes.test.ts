// The quote procedures over the real RPC channel of a test till: the lists by kind and status, the
// delivery steps of an order, cancelling, what billing at today's prices reads, and the PDF.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCustomer, addProduct } from '../../core/db/ops/ops_test_support.ts';
import { pdfText } from '../../core/printing/pdf_test_support.ts';
import { OWNER_PIN, saleJson, startConnectedTill, type TestTill, tillCalls } from '../test_till_test_support.ts';

/**
 * Each test gets a new till and a new connection. The helpers below are made just once, so they
 * take a function that reads `c` at the moment of the call; passing `c` itself would hand them
 * undefined.
 */
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call, ask, refusal } = tillCalls(() => c);

let soap = 0;
let oil = 0;

// The order matters: the till must be connected before the owner can be created, and creating the
// owner also leaves that user signed in, which `quotes.save` needs. The tests therefore start
// without a sign-in step.
beforeEach(async () => {
  ({ till, c } = await startConnectedTill());
  await call('session.createOwner', { ownerName: 'Aslam', pin: OWNER_PIN, shopName: 'Aslam Store' });
  soap = addProduct(till.services.db, { name: 'Soap', pricePaisa: 12000, costPaisa: 9000 });
  oil = addProduct(till.services.db, { name: 'Oil', pricePaisa: 50000, costPaisa: 40000 });
  // Only the oil gets a wholesale price here, 45000 against its retail 50000, so the billing test
  // can tell the two apart.
  till.services.conn.run('UPDATE products SET wholesale_price_paisa = 45000 WHERE id = ?', [oil]);
});
// The `?.` covers a first start that failed before `till` was set, so that the real error is not
// hidden by a second one.
afterEach(() => till?.close());

/**
 * Saves a quote and gives its id; fields in `o` replace the defaults because they are spread last.
 * The default lines come to 2 x 10000 + 50000 + 3000 = 73000 paisa. The soap is quoted at 10000
 * although the product sells at 12000, and the gift wrap has no product behind it.
 */
const save = (o: Record<string, unknown> = {}) =>
  call('quotes.save', {
    kind: 'quote',
    lines: [
      { p: soap, n: 'Soap', q: 2, u: 10000 },
      { p: oil, n: 'Oil', q: 1, u: 50000 },
      { p: null, n: 'Gift wrap', q: 1, u: 3000 },
    ],
    deliveryChargePaisa: 0,
    discountPaisa: 0,
    ...o,
  }) as Promise<number>;

describe('quotes and orders', () => {
  it('lists each kind and status newest first; a quote moves from Open to Cancelled and cannot be cancelled twice', async () => {
    const q1 = await save();
    const q2 = await save({ customerName: 'Nadia' });
    const o1 = await save({ kind: 'order', deliveryChargePaisa: 15000 });
    // Keeps the ids in the order the list gave them, so the comparisons below check the sorting as
    // well as the content.
    const ids = async (kind: string, status: string) => ((await ask('quotes.list', { kind, status })) as { id: number }[]).map((q) => q.id);
    expect(await ids('quote', 'open')).toEqual([q2, q1]);
    expect(await ids('order', 'open')).toEqual([o1]);
    await call('quotes.cancel', { id: q1 });
    expect(await ids('quote', 'open')).toEqual([q2]);
    expect(await ids('quote', 'cancelled')).toEqual([q1]);
    expect(await refusal(call('quotes.cancel', { id: q1 }))).toBe('SaleException: This is already closed');
    const [row] = (await ask('quotes.list', { kind: 'order', status: 'open' })) as { number: number; delivery: string; totalPaisa: number }[];
    // The total includes the delivery charge: 73000 for the lines plus 15000 makes 88000. The step
    // is already `pending` though none was set.
    expect(row).toMatchObject({ delivery: 'pending', totalPaisa: 20000 + 50000 + 3000 + 15000 });
  });

  it('an order moves through the delivery steps forward and back; an unknown step is refused', async () => {
    const o = await save({ kind: 'order' });
    const step = async () => (await ask('quotes.get', { id: o })).quote.delivery;
    // The sequence goes back from delivered to packed and then on to out, so a step need not
    // follow the one before it.
    for (const s of ['packed', 'delivered', 'packed', 'out']) {
      await call('quotes.setDelivery', { id: o, step: s });
      expect(await step()).toBe(s);
    }
    expect(await refusal(call('quotes.setDelivery', { id: o, step: 'shipped' }))).toBe('SaleException: Unknown step');
    expect(await step()).toBe('out');
    // One audit row stands for each accepted step, in the order made. The refused `shipped` left
    // neither a row here nor a change on the order.
    const audit = till.services.conn.all<{ details: string }>("SELECT details FROM audit_log WHERE action = 'order.delivery' ORDER BY id");
    expect(audit.map((a) => a.details)).toEqual(['packed', 'delivered', 'packed', 'out']);
  });

  it('a delivery step is refused for a quote and for an order no longer open', async () => {
    const q = await save();
    expect(await refusal(call('quotes.setDelivery', { id: q, step: 'packed' }))).toBe('SaleException: Only an order has delivery steps');
    const o = await save({ kind: 'order' });
    await call('quotes.cancel', { id: o });
    expect(await refusal(call('quotes.setDelivery', { id: o, step: 'out' }))).toBe('SaleException: This is already closed');
    expect(await refusal(call('quotes.setDelivery', { id: 999_999, step: 'out' }))).toMatch(/^NotFound/);
    // Reads the table itself to show that the refusals wrote nothing: the quote still has no step
    // at all, and the cancelled order keeps the `pending` it was saved with.
    const rows = till.services.conn.all<{ id: number; delivery: string | null }>('SELECT id, delivery FROM quotes WHERE id IN (?, ?) ORDER BY id', [q, o]);
    expect(rows).toEqual([
      { id: q, delivery: null },
      { id: o, delivery: 'pending' },
    ]);
  });

  it('a bill made from a quote closes it with the sale in one write; a second bill of it records nothing', async () => {
    const q = await save({ kind: 'order' });
    const db = till.services.conn;
    const stock = () => db.get<{ s: number }>('SELECT stock_qty AS s FROM products WHERE id = ?', [soap])!.s;
    const sales = () => db.get<{ n: number }>('SELECT count(*) AS n FROM sales')!.n;
    // The bill covers just the soap, 2 x 10000 paid in full, while the order has three lines.
    // Closing the order does not depend on the bill matching it.
    const bill = saleJson({ lines: [{ p: soap, n: 'Soap', q: 2, u: 10000, c: 9000 }], paid: 20000 });
    const sale = (await call('sell.complete', { sale: bill, approvals: {}, quoteId: q })) as { id: number };
    expect(db.get('SELECT status, sale_id AS saleId FROM quotes WHERE id = ?', [q])).toEqual({ status: 'done', saleId: sale.id });
    // Taken after the first bill has moved stock and added a sale. The three refused bills that
    // follow (order already billed, quote cancelled, id unknown) must leave both numbers as they
    // are here.
    const [before, salesBefore] = [stock(), sales()];
    expect(await refusal(call('sell.complete', { sale: bill, approvals: {}, quoteId: q }))).toBe('SaleException: This is already closed');
    const cancelled = await save();
    await call('quotes.cancel', { id: cancelled });
    expect(await refusal(call('sell.complete', { sale: bill, approvals: {}, quoteId: cancelled }))).toBe('SaleException: This is already closed');
    expect(await refusal(call('sell.complete', { sale: bill, approvals: {}, quoteId: 999_999 }))).toMatch(/^NotFound/);
    expect([stock(), sales()]).toEqual([before, salesBefore]);
    // The order still points to its first sale, so the refused second bill did not overwrite the
    // link.
    expect(db.get('SELECT status, sale_id AS saleId FROM quotes WHERE id = ?', [q])).toEqual({ status: 'done', saleId: sale.id });
  });

  it('billing reads the customer price list and the present prices of the products that still exist', async () => {
    const wholesale = addCustomer(till.services.db, { name: 'Khan Traders' });
    till.services.conn.run("UPDATE customers SET price_tier = 'wholesale' WHERE id = ?", [wholesale]);
    const q = await save({ customerId: wholesale, customerName: 'Khan Traders' });
    const data = await ask('quotes.billData', { id: q });
    expect(data.tier).toBe('wholesale');
    // Both sides are sorted because the order of the products is not part of the check. The gift
    // wrap line has no product id and so adds nothing to the list.
    expect(data.products.map((p: { id: number }) => p.id).sort()).toEqual([soap, oil].sort());
    // An exact match on one product: the retail and the wholesale price both come back, and the
    // price list to use is told apart in `tier`.
    expect(data.products.find((p: { id: number }) => p.id === oil)).toEqual({
      id: oil,
      unit: 'pcs',
      costPaisa: 40000,
      pricePaisa: 50000,
      wholesalePricePaisa: 45000,
    });
    expect((await ask('quotes.billData', { id: await save() })).tier).toBe('retail');
    const gone = addCustomer(till.services.db, { name: 'Gone' });
    const q3 = await save({ customerId: gone });
    // The customer is removed after the quote was saved. Billing must still work then, and it
    // falls back to the retail list, as it does for a quote with no customer.
    till.services.conn.run('DELETE FROM customers WHERE id = ?', [gone]);
    expect((await ask('quotes.billData', { id: q3 })).tier).toBe('retail');
    expect(await refusal(ask('quotes.billData', { id: 999999 }))).toMatch(/^NotFoundException/);
  });

  it('gives the PDF with its file name; a linked till cannot change quotes', async () => {
    const o = await save({ kind: 'order', customerName: 'Nadia', address: 'House 9' });
    const number = (await ask('quotes.get', { id: o })).quote.number;
    const pdf = await call('quotes.pdf', { id: o });
    // The file is named after the order's own number, read back above, and not after its row id.
    expect(pdf.fileName).toBe(`O-${number}.pdf`);
    const text = pdfText(Buffer.from(pdf.base64, 'base64'));
    expect(text).toContain('ORDER');
    expect(text).toContain('Aslam Store');
    expect(text).toContain('House 9');
    // Turns the open till into a linked one by setting the flag on its database. The order had to
    // be saved before this, and `finally` puts the flag back even when an expectation fails.
    till.services.db.linkedPhone = true;
    try {
      expect(await refusal(call('quotes.setDelivery', { id: o, step: 'packed' }))).toBe('SaleException: Manage this on the main phone');
      expect(await refusal(call('quotes.cancel', { id: o }))).toBe('SaleException: Manage this on the main phone');
    } finally {
      till.services.db.linkedPhone = false;
    }
  });

  it('nobody signed in: writes are refused', async () => {
    // Saved before the lock, since saving needs a session too. The refusals below are a
    // StateError, unlike the SaleException that the shop's rules give.
    const q = await save();
    await call('session.lock');
    expect(await refusal(call('quotes.cancel', { id: q }))).toMatch(/^StateError/);
    expect(await refusal(call('quotes.setDelivery', { id: q, step: 'packed' }))).toMatch(/^StateError/);
  });
});
