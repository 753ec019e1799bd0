// The insight reads of the reports over the real RPC channel: sellers net of returns, dead stock by
// its cut-off, profit by category with returns, losses of the three reasons only, busy hours by local
// weekday and hour, and the staff figures that only the owner receives.
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base64ToBytes } from '../../../shared/core/printing/base64.ts';
import { HeatData } from '../../../shared/core/reports/insights.ts';
import { DateRange } from '../../../shared/core/reports/periods.ts';
import { reportBaseName } from '../../../shared/core/reports/report_export.ts';
import { ReturnInput, ReturnLine } from '../../../shared/records/return_input.ts';
import { itemIds, sell } from '../../core/db/ops/bookkeeping_test_support.ts';
import { completeReturn } from '../../core/db/ops/returns.ts';
import { pdfInfo, pdfjsText, pdfReadingText, pdfText, renderPng } from '../../core/printing/pdf_test_support.ts';
import { startConnectedTill, type TestTill, tillCalls } from '../test_till_test_support.ts';

/**
 * Replaced before each test by a freshly started till, so sales, staff and clock changes made in
 * one test do not carry into the next.
 */
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * Takes a getter rather than the connection itself, because `c` is still unassigned here and is
 * replaced before each test.
 */
const { call, ask } = tillCalls(() => c);
const db = () => till.services.db;
const at = (ms: number) => db().setClock(() => ms);
/**
 * The rows written by hand below hold their times in whole seconds, while the clock and the report
 * ranges work in milliseconds.
 */
const sec = (d: Date) => Math.floor(d.getTime() / 1000);

// Wednesday 5 March 2025, local time.
const wed22 = new Date(2025, 2, 5, 22, 0).getTime();
/**
 * Local midnight, built from parts rather than a date string, so the day and hour checks hold in
 * whatever time zone the tests run.
 */
const today = new Date(2025, 2, 5);
const day = DateRange.of('today', null, today);
/**
 * Filled by `product` under the item's name. The same names are inserted again for each test, so
 * their entries are overwritten with the new row ids.
 */
const ids: Record<string, number> = {};

/**
 * Inserts straight into the table, with a price fixed at 1000 paisa and a creation day counted
 * back from 5 March. A day number below 1 rolls into earlier months: the default of 100 days gives
 * 5 - 100 = -95, which is 25 November 2024.
 */
function product(name: string, o: { stock?: number; cost?: number; category?: number | null; createdDaysAgo?: number } = {}) {
  ids[name] = db().conn.run('INSERT INTO products (name, price_paisa, cost_paisa, stock_qty, category_id, created_at) VALUES (?, 1000, ?, ?, ?, ?)', [
    name,
    o.cost ?? 500,
    o.stock ?? 10,
    o.category ?? null,
    sec(new Date(2025, 2, 5 - (o.createdDaysAgo ?? 100))),
  ]).lastInsertRowid;
}

beforeEach(async () => {
  ({ till, c } = await startConnectedTill());
  // The first user, so the owner has id 1. The return below and the later unlock rely on that id,
  // and the unlock on this PIN.
  await call('session.createOwner', { ownerName: 'Aslam', pin: '4821', shopName: 'Aslam Store' });
  const food = db().conn.run("INSERT INTO categories (name) VALUES ('Food')").lastInsertRowid;
  product('Rice', { category: food });
  product('Tea', { category: food });
  product('Soap');
  product('Old stock', { stock: 2, cost: 700, createdDaysAgo: 40 });
  product('New stock', { createdDaysAgo: 10 });
  // 45 days ago at 15:00: the last sale of Soap.
  at(new Date(2025, 0, 19, 15, 0).getTime());
  // The clock has to be set before the sale, since the bill is dated from it. This takes Soap from
  // 10 to 9 in stock and leaves it without a sale in the March window.
  sell(db(), { lines: [[ids.Soap!, 1, 1000]] });
  at(wed22);
  const a = sell(db(), {
    lines: [
      [ids.Rice!, 3, 1000],
      [ids.Tea!, 2, 1000],
    ],
  });
  // A second bill for Tea: the day now has 2 + 1 = 3 Tea over two bills, so the tests can tell
  // quantities from bill counts.
  sell(db(), { lines: [[ids.Tea!, 1, 1000]] });
  // All three rice back the same day: rice nets to 0 and drops out.
  completeReturn(db().ops, new ReturnInput({ saleId: a.id, userId: 1, lines: [new ReturnLine(itemIds(db(), a.id)[0]!, 3)], refund: 'cash' }));
  // Writes only the movement row, leaving the product's own stock as it was. That is why Soap
  // still counts as 9 in the dead stock test despite the +4 and -5 below.
  const m = (name: string, qty: number, reason: string) =>
    db().conn.run('INSERT INTO stock_moves (product_id, qty_change, reason, at) VALUES (?, ?, ?, ?)', [ids[name], qty, reason, sec(new Date(wed22))]);
  m('Tea', -2, 'damage');
  m('Tea', -1, 'count');
  m('Soap', 4, 'count');
  m('Soap', -5, 'sale');
});
// The till may be undefined if starting it failed, and closing must not hide that first error.
afterEach(() => till?.close());

describe('insights', () => {
  it('nets returns out of the sellers by item name', async () => {
    // Tea sold 3 at 1000 for 3000, at a cost of 3 x 500 = 1500. Rice sold 3 and took 3 back, so it
    // has no row at all rather than one with zeros.
    expect(await ask('reports.sellers', day)).toEqual([{ name: `P${ids.Tea}`, qty: 3, salesPaisa: 3000, costPaisa: 1500 }]);
  });

  it('finds dead stock by the cut-off: never sold and old, or last sold before it', async () => {
    // Thirty days back is early February: Soap last sold on 19 January and Old stock was created
    // 40 days ago, so both qualify. New stock is unsold too but only 10 days old, and Rice and Tea
    // sold today.
    const dead = (await ask('reports.deadStock', { days: 30, today: today.getTime() })) as { name: string; lastSale: number | null }[];
    // Ordered by stock at cost: Soap 9 x Rs 5, Old stock 2 x Rs 7.
    expect(dead.map((d) => d.name)).toEqual(['Soap', 'Old stock']);
    expect(dead[1]!.lastSale).toBeNull();
    // With 60 days the cut-off moves to early January: Soap's sale on 19 January now falls after
    // it, and Old stock at 40 days is too new to be called dead.
    expect(await ask('reports.deadStock', { days: 60, today: today.getTime() })).toEqual([]);
  });

  it("groups profit by the products' current category, returns included", async () => {
    // Rice and Tea share Food: 3000 + 3000 - 3000 returned leaves 3000, and cost follows as 1500 +
    // 1500 - 1500.
    expect(await ask('reports.categories', day)).toEqual([{ name: 'Food', salesPaisa: 3000, costPaisa: 1500 }]);
  });

  it('counts only shortages of damage, expiry and counts as losses', async () => {
    const losses = (await ask('reports.losses', day)) as { reason: string; qty: number; valuePaisa: number }[];
    // Sorted here so the check does not depend on the report's own order. The count surplus of 4
    // on Soap is not set against Tea's shortage of 1, and the sale movement is left out: count is
    // 1 x 500, damage 2 x 500.
    expect(losses.map((l) => [l.reason, l.qty, l.valuePaisa]).sort()).toEqual([
      ['count', 1, 500],
      ['damage', 2, 1000],
    ]);
  });

  it('puts a Wednesday 22:00 bill in row 2, hour 22, and shows hours from 8', async () => {
    const heat = HeatData.fromJson(await ask('reports.heat', day));
    // Both evening bills count, although the first had its rice returned: a return does not take a
    // bill off the heat map.
    expect(heat.bills[2]![22]).toBe(2);
    expect(heat.totalBills).toBe(2);
    expect(heat.hours).toEqual([8, 23]);
    const early = HeatData.fromJson(await ask('reports.heat', { from: new Date(2025, 0, 19).getTime(), to: new Date(2025, 0, 20).getTime() }));
    // 19 January 2025 was a Sunday and lands in row 6, so the rows run from Monday as 0 to Sunday
    // as 6.
    expect(early.bills[6]![15]).toBe(1);
  });

  it('gives the owner the staff figures', async () => {
    // Sales stay gross here: 5000 + 1000 = 6000, with the 3000 given back shown in its own column
    // instead of being subtracted.
    expect(await ask('reports.staff', day)).toEqual([
      { name: 'Aslam', bills: 2, salesPaisa: 6000, discountPaisa: 0, voids: 0, returns: 1, returnsPaisa: 3000 },
    ]);
  });
});

describe('report export', () => {
  it('names files by the first and the last day of the window', () => {
    expect(reportBaseName(DateRange.of('custom', { first: new Date(2025, 2, 1), last: new Date(2025, 2, 31) }, today))).toBe(
      'pos-report-2025-03-01_2025-03-31',
    );
    // `to` is the exclusive end of the range, so midnight of 3 January names 2 January as the last
    // day. A custom range above takes its last day as included.
    expect(reportBaseName({ from: new Date(2024, 11, 30).getTime(), to: new Date(2025, 0, 3).getTime() })).toBe('pos-report-2024-12-30_2025-01-02');
    expect(reportBaseName(day)).toBe('pos-report-2025-03-05_2025-03-05');
  });

  it('writes all eight sheets for the owner, a bill split over its methods, a name that looks like a formula as its own text', async () => {
    db().conn.run("INSERT INTO customers (name) VALUES ('=HYPERLINK(1)')");
    const cust = db().conn.get<{ id: number }>("SELECT id FROM customers WHERE name = '=HYPERLINK(1)'")!.id;
    at(wed22 + 60_000);
    // The two payments add up to the bill's 1000, and the customer puts the formula-like name on
    // the Bills sheet.
    sell(db(), {
      lines: [[ids.Soap!, 1, 1000]],
      method: 'split',
      customerId: cust,
      payments: [
        ['cash', 400],
        ['udhaar', 600],
      ],
    });
    const f = await call('reports.exportFile', { range: day, pdf: false, urdu: false, deadDays: 30, today: today.getTime() });
    expect(f.fileName).toBe('pos-report-2025-03-05_2025-03-05.xlsx');
    // An xlsx file is a zip archive of XML parts, so the sheets can be checked as plain text.
    const parts = unzipSync(base64ToBytes(f.base64)!);
    const names = [...strFromU8(parts['xl/workbook.xml']!).matchAll(/<sheet [^>]*name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['Summary', 'Bills', 'Items sold', 'Best sellers', 'Dead stock', 'Losses', 'Profit by category', 'Staff']);
    // Bills is the second sheet in the list above. The pattern fixes the column but accepts any
    // row, so the order of the bills does not matter.
    const bills = strFromU8(parts['xl/worksheets/sheet2.xml']!);
    // A text cell is never run as a formula: the name is written as it is, with no apostrophe shown in front.
    expect(bills).toMatch(/<c r="D\d+" t="inlineStr"><is><t xml:space="preserve">=HYPERLINK\(1\)<\/t><\/is><\/c>/);
    expect(bills).not.toContain("'=HYPERLINK");
    expect(bills).not.toContain('<f>');
    expect(bills).toContain('split');
  });

  it('leaves the profit sheets and columns out for a cashier without the profit switch', async () => {
    await call('staff.add', { name: 'Bilal', pin: '7395' });
    const cashier = ((await ask('staff.users')) as { id: number; role: string }[]).find((u) => u.role === 'cashier')!.id;
    // Switching users goes through the lock: what the export contains depends on who is signed in
    // when it is called.
    await call('session.lock');
    await call('session.unlock', { userId: cashier, pin: '7395' });
    try {
      const f = await call('reports.exportFile', { range: day, pdf: false, urdu: true, deadDays: 30, today: today.getTime() });
      const parts = unzipSync(base64ToBytes(f.base64)!);
      const names = [...strFromU8(parts['xl/workbook.xml']!).matchAll(/<sheet [^>]*name="([^"]+)"/g)].map((m) => m[1]);
      // Six sheets instead of eight: profit by category and staff are missing, and the rest keep
      // their order under Urdu names.
      expect(names).toEqual(['خلاصہ', 'بل', 'بکی ہوئی اشیا', 'زیادہ بکنے والی', 'رکا ہوا مال', 'نقصان']);
      const summary = strFromU8(parts['xl/worksheets/sheet1.xml']!);
      expect(summary).toContain('ادھار');
      // The Urdu word for cost must be absent from the summary too, as a cost beside the sales
      // would give the profit away.
      expect(summary).not.toContain('لاگت');
      // Asked directly, these two reports answer a cashier with an empty list instead of an error.
      expect(await ask('reports.staff', day)).toEqual([]);
      expect(await ask('reports.categories', day)).toEqual([]);
    } finally {
      await call('session.lock');
      await call('session.unlock', { userId: 1, pin: '4821' });
    }
  });

  it('lays the PDF summary out on A4 with the figures, sellers and payments', async () => {
    const f = await call('reports.exportFile', { range: day, pdf: true, urdu: false, deadDays: 60, today: today.getTime() });
    expect(f.mime).toBe('application/pdf');
    const pdf = base64ToBytes(f.base64)!;
    const words = pdfText(pdf);
    for (const w of ['Aslam Store', 'Shop report', '5 Mar 2025', 'Net sales', 'Top sellers', 'How customers paid', 'Profit by category', 'Made on'])
      expect(words).toContain(w);
    const info = pdfInfo(pdf);
    // A4 in PDF points, 72 to the inch: 210 mm / 25.4 x 72 = 595.28, and 297 mm gives 841.89.
    expect([info.width, info.height]).toEqual([595.28, 841.89]);
    renderPng(pdf, 'report-a4', 30);
  });

  it('an Urdu PDF report gives its words as written to pdftotext and pdf.js', async () => {
    const f = await call('reports.exportFile', { range: day, pdf: true, urdu: true, deadDays: 60, today: today.getTime() });
    const pdf = base64ToBytes(f.base64)!;
    for (const text of [pdfText(pdf), await pdfjsText(pdf)]) for (const w of ['خالص منافع', 'Aslam Store']) expect(text).toContain(w);
    // A whole Urdu report read by two readers: the limit only guards against a hang on a busy machine.
  }, 180_000);

  it.each([false, true])(
    'a PDF report (in Urdu: %s) gives each Urdu line as written, digits and the Urdu comma in place, to both readers',
    async (urdu) => {
      // A best seller and a category named in Urdu, with a digit and a comma in them.
      const cat = db().conn.run("INSERT INTO categories (name) VALUES ('چاول، دالیں')").lastInsertRowid;
      product('باسمتی چاول 5 کلو', { category: Number(cat) });
      at(wed22 + 120_000);
      // Four sold beats Tea's three, so the Urdu item leads the sellers. Its category reaches the
      // PDF through this sale as well.
      const sale = sell(db(), { lines: [[ids['باسمتی چاول 5 کلو']!, 4, 1000]] });
      // The bill's line under the item's own name (the helper names lines by their product's id).
      db().conn.run("UPDATE sale_items SET name = 'باسمتی چاول 5 کلو' WHERE sale_id = ?", [sale.id]);
      const f = await call('reports.exportFile', { range: day, pdf: true, urdu, deadDays: 60, today: today.getTime() });
      const pdf = base64ToBytes(f.base64)!;
      // Each phrase must sit whole within one line of the reader's text, so words that come out
      // reordered or broken over two lines fail. The heading in Urdu is looked for only when the
      // report itself is in Urdu.
      for (const [reader, lines] of [
        ['pdftotext', pdfReadingText(pdf)],
        ['pdf.js', (await pdfjsText(pdf)).split('\n')],
      ] as const)
        for (const phrase of ['باسمتی چاول 5 کلو', 'چاول، دالیں', ...(urdu ? ['خالص منافع'] : [])])
          expect(
            lines.some((l) => l.includes(phrase)),
            `${reader}: ${phrase} among ${lines.join(' | ')}`,
          ).toBe(true);
    },
    180_000,
  );
});
