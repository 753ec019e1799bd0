// The returns procedures over the real RPC channel of a test till: who may use them, the bill as the
// return screen reads it, the refund by the proportional rule, cash against khata refunds, what is
// left after an earlier return, finding a bill by its number, and the list of returns.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Perms } from '../../../shared/core/security/perms.ts';
import { itemIds, sell } from '../../core/db/ops/bookkeeping_test_support.ts';
import { setSetting } from '../../core/db/ops/frame.ts';
import { addCustomer, addProduct } from '../../core/db/ops/ops_test_support.ts';
import { voidSale } from '../../core/db/ops/void_sale.ts';
import { CASHIER_PIN, OWNER_PIN, startConnectedTill, type TestTill, tillCalls } from '../test_till_test_support.ts';

/**
 * The till, its connection and the product ids are set again before each test, so a test must read
 * them when it runs and not keep a value from an earlier one.
 */
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * The helpers get a function and not the connection itself, because c has no value yet when this
 * line runs; it is set in beforeEach.
 */
const { call, ask, refusal, signIn, ownerAndCashier } = tillCalls(() => c);
let cashierId = 0;

/**
 * A function for the same reason: the till behind it changes from test to test.
 */
const db = () => till.services.db;
let rice = 0;
let tea = 0;

beforeEach(async () => {
  ({ till, c } = await startConnectedTill());
  cashierId = await ownerAndCashier();
  rice = addProduct(db(), { name: 'Rice', stockQty: 50 });
  tea = addProduct(db(), { name: 'Tea', stockQty: 50 });
  // Rice is moved to kg while tea keeps its unit, so the bill's unit list has two different values
  // to tell apart.
  db().conn.run("UPDATE products SET unit = 'kg' WHERE id = ?", [rice]);
});
// The till may be undefined here when the first start failed; the optional call keeps that failure
// from being hidden by a second one.
afterEach(() => till?.close());

/** A bill of subtotal Rs 1,000, discount Rs 100, total Rs 900: one line of Rs 333.50 and one of Rs 666.50. */
function discountedBill(customerId: number | null = null, method = 'cash') {
  // The sale is written straight through the database helper, so it needs no signed-in user. The
  // lines add up to 33,350 + 66,650 = 100,000 paisa, and the discount of 10,000 leaves 90,000. An
  // udhaar bill is paid 0, so the whole 90,000 goes on the customer's balance.
  const s = sell(db(), {
    lines: [
      [rice, 1, 33350],
      [tea, 1, 66650],
    ],
    discount: 10000,
    customerId,
    method,
    ...(method === 'udhaar' ? { paid: 0 } : {}),
  });
  // Tests pick lines by position: items[0] is the rice line and items[1] the tea line.
  return { id: s.id, items: itemIds(db(), s.id) };
}

describe('who may record returns', () => {
  it('a cashier needs the returns switch, and a linked till refuses everyone unless its access mode allows returns', async () => {
    const bill = discountedBill();
    await signIn(cashierId, CASHIER_PIN);
    // With the cashier's default switches, reading a bill and listing returns are refused just as
    // recording a return is.
    expect(await refusal(ask('returns.bill', { saleId: bill.id }))).toBe('StateError: Bad state: Not allowed');
    expect(await refusal(ask('returns.list'))).toBe('StateError: Bad state: Not allowed');
    expect(await refusal(call('returns.complete', { saleId: bill.id, lines: [{ i: bill.items[0], q: 1 }], refund: 'cash' }))).toBe(
      'StateError: Bad state: Not allowed',
    );
    await signIn(1, OWNER_PIN);
    // The defaults are spread first and returns is set after them, so this one switch is what
    // changes between the refusals above and the success below.
    await call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), returns: true } });
    await signIn(cashierId, CASHIER_PIN);
    expect((await ask('returns.bill', { saleId: bill.id })).sale.id).toBe(bill.id);
    // The flag alone makes this till act as a linked one; no main till is paired. The access mode
    // is then read from the sync.mode setting.
    db().linkedPhone = true;
    try {
      // A linked till whose access mode is unknown or "view" takes no returns; "counter" and "full" do.
      for (const mode of [null, 'view', 'weird']) {
        // The first round writes no setting, so it covers a till whose mode was never stored.
        if (mode !== null) setSetting(db().ops, 'sync.mode', mode);
        // The cashier holds the returns switch by now, so this refusal comes from the access mode,
        // and its message differs from the one for a missing switch.
        expect(await refusal(ask('returns.bill', { saleId: bill.id }))).toBe('SaleException: Manage this on the main phone');
        expect(await refusal(ask('returns.findBill', { billNo: 1 }))).toBe('SaleException: Manage this on the main phone');
      }
      for (const mode of ['counter', 'full']) {
        setSetting(db().ops, 'sync.mode', mode);
        expect((await ask('returns.bill', { saleId: bill.id })).sale.id).toBe(bill.id);
      }
    } finally {
      // Put back even when an expectation above fails, so the owner's sign-in below runs on an
      // ordinary till.
      db().linkedPhone = false;
      setSetting(db().ops, 'sync.mode', '');
    }
    await signIn(1, OWNER_PIN);
  });
});

describe('a return against a discounted bill', () => {
  it('the bill carries what was sold, what came back and the units; the refund is the proportional share, then what is left', async () => {
    await signIn(1, OWNER_PIN);
    const bill = discountedBill();
    const first = await ask('returns.bill', { saleId: bill.id });
    expect(first.sale).toMatchObject({ subtotalPaisa: 100000, discountPaisa: 10000, totalPaisa: 90000, method: 'cash', status: 'completed' });
    // The products are called Rice and Tea, yet the lines read P and the product id: the bill
    // answers with the name on its own line, not the product's.
    expect(first.items.map((i: { name: string; qty: number }) => [i.name, i.qty])).toEqual([
      [`P${rice}`, 1],
      [`P${tea}`, 1],
    ]);
    expect(first.returned).toEqual([]);
    expect(first.refundedPaisa).toBe(0);
    // The units arrive as pairs of product id and unit; comparing them as a Map leaves their order
    // free.
    expect(new Map(first.units)).toEqual(
      new Map([
        [rice, 'kg'],
        [tea, 'pcs'],
      ]),
    );

    // 33,350 x 90,000 / 100,000 = 30,015 paisa, to whole rupees: Rs 300.
    const r1 = await call('returns.complete', { saleId: bill.id, lines: [{ i: bill.items[0], q: 1 }], refund: 'cash', note: '  Damaged  ' });
    expect(r1.refundPaisa).toBe(30000);
    expect(till.services.conn.get<{ note: string }>('SELECT note FROM sale_returns WHERE id = ?', [r1.id])?.note).toBe('Damaged');

    const after = await ask('returns.bill', { saleId: bill.id });
    expect(after.returned).toEqual([[bill.items[0], 1]]);
    expect(after.refundedPaisa).toBe(30000);

    // What is left of the first line cannot come back again.
    expect(await refusal(call('returns.complete', { saleId: bill.id, lines: [{ i: bill.items[0], q: 1 }], refund: 'cash' }))).toBe(
      `SaleException: Only 0 of P${rice} can be returned`,
    );
    // Everything left refunds exactly what was not refunded before.
    const r2 = await call('returns.complete', { saleId: bill.id, lines: [{ i: bill.items[1], q: 1 }], refund: 'cash', note: '   ' });
    // The bill's total less the first refund: 90,000 - 30,000 = 60,000 paisa. The tea line's own
    // share is 59,985 before rounding, so refunding the remainder is what makes the two refunds
    // add up to the total.
    expect(r2.refundPaisa).toBe(60000);
    // A note of nothing but spaces is stored as null, not as empty text.
    expect(till.services.conn.get<{ note: string | null }>('SELECT note FROM sale_returns WHERE id = ?', [r2.id])?.note).toBeNull();
  });

  it('a second partial return cannot take more than is left of a line', async () => {
    // 2.5 at 20,000 paisa each; after 1.5 comes back, 1 is left.
    const s = sell(db(), { lines: [[rice, 2.5, 20000]] });
    const [item] = itemIds(db(), s.id);
    await call('returns.complete', { saleId: s.id, lines: [{ i: item, q: 1.5 }], refund: 'cash' });
    // Both entries name the same bill line. Each would fit in the 1 that is left, but together
    // they ask for 1.25, so quantities must be summed per line before the check.
    expect(
      await refusal(
        call('returns.complete', {
          saleId: s.id,
          lines: [
            { i: item, q: 0.5 },
            { i: item, q: 0.75 },
          ],
          refund: 'cash',
        }),
      ),
    ).toBe(`SaleException: Only 1 of P${rice} can be returned`);
    // The refused return used up nothing: the full 1 can still come back, for 20,000 paisa.
    expect((await call('returns.complete', { saleId: s.id, lines: [{ i: item, q: 1 }], refund: 'cash' })).refundPaisa).toBe(20000);
  });

  it('a khata refund lowers the customer balance; a cash refund does not; a bill without customer refunds only in cash', async () => {
    const cust = addCustomer(db(), { name: 'Nadia' });
    const bal = () => till.services.conn.get<{ b: number }>('SELECT balance_paisa AS b FROM customers WHERE id = ?', [cust])!.b;
    const bill = discountedBill(cust, 'udhaar');
    expect(bal()).toBe(90000);
    await call('returns.complete', { saleId: bill.id, lines: [{ i: bill.items[0], q: 1 }], refund: 'cash' });
    // The first 30,000 paisa was handed over in cash, so the customer still owes the whole bill.
    expect(bal()).toBe(90000);
    const k = await call('returns.complete', { saleId: bill.id, lines: [{ i: bill.items[1], q: 1 }], refund: 'khata' });
    expect(k.refundPaisa).toBe(60000);
    // 90,000 - 60,000 = 30,000: what stays owed equals the cash already paid out.
    expect(bal()).toBe(30000);
    const bare = discountedBill();
    expect(await refusal(call('returns.complete', { saleId: bare.id, lines: [{ i: bare.items[0], q: 1 }], refund: 'khata' }))).toBe(
      'SaleException: This bill has no customer, refund in cash',
    );
    expect((await ask('returns.bill', { saleId: bill.id })).customerName).toBe('Nadia');
  });

  // The bill is made inside the test, so a row can't hold real line ids: k is a position in the
  // bill's lines, and a negative k stands for an id that is not on it.
  it.each([
    ['no line', [], 'cash', 'SaleException: Choose items to return'],
    ['a quantity of 0', [{ k: 0, q: 0 }], 'cash', 'SaleException: Quantity must be more than zero'],
    ['an unknown method', [{ k: 0, q: 1 }], 'card', 'SaleException: Unknown refund method'],
    ['an item of another bill', [{ k: -1, q: 1 }], 'cash', 'SaleException: Item is not on this bill'],
  ])('%s is refused and nothing is written', async (_, lines, refund, want) => {
    const bill = discountedBill();
    const before = till.services.conn.get<{ n: number }>('SELECT COUNT(*) AS n FROM sale_returns')!.n;
    const mapped = lines.map((l) => ({ i: l.k < 0 ? 999999 : bill.items[l.k], q: l.q }));
    expect(await refusal(call('returns.complete', { saleId: bill.id, lines: mapped, refund }))).toBe(want);
    // The count of returns is compared with the one taken after the bill was made, so a refusal
    // that still left a return behind would fail here.
    expect(till.services.conn.get<{ n: number }>('SELECT COUNT(*) AS n FROM sale_returns')!.n).toBe(before);
  });

  it('a voided bill and a missing bill are refused', async () => {
    const bill = discountedBill();
    // The line was never returned and its quantity would fit, so the refusal below comes from the
    // bill's voided status.
    voidSale(db().ops, bill.id, 'wrong', 1);
    expect(await refusal(call('returns.complete', { saleId: bill.id, lines: [{ i: bill.items[0], q: 1 }], refund: 'cash' }))).toBe(
      'SaleException: This bill was voided',
    );
    expect(await refusal(ask('returns.bill', { saleId: 987654 }))).toBe('SaleException: Bill not found');
  });
});

describe('finding a bill and the list of returns', () => {
  it('finds a completed bill by its stored number, tells a voided one and an unknown number apart', async () => {
    const ok = discountedBill();
    const gone = discountedBill();
    voidSale(db().ops, gone.id, 'x', 1);
    // The bill number is looked up because findBill takes the number and answers with the sale's
    // id, which is a different value.
    const billNo = (id: number) => till.services.conn.get<{ n: number }>('SELECT bill_no AS n FROM sales WHERE id = ?', [id])!.n;
    expect(await ask('returns.findBill', { billNo: billNo(ok.id) })).toEqual({ found: 'completed', saleId: ok.id });
    expect(await ask('returns.findBill', { billNo: billNo(gone.id) })).toEqual({ found: 'voided' });
    // An unknown number is a normal answer here, whereas returns.bill refuses an unknown id.
    expect(await ask('returns.findBill', { billNo: 99999999 })).toEqual({ found: 'none' });
  });

  it('lists returns newest first with bill number, customer, refund method and the number of lines', async () => {
    const cust = addCustomer(db(), { name: 'Zara' });
    const bill = discountedBill(cust, 'udhaar');
    const r = await call('returns.complete', {
      saleId: bill.id,
      lines: [
        { i: bill.items[0], q: 1 },
        { i: bill.items[1], q: 0.5 },
      ],
      refund: 'khata',
    });
    const list = await ask('returns.list');
    // lineCount counts the lines returned, 2, not their quantities, which add up to 1.5.
    expect(list[0]).toMatchObject({ id: r.id, saleId: bill.id, refundMethod: 'khata', lineCount: 2, customerName: 'Zara', refundPaisa: r.refundPaisa });
    expect(list.every((row: { customerName: string | null }, i: number) => i === 0 || row.customerName !== 'Zara')).toBe(true);
    const ids = list.map((row: { id: number }) => row.id);
    // Sorting works in place, so a copy is sorted and ids keeps the order the list came in.
    expect([...ids].sort((a: number, b: number) => b - a)).toEqual(ids);
  });
});
