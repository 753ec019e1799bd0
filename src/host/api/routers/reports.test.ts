// The figures of the reports, the home screen and the day close, read over the real RPC channel of a
// test till whose clock is moved across a month end: sales, split payments, a void, a return made
// the next day against an earlier bill, expenses, khata balances, and who may see what.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base64ToBytes } from '../../../shared/core/printing/base64.ts';
import { PrinterSettings } from '../../../shared/core/printing/printer_settings.ts';
import { DateRange, dayStart } from '../../../shared/core/reports/periods.ts';
import { Perms } from '../../../shared/core/security/perms.ts';
import { ReturnInput, ReturnLine } from '../../../shared/records/return_input.ts';
import { itemIds, sell } from '../../core/db/ops/bookkeeping_test_support.ts';
import { addExpense } from '../../core/db/ops/expenses.ts';
import { setSetting } from '../../core/db/ops/frame.ts';
import { addCustomer, addProduct } from '../../core/db/ops/ops_test_support.ts';
import { completeReturn } from '../../core/db/ops/returns.ts';
import { voidSale } from '../../core/db/ops/void_sale.ts';
import { createPrinterChannel } from '../../core/printing/bt_printer.ts';
import { FakePrinter } from '../../core/printing/fake_printer.ts';
import { pdfText, renderPng } from '../../core/printing/pdf_test_support.ts';
import { savePrinterSettings } from '../../core/printing/printer_store.ts';
import { CASHIER_PIN, OWNER_PIN, refusalMessage, startConnectedTill, type TestTill, tillCalls } from '../test_till_test_support.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call, ask, signIn, ownerAndCashier } = tillCalls(() => c);
let cashierId = 0;
/**
 * A function and not a constant, because `till` is replaced before each test.
 */
const db = () => till.services.db;

/**
 * Pins the till's clock to one moment until the next call, so all rows written in between carry
 * the same time.
 */
const at = (ms: number) => db().setClock(() => ms);

// Local times: the last minute of 31 March and the first minutes of 1 April 2025.
const mar31 = new Date(2025, 2, 31, 23, 59, 30).getTime();
/**
 * Just one minute after `mar31`, yet on the next local day and in the next month. A report that
 * cut its days anywhere but at local midnight would put one of the two groups of rows on the wrong
 * side.
 */
const apr1 = new Date(2025, 3, 1, 0, 0, 30).getTime();
const apr1Noon = new Date(2025, 3, 1, 12, 0, 0).getTime();
const today = new Date(2025, 3, 1);
let rice = 0;
let tea = 0;
let ali = 0;

// Builds the same small set of books for each test. The clock moves forward only, and rows are
// made under the time they should be counted in. The owner, user 1 in the calls below, is the one
// signed in when a test begins.
beforeEach(async () => {
  ({ till, c } = await startConnectedTill());
  cashierId = await ownerAndCashier();
  rice = addProduct(db(), { name: 'Rice', stockQty: 50 });
  tea = addProduct(db(), { name: 'Tea', stockQty: 50 });
  ali = addCustomer(db(), { name: 'Ali' });

  // 31 March: a cash bill of Rs 1,000 (cost Rs 500).
  at(mar31);
  // Two rice at 50000 each make the 100000 that the tests below look for as the March bill.
  const first = sell(db(), { lines: [[rice, 2, 50000]] });
  // 1 April: a split bill of Rs 600 (Rs 200 cash, Rs 400 udhaar), a voided bill, a return of one
  // rice from the 31 March bill, an expense.
  at(apr1);
  // Three tea at 20000 make 60000, and the two payments must add up to the same: 20000 + 40000.
  // The udhaar part becomes Ali's balance, which the khata totals show as 40000 to collect.
  sell(db(), {
    lines: [[tea, 3, 20000]],
    method: 'split',
    customerId: ali,
    payments: [
      ['cash', 20000],
      ['udhaar', 40000],
    ],
  });
  // The odd amount of 99900 makes this bill easy to spot: a figure that wrongly counted the void
  // would be off by just that much.
  const wrong = sell(db(), { lines: [[tea, 1, 99900]] });
  voidSale(db().ops, wrong.id, 'wrong bill', 1);
  // One of the two rice goes back, so 50000 is refunded in cash. The clock already stands on 1
  // April, which dates the return there while the bill it belongs to stays in March.
  completeReturn(db().ops, new ReturnInput({ saleId: first.id, userId: 1, lines: [new ReturnLine(itemIds(db(), first.id)[0]!, 1)], refund: 'cash' }));
  addExpense(db().ops, 15000, apr1, 'Tea', null, 1);
  // Leaves the clock well after all rows of the day, so a day close made in a test falls at noon.
  at(apr1Noon);
});
afterEach(() => till?.close());

describe('period figures', () => {
  const todayRange = DateRange.of('today', null, today);

  it('counts the day a row was made: the return of a March bill lowers 1 April, the void counts nowhere', async () => {
    // Sales stay at the full 60000 and the refund stands in its own figure, but the cost is net:
    // three tea cost 30000, less 25000 for the returned rice. The voided bill is missing from the
    // count of bills too.
    const k = await ask('reports.kpis', todayRange);
    // Return of one of two Rs 500 rice: Rs 500 refunded, its cost Rs 250.
    expect(k).toEqual({ salesPaisa: 60000, returnsPaisa: 50000, bills: 1, costPaisa: 30000 - 25000, expensesPaisa: 15000, purchasesPaisa: 0 });
    // The week reaches back over the month end and takes in the March bill: sales are 100000 +
    // 60000, and costs are 50000 + 30000 before the return is taken off.
    const week = await ask('reports.kpis', DateRange.of('week', null, today));
    expect(week).toMatchObject({ salesPaisa: 160000, bills: 2, costPaisa: 80000 - 25000 });
  });

  it('builds windows on the calendar: the 1st of a month, a week over a month end, one custom day', () => {
    // On the 1st, the month so far is that single day, so both windows are equal.
    expect(DateRange.of('month', null, today)).toEqual(DateRange.of('today', null, today));
    // Seven days with today as the last one. The end is exclusive, so 26 March to 2 April covers
    // 26 March up to and including 1 April.
    const week = DateRange.of('week', null, today);
    expect(new Date(week.from)).toEqual(new Date(2025, 2, 26));
    expect(new Date(week.to)).toEqual(new Date(2025, 3, 2));
    // The first moment is later in the day than the last one. Only the dates count: the window
    // runs from midnight to the next midnight, here across the end of the year.
    const one = DateRange.of('custom', { first: new Date(2025, 11, 31, 15), last: new Date(2025, 11, 31, 9) }, today);
    expect([new Date(one.from), new Date(one.to)]).toEqual([new Date(2025, 11, 31), new Date(2026, 0, 1)]);
    expect(DateRange.of('custom', null, today)).toEqual(DateRange.of('today', null, today));
  });

  it('splits a split bill by its parts and always has cash, card and udhaar', async () => {
    // The 50000 cash refund is not taken off the cash part, and the voided bill adds nothing. Card
    // is given as 0 though no card was used, so a caller can rely on all three keys.
    expect(await ask('reports.paymentMix', todayRange)).toEqual({ cash: 20000, card: 0, udhaar: 40000 });
  });

  it('gives seven days oldest first, days without sales at 0', async () => {
    const days = (await ask('reports.lastSevenDays', { today: today.getTime() })) as { day: number; totalPaisa: number }[];
    expect(days.map((d) => d.day)).toEqual([-6, -5, -4, -3, -2, -1, 0].map((i) => dayStart(today, i).getTime()));
    // The last two entries are 31 March and 1 April. These are sales before refunds, so today
    // shows 60000 and not 10000.
    expect(days.map((d) => d.totalPaisa)).toEqual([0, 0, 0, 0, 0, 100000, 60000]);
  });

  it('lists recent bills with the voided one marked, newest first', async () => {
    const bills = (await ask('reports.recentBills', todayRange)) as { voided: boolean; totalPaisa: number }[];
    // Both bills were made with the clock at the same moment, so time alone cannot order them; the
    // one recorded later comes first.
    expect(bills.map((b) => [b.totalPaisa, b.voided])).toEqual([
      [99900, true],
      [60000, false],
    ]);
  });

  it('ranks top sellers and sums khata balances without advances', async () => {
    const top = await ask('reports.topSellers', { range: DateRange.of('week', null, today) });
    // Rice leads although three tea were sold against two rice, so the ranking is not by quantity;
    // by amount it is 100000 against 60000. The names expected are a P with the product id, not
    // the Rice and Tea the products were added with.
    expect(top.map((t: { name: string }) => t.name)).toEqual([`P${rice}`, `P${tea}`]);
    // A negative balance is money the customer has paid ahead. Summed plainly it would turn 40000
    // into -50000; the total to collect must ignore it.
    db().conn.run('INSERT INTO customers (name, balance_paisa) VALUES (?, ?)', ['Advance', -90000]);
    expect(await ask('reports.khataTotals')).toEqual({ collectPaisa: 40000, payPaisa: 0 });
  });

  it('refuses a window that ends before it starts', async () => {
    expect(await refusalMessage(ask('reports.kpis', { from: todayRange.to, to: todayRange.from }))).toMatch(/must come after its start/);
  });
});

describe('the khata totals', () => {
  // Each row gives a title, the switches to set and whether the supplier total should show. Null
  // switches mean the test stays signed in as the owner.
  it.each([
    ['the owner', null, true],
    ['a cashier with the reports switch', { reports: true }, false],
    ['a cashier with the reports and purchases switches', { reports: true, purchases: true }, true],
  ] as const)('%s sees what the shop owes suppliers only with the right to see their accounts', async (_n, perms, seesSuppliers) => {
    db().conn.run('INSERT INTO suppliers (name, balance_paisa) VALUES (?, ?)', ['Gul Traders', 250000]);
    if (perms !== null) {
      // The switches are laid over the cashier's defaults, so each row names just what differs.
      // This has to happen before the cashier signs in, while the owner still holds the session.
      await call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), ...perms } });
      await signIn(cashierId, CASHIER_PIN);
    }
    // Without the right, `payPaisa` is left out of the answer. A 0 there would wrongly say that
    // the shop owes nothing.
    expect(await ask('reports.khataTotals')).toEqual(seesSuppliers ? { collectPaisa: 40000, payPaisa: 250000 } : { collectPaisa: 40000 });
    // The same right as the supplier accounts themselves.
    expect((await refusalMessage(ask('khata.parties', { type: 'supplier' }))) === 'accepted').toBe(seesSuppliers);
  });
});

describe('voiding a recent bill', () => {
  it('needs the void switch and a reason, and refuses a bill with returns', async () => {
    at(apr1Noon);
    const bill = sell(db(), { lines: [[tea, 1, 10000]] });
    // Finds the March bill by its total, the one with a return against it. It is looked up while
    // the owner is still signed in.
    const returned = (await ask('reports.recentBills', DateRange.of('week', null, today))).find((b: { totalPaisa: number }) => b.totalPaisa === 100000);
    await signIn(cashierId, CASHIER_PIN);
    expect(await ask('reports.canVoid')).toBe(false);
    // `refusalMessage` gives the word `accepted` when a call goes through, so this checks for a
    // refusal without fixing its wording.
    expect(await refusalMessage(call('reports.voidBill', { saleId: bill.id, reason: 'wrong' }))).not.toBe('accepted');
    await signIn(1, OWNER_PIN);
    expect(await ask('reports.canVoid')).toBe(true);
    // A reason of spaces alone counts as missing.
    expect(await refusalMessage(call('reports.voidBill', { saleId: bill.id, reason: '   ' }))).toMatch(/Required/);
    expect(await refusalMessage(call('reports.voidBill', { saleId: returned.id, reason: 'late' }))).toBe(
      'Items from this bill were returned, so it cannot be voided',
    );
    // The refused attempts above left the bill untouched, so it can still be voided now. Null is
    // the answer of a void that worked.
    expect(await call('reports.voidBill', { saleId: bill.id, reason: '  typed twice ' })).toBeNull();
    expect(db().conn.get('SELECT status FROM sales WHERE id = ?', [bill.id])).toEqual({ status: 'voided' });
  });
});

describe('home figures', () => {
  it('nets refunds out of today and compares with yesterday', async () => {
    expect(await ask('home.sales', { today: today.getTime() })).toEqual({
      todayPaisa: 60000 - 50000,
      todayBills: 1,
      yesterdayPaisa: 100000,
      lastBillAt: Math.floor(apr1 / 1000) * 1000,
    });
    // Line profit Rs 300, no discount, the return's margin Rs 250 taken back.
    expect(await ask('home.profit', { today: today.getTime() })).toEqual({ profitPaisa: 30000 - 25000, expensesPaisa: 15000 });
    // The month began today, so its figure equals today's net of 60000 - 50000; the March bill
    // stays out.
    expect(await ask('home.monthSales', { today: today.getTime() })).toBe(10000);
  });

  it('reads targets as plain whole numbers of at least 1', async () => {
    // These texts are written straight into the settings, because `home.setTargets` is given
    // numbers. `1,500` must read as no target at all, not as 1500 or as 1.
    for (const [v, want] of [
      ['0', null],
      ['', null],
      ['-5', null],
      ['1,500', null],
      ['150000', 150000],
    ] as const) {
      setSetting(db().ops, 'target.daily', v);
      expect((await ask('home.targets')).dailyPaisa).toBe(want);
    }
    // A target of 0 clears it: the 150000 left by the loop above reads back as null.
    await call('home.setTargets', { dailyPaisa: 0, monthlyPaisa: 5000000 });
    expect(await ask('home.targets')).toEqual({ dailyPaisa: null, monthlyPaisa: 5000000 });
  });

  it('lists out, then low, then one folded expiry item', async () => {
    const day = 86_400_000;
    // Inserts a product with exactly the stock, level and dates a case needs. Expiry goes into the
    // table in whole seconds, while the alerts answer in milliseconds.
    const p = (
      name: string,
      stock: number,
      level: number,
      expiry: number | null,
      extra: { size?: string; color?: string; group?: number; active?: number } = {},
    ) =>
      db().conn.run(
        'INSERT INTO products (name, price_paisa, stock_qty, reorder_level, expiry_date, size, color, group_id, active) VALUES (?, 100, ?, ?, ?, ?, ?, ?, ?)',
        [
          name,
          stock,
          level,
          expiry === null ? null : Math.floor(expiry / 1000),
          extra.size ?? null,
          extra.color ?? null,
          extra.group ?? null,
          extra.active ?? 1,
        ],
      );
    // Takes the rice and tea of the common setup out of play, so the alerts come just from the
    // products below.
    db().conn.run('UPDATE products SET active = 0');
    const t0 = today.getTime();
    // Has no stock and also expires in three days. It appears once, as out of stock, and is not
    // counted among the expiring. Its label carries size and colour, whereas the Cap, which has a
    // size but no group, is labelled by name alone.
    p('Shirt', 0, 0, t0 + 3 * day, { size: 'M', color: 'Red', group: 1 });
    p('Cap', 2, 5, null, { size: 'L' });
    p('Milk', 4, 0, t0 + 2 * day + 3600_000);
    p('Curd', 4, 0, t0 - day);
    // Eight days ahead is too far to be reported, and the inactive product after it is ignored
    // although it has no stock.
    p('Butter', 4, 0, t0 + 8 * day);
    p('Old', 0, 5, t0, { active: 0 });
    const alerts = await ask('home.alerts', { today: t0 });
    // The expiry item folds Milk (due in two days) and Curd (expired yesterday) into a count of 2,
    // and its date is the earlier of the two.
    expect(alerts).toEqual([
      { kind: 'outOfStock', label: 'Shirt M Red', qty: 0, count: 1, date: null },
      { kind: 'lowStock', label: 'Cap', qty: 2, count: 1, date: null },
      { kind: 'expiring', label: '', qty: 0, count: 2, date: t0 - day },
    ]);
  });
});

describe('day close', () => {
  /** The cashier's blind close of 1 April (Rs 2,500 counted, Rs 1,000 kept), then the owner signed in again. */
  const closeAsCashier = async (): Promise<number> => {
    await signIn(cashierId, CASHIER_PIN);
    const close = { counted: 250000, kept: 100000, opening: 100000, note: ' short ', expensesFromDrawer: true, suppliersFromDrawer: true };
    // The count maps each note's value in rupees to how many there are: 2 x 1000 + 5 x 100 = Rs
    // 2,500, which equals the 250000 paisa given as `counted`.
    const { id } = await call('dayclose.close', { ...close, count: { '1000': 2, '100': 5 } });
    await signIn(1, OWNER_PIN);
    return id;
  };

  it('closes blind for a cashier without the expected figures, and the owner sees the close', async () => {
    await signIn(cashierId, CASHIER_PIN);
    const view = await ask('dayclose.summary', { expenses: true, suppliers: true, opening: 100000 });
    // An exact match, so a blind answer with an expected amount in it would fail. No earlier close
    // exists, so the opening is the one the cashier gave and the period starts at midnight.
    expect(view).toEqual({ blind: true, from: dayStart(today).getTime(), opening: 100000, openingFromLastClose: false });
    expect(await refusalMessage(ask('dayclose.list'))).not.toBe('accepted');
    // The cashier may read the figures; what changes is the content. The next line checks that the
    // cost is missing as a key, and the profit on the home screen is null rather than refused.
    expect(await refusalMessage(ask('reports.kpis', DateRange.of('today', null, today)).then((k) => k.costPaisa))).toBe('accepted');
    expect(Object.keys(await ask('reports.kpis', DateRange.of('today', null, today)))).not.toContain('costPaisa');
    expect(await ask('home.profit', { today: today.getTime() })).toBeNull();
    // The notes must add up to what the close says was counted.
    const close = { counted: 250000, kept: 100000, opening: 100000, note: ' short ', expensesFromDrawer: true, suppliersFromDrawer: true };
    // Two notes of Rs 1,000 make Rs 2,000, which falls short of the Rs 2,500 stated.
    expect(await refusalMessage(call('dayclose.close', { ...close, count: { '1000': 2 } }))).toBe('The notes counted do not add up to the cash counted');
    // Leaving 300000 of a counted 250000 is impossible. The count is null here, so the rule on
    // notes does not come into it.
    expect(await refusalMessage(call('dayclose.close', { ...close, kept: 300000, count: null }))).toBe(
      'Cash left in the drawer must be between zero and the cash counted',
    );
    const { id } = await call('dayclose.close', { ...close, count: { '1000': 2, '100': 5 } });
    await signIn(1, OWNER_PIN);
    const row = await ask('dayclose.one', { id });
    // Opening Rs 1,000 + cash sales Rs 200 - cash refund Rs 500 - expense Rs 150 = Rs 550 expected.
    expect(row).toMatchObject({
      userId: cashierId,
      openingPaisa: 100000,
      expectedPaisa: 55000,
      countedPaisa: 250000,
      note: 'short',
      countJson: '{"1000":2,"100":5}',
    });
    // Exactly one close is listed, which shows that the two refused attempts stored nothing.
    expect((await ask('dayclose.list')).map((r: { id: number }) => r.id)).toEqual([id]);
    expect(new Map(await ask('dayclose.users')).get(cashierId)).toBe('Bilal');
    // The opening of 0 sent here is overruled by the Rs 1,000 kept in the drawer at the last
    // close. The new period also starts at that close, noon, instead of at midnight.
    const later = await ask('dayclose.summary', { expenses: true, suppliers: true, opening: 0 });
    expect(later).toMatchObject({ blind: false, summary: { opening: 100000, openingFromLastClose: true, from: Math.floor(apr1Noon / 1000) * 1000 } });
  });

  it('writes the report and the owner summary from the stored close', async () => {
    // One item out of stock and one below its reorder level.
    db().conn.run("INSERT INTO products (name, price_paisa, stock_qty, reorder_level) VALUES ('Salt', 100, 0, 5), ('Sugar', 100, 2, 5)");
    const id = await closeAsCashier();
    const text = await call('dayclose.closeSummary', { id, urdu: false });
    // The difference is what was counted less what was expected: 2,500 - 550 = Rs 1,950 over. Salt
    // is the one item out and Sugar, 2 against a level of 5, the one running low; rice and tea
    // have plenty.
    expect(text.split('\n')).toEqual([
      'Aslam Store',
      'Daily summary: 1 Apr 2025',
      '--------------------',
      'Bills: 1',
      'Total sales: Rs 600',
      'Cash: Rs 200',
      'Card: Rs 0',
      'Udhaar: Rs 400',
      'Profit today: Rs 300',
      'Expenses: Rs 150',
      'Cash counted: Rs 2,500',
      'Difference: Over by Rs 1,950',
      'Udhaar to collect: Rs 400',
      'Out of stock: 1',
      'Low stock: 1',
    ]);
    const pdf = base64ToBytes(await call('dayclose.pdf', { id, widthMm: 58, urdu: false }))!;
    const words = pdfText(pdf);
    for (const w of ['ASLAM STORE', 'DAY CLOSE REPORT', 'Closed by: Bilal', 'Expected in drawer', 'Rs 550', 'Over by Rs 1,950', 'Rs 1,000 x 2', 'Note: short'])
      expect(words).toContain(w);
    // A PNG keeps its width as a big-endian number at byte 16. At 100 dpi, 58 mm comes to about
    // 228.3 pixels, so the check allows for rounding.
    const png = readFileSync(renderPng(pdf, 'dayclose-58mm', 100)[0]!);
    // 58 mm at 100 dpi.
    expect(Math.abs(png.readUInt32BE(16) - (58 / 25.4) * 100)).toBeLessThan(1.5);
  });

  it('prints the report on an 80 mm thermal printer at its printable width', async () => {
    const id = await closeAsCashier();
    expect(await ask('dayclose.hasPrinter')).toBe(false);
    const fake = new FakePrinter();
    // Puts a fake printer in the channel and turns the device scan off, so the test does not
    // depend on what is plugged into the machine. The settings saved next must carry the fake's
    // own address.
    till.services.printing.useChannel(createPrinterChannel({ extra: [fake], scanDev: false }));
    savePrinterSettings(db(), new PrinterSettings({ address: fake.address, name: fake.name, paperMm: 80 }));
    expect(await ask('dayclose.hasPrinter')).toBe(true);
    expect(await call('dayclose.print', { id, urdu: true })).toBe('printed');
    expect(fake.jobs).toHaveLength(1);
    const job = fake.jobs[0]!;
    // Looks for the start of the ESC/POS raster image command. After its three bytes and a mode
    // byte comes the line width in bytes, low byte first, so 576 / 8 = 72 is read from offsets 4
    // and 5. This `at` hides the clock helper inside this test.
    const at = job.findIndex((b, i) => b === 0x1d && job[i + 1] === 0x76 && job[i + 2] === 0x30);
    // 576 dots a line: 72 bytes.
    expect(job[at + 4]! + job[at + 5]! * 256).toBe(72);
  });

  it('sends the owner summary of today only to the owner', async () => {
    await closeAsCashier();
    // The shop's name stays as it was typed even in the Urdu text. The day was closed first, so
    // the summary also has a line for the cash difference.
    const text = await call('home.todaySummary', { urdu: true });
    expect(text.split('\n')[0]).toBe('Aslam Store');
    expect(text).toContain('فرق: ');
    await signIn(cashierId, CASHIER_PIN);
    expect(await refusalMessage(call('home.todaySummary', { urdu: false }))).not.toBe('accepted');
    await signIn(1, OWNER_PIN);
  });

  it('lets a cashier given the switch see the expected figures', async () => {
    await closeAsCashier();
    // Works because `closeAsCashier` ends with the owner signed in. With this one switch added,
    // the same cashier gets the full summary and may also list the closes, which the defaults
    // refuse.
    await call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults, dayCloseExpected: true } });
    await signIn(cashierId, CASHIER_PIN);
    expect((await ask('dayclose.summary', { expenses: true, suppliers: true, opening: 0 })).blind).toBe(false);
    expect((await ask('dayclose.list')).length).toBe(1);
    await signIn(1, OWNER_PIN);
  });
});
